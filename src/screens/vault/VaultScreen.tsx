/*
 * Shows the vault as a searchable list of credentials and runs what can be done with one: open,
 * edit, share, delete, undo, or inject into another app. Items from useVaultData are sorted and
 * cut to the scope, then filtered by search, site and ownership before they reach the cards. One
 * sheet state decides which sheet is on top, so opening a sheet replaces the one before it. Writes
 * end in a message and a background refresh, and the asynchronous steps check that the screen is
 * still mounted before touching it.
 */
import type { Ref } from 'react';
import { useCallback, useDeferredValue, useEffect, useImperativeHandle, useMemo, useState } from 'react';
import { View, useWindowDimensions } from 'react-native';
import { Button, Text, TextInput } from 'react-native-paper';
import { BlockingProgress } from '@/components/BlockingProgress';
import { NoMatches } from '@/components/NoMatches';
import { MaterialIcons } from '@/components/icons';
import { showDialog } from '@/components/dialog';
import { SearchableList } from '@/components/SearchableList';
import { showSnack } from '@/components/snack';
import { useMountedRef } from '@/hooks/useMountedRef';
import { useShareSheetOpening } from '@/hooks/useShareSheetOpening';
import type { Credential } from '@/models/credential';
import { TRASH_RETENTION_DAYS } from '@/models/trashedCredential';
import { rightsFor } from '@/models/credentialRights';
import { orderByTitle } from '@/utils/titleOrder';
import { errorText, isStaleWriteError, STALE_DELETE_TEXT } from '@/services/errors';
import { isTemporaryId } from '@/services/offline/types';
import { sessionApi } from '@/services/sessionApi';
import { openImportExport } from '@/navigation/importExport';
import type { VaultScope } from '@/navigation/routes';
import { countPlainFindings } from '@/services/vaultHealth';
import { space, themedStyles, type, useAppTheme } from '@/theme';
import { handleBlindCredentialTap } from '@/navigation/secureBrowser';
import { AutofillNotice, AutofillStatusBanner } from './AutofillBanners';
import { ChromeAssistantSheet } from './ChromeAssistantSheet';
import { CredentialCard } from './CredentialCard';
import { CredentialDetailSheet } from './CredentialDetailSheet';
import {
  CredentialEditorSheet,
  prepareEditor,
  type EditorRequest,
  type PrefilledCredential,
} from './CredentialEditorSheet';
import {
  effectiveSiteIndex,
  extractSiteFilters,
  filterCredentials,
  withinScope,
  type OwnershipFilter,
} from './filterCredentials';
import { PendingChangesSheet } from './PendingChangesSheet';
import { ScopeChip, scopeEmptyText } from './ScopeChip';
import { loadShareRequest, ShareSheet, type ShareRequest } from './ShareSheet';
import { useAutofill } from './useAutofill';
import { useVaultData } from './useVaultData';
import { checkForUpdates } from '@/services/appUpdateService';
import { OwnershipTabs } from './OwnershipTabs';
import { PlaceholderCards } from './PlaceholderCards';
import { SiteChips } from './SiteChips';
import { OfflineBanner, PendingBanner } from './VaultBanners';
import { VaultHeader } from './VaultHeader';
import { VaultHealthCard } from './VaultHealthCard';
import { VaultHealthSheet } from './VaultHealthSheet';

/** Where a deleted item goes, as the delete dialog asks it. */
function deleteQuestion(credential: Credential): string {
  // The order of the checks matters: a recipient gets the owner's trash wording whatever the id,
  // and only then does a temporary id show that the owner's item never reached the server. What is
  // left is an owned, stored item, which can be restored from the trash.
  if (credential.accessLevel !== 'owner') {
    return `¿Eliminar el acceso a '${credential.title}'? Irá a la papelera de su propietario.`;
  }
  if (isTemporaryId(credential.id)) {
    return `¿Eliminar '${credential.title}'? Aún no llegó al servidor, así que no pasará por la papelera.`;
  }
  return `¿Mover '${credential.title}' a la papelera? Podrás restaurarlo durante ${TRASH_RETENTION_DAYS} días.`;
}

/** What the main wrapper reaches through its ref to the vault page. */
export interface VaultScreenHandle {
  /** Opens the credential editor: for a new credential when none is given. */
  showAddEditSheet(credential?: Credential | null, prefilled?: PrefilledCredential): void;
  /** Opens the vault health report (optional in the main screen's handle of any page). */
  showHealthReport?(): void;
}

/**
 * One variant per sheet, each carrying just the data that sheet needs. A single value of this type
 * means two sheets cannot be open at once, and checking kind gives the render code the right
 * fields.
 */
type OpenSheet =
  | { kind: 'detail'; credential: Credential }
  | { kind: 'editor'; request: EditorRequest }
  | { kind: 'share'; request: ShareRequest }
  | { kind: 'chromeAssistant' }
  | { kind: 'pending' }
  | { kind: 'health' };

export interface VaultScreenProps {
  ref?: Ref<VaultScreenHandle>;
  /** The folder or site another page opened the vault on; the whole vault when none. */
  vaultScope?: VaultScope | null;
  /**
   * The scope chip appears when both a scope and this callback are given, so a scope passed
   * without it leaves the user no control here to lift it.
   */
  onClearVaultScope?: () => void;
}

/**
 * Kept outside the component so that it is the same array on each render. It is the first value of
 * the deferred chip source, and a fresh array each time would make the memo on it run again.
 */
const NO_CREDENTIALS: readonly Credential[] = [];

export function VaultScreen({ ref, vaultScope = null, onClearVaultScope }: VaultScreenProps) {
  const { signalColors, textColors, decorativeColors } = useAppTheme();
  const styles = useStyles();
  // Read after awaits, where the user may have left the screen meanwhile. State changes and
  // messages are skipped in that case.
  const mounted = useMountedRef();
  const { height } = useWindowDimensions();
  const { credentials, folders, isLoading, isOffline, pending, loadVaultData, refreshVaultData } =
    useVaultData();
  // Two forms of one input: this one is the text as typed, for the field and the no-matches view,
  // the next is its lower-case form for filtering. Both change together through onSearchChanged.
  const [searchText, setSearchText] = useState('');
  const [searchQuery, setSearchQuery] = useState('');
  const [selectedSiteIndex, setSelectedSiteIndex] = useState(0);
  const [ownershipFilter, setOwnershipFilter] = useState<OwnershipFilter>(0);
  const [sheet, setSheet] = useState<OpenSheet | null>(null);
  // Opened on a folder or site, the vault shows all of its items: the other filters start afresh.
  const [scopeShown, setScopeShown] = useState(vaultScope);
  // Setting state during render is allowed here because scopeShown is updated at once, which makes
  // the condition false on the repeated render. React repeats it before showing children, so the
  // new scope is not painted with old filters. Going back to null clears nothing: the current
  // search and chips stay.
  if (vaultScope !== scopeShown) {
    setScopeShown(vaultScope);
    if (vaultScope !== null) {
      setSearchText('');
      setSearchQuery('');
      setSelectedSiteIndex(0);
      setOwnershipFilter(0);
    }
  }
  // After the vault load and the bubble check, before the update check.
  const autofill = useAutofill({
    // Both callbacks point to constants defined further down, so they must not be called while
    // this render is still running. Later calls find them defined.
    onSiteRequested: (siteName) => onSearchChanged(siteName),
    onSaveAccepted: (prefilled) => void showAddEditSheet(null, prefilled),
  });

  // The empty dependency list ties the check to the mounting of the screen. Effects run in the
  // order they are declared, so this one stays below the hooks whose effects should go first.
  useEffect(() => {
    void checkForUpdates();
  }, []);

  // The scope is applied before the site chips are worked out, so the chips offer sites found
  // inside the folder or site being shown, not those of the whole vault.
  const orderedCredentials = useMemo(
    () => withinScope(orderByTitle(credentials), vaultScope),
    [credentials, vaultScope],
  );
  // Every item's site is worked out after the list has painted: the first frame needs none of it.
  const chipSource = useDeferredValue(orderedCredentials, NO_CREDENTIALS);
  const siteFilters = useMemo(() => extractSiteFilters(chipSource), [chipSource]);
  // Lets typing stay quick: the field updates at once, while the list may lag behind and catch up
  // with the latest query when React has time.
  const deferredQuery = useDeferredValue(searchQuery);
  const filteredCredentials = useMemo(
    () =>
      filterCredentials(orderedCredentials, {
        searchQuery: deferredQuery,
        selectedSiteIndex,
        siteFilters,
        ownershipFilter,
      }),
    [orderedCredentials, deferredQuery, selectedSiteIndex, siteFilters, ownershipFilter],
  );
  const shownSiteIndex = effectiveSiteIndex(selectedSiteIndex, siteFilters);
  const chips = useMemo(() => ['Todos', ...siteFilters], [siteFilters]);

  // Sets both forms in one go, so 'TESORERIA' stays in the field as typed while the filter
  // receives 'tesoreria'. Autofill uses the same path when it asks for a site.
  const onSearchChanged = (text: string) => {
    setSearchText(text);
    setSearchQuery(text.toLowerCase());
  };

  // Keeps one identity across renders, so sheets that receive it are not given a new dismiss
  // handler each time.
  const closeSheet = useCallback(() => setSheet(null), []);

  // Preparing the editor is asynchronous and can be refused. On success the editor replaces
  // whatever sheet is open, for instance the detail sheet the edit began from; on refusal that
  // sheet stays and the reason is shown as a message.
  const showAddEditSheet = async (credential: Credential | null = null, prefilled?: PrefilledCredential) => {
    const opening = await prepareEditor(credential, prefilled);
    if (!mounted.current) return;
    if (opening.ok) setSheet({ kind: 'editor', request: opening.request });
    else showSnack(opening.message, { color: opening.color });
  };

  // Without a dependency list the handle is rebuilt after each render, so a caller going through
  // the ref reaches the current functions. The promise of the editor opening is dropped, so
  // callers cannot wait for it.
  useImperativeHandle(ref, () => ({
    showAddEditSheet: (credential, prefilled) => void showAddEditSheet(credential, prefilled),
    showHealthReport: () => setSheet({ kind: 'health' }),
  }));

  // The request for the sheet is loaded first and the sheet opens when it arrives. Until then
  // loadingTeam keeps the blocking progress at the bottom of the screen visible.
  const { loadingTeam, showShareSheet } = useShareSheetOpening(loadShareRequest, (request) =>
    setSheet({ kind: 'share', request }),
  );

  // Only the owner restores an item; one created offline that never reached the service is gone.
  const undoable = (credential: Credential) =>
    credential.accessLevel === 'owner' && !isTemporaryId(credential.id);

  const undoDelete = async (credential: Credential) => {
    try {
      // The session's API is obtained at the moment of the press, not when the item was deleted,
      // because the undo message may be used some time later. The credential passed is the one
      // captured before deletion.
      await (await sessionApi()).restoreCredential(credential);
      if (mounted.current) showSnack('Acceso restaurado.', { color: signalColors.success });
    } catch (error) {
      if (mounted.current) showSnack('Error: ' + errorText(error), { color: signalColors.failure });
    }
  };

  // Asks first, then deletes, then reports. The item's version goes along with the request, so a
  // change made elsewhere in the meantime comes back as a stale write error instead of being
  // deleted unseen.
  const deleteCredential = async (credential: Credential) => {
    const confirmed = await showDialog({
      title: 'Eliminar Acceso',
      text: deleteQuestion(credential),
      actions: [
        { label: 'Cancelar', value: false },
        { label: 'Eliminar', value: true, color: signalColors.failure, bold: true },
      ],
      dismissable: true,
    });
    // Cancelling gives false, and any other falsy answer ends here as well, before the service has
    // been contacted.
    if (!confirmed) return;
    try {
      await (await sessionApi()).deleteCredential(credential.id, credential.version);
      if (!mounted.current) return;
      // The undo action is spread in only when the item can be restored. For a recipient, or for
      // an item with a temporary id, the message has no action at all.
      showSnack('Acceso eliminado.', {
        color: signalColors.failure,
        ...(undoable(credential)
          ? { action: { label: 'Deshacer', onPress: () => void undoDelete(credential) } }
          : {}),
      });
      void refreshVaultData();
    } catch (error) {
      if (!mounted.current) return;
      // A stale write gets its own message and a refresh, since the list is known to be out of
      // date. Other errors leave the list alone and show their text.
      if (isStaleWriteError(error)) {
        // The change made elsewhere stays: the list shows it instead of the version deleted here.
        showSnack(STALE_DELETE_TEXT, { color: signalColors.failure });
        void refreshVaultData();
      } else {
        showSnack('Error: ' + errorText(error), { color: signalColors.failure });
      }
    }
  };

  // The change is already laid over the list; the reload behind it keeps the list usable.
  const afterWrite = (message: string, color: string = signalColors.success) => {
    // Shared ending for the editor and share sheets: it closes the sheet, shows the message, then
    // reloads without waiting. A stale save ends here too, in the failure colour, because the list
    // must then pick up the newer version.
    if (!mounted.current) return;
    setSheet(null);
    showSnack(message, { color });
    void refreshVaultData();
  };

  // Has to keep its identity, since renderCard depends on it; a new function on each render would
  // rebuild the card renderer and redraw the list.
  const openDetail = useCallback((credential: Credential) => setSheet({ kind: 'detail', credential }), []);

  // Told without opening a password; the full report looks at strength and repeats too.
  const healthFindings = useMemo(() => countPlainFindings(credentials), [credentials]);
  // Items the user may edit open in the editor, where the finding can be put right; the rest open
  // in the detail sheet. The report receives the whole list and not the filtered one, so a finding
  // can lead to an item the current filters hide.
  const openFromHealth = (credential: Credential) => {
    if (rightsFor(credential.accessLevel).edit) void showAddEditSheet(credential);
    else openDetail(credential);
  };

  // A set, because each card asks whether its id is in it. Pending changes of other kinds are left
  // out, since their item ids do not refer to credentials.
  const pendingIds = useMemo(
    () => new Set(pending.filter((change) => change.kind === 'credential').map((change) => change.itemId)),
    [pending],
  );
  // Taken out of the autofill object so that renderCard can depend on these two values alone.
  // Depending on the object would rebuild the renderer whenever the hook returned a new one.
  const { autofillMode, injectCredential } = autofill;
  const renderCard = useCallback(
    ({ item }: { item: Credential }) => {
      // Serving a fill request, every tap on a credential injects it.
      const inject = (credential: Credential) => void injectCredential(credential);
      // While a fill request is served, a normal tap and the action on a blind item both inject,
      // so neither opens details or the browser. Otherwise a tap opens the detail sheet and a
      // blind item goes to its own handler. The pending mark is shown in both modes.
      return autofillMode ? (
        <CredentialCard
          credential={item}
          onPress={inject}
          onOpenBlind={inject}
          blindActionLabel="Inyectar cuenta"
          pending={pendingIds.has(item.id)}
        />
      ) : (
        <CredentialCard
          credential={item}
          onPress={openDetail}
          onOpenBlind={handleBlindCredentialTap}
          pending={pendingIds.has(item.id)}
        />
      );
    },
    [autofillMode, injectCredential, openDetail, pendingIds],
  );

  // Notices come first, then the tabs and the list, then the one open sheet. The health card is
  // held back during a fill request. An empty list has two faces: with search text it offers to
  // clear the search, without it the vault or scope is called empty, and the import button shows
  // only when no scope is set.
  return (
    <View style={styles.screen}>
      <VaultHeader />

      {autofillMode && (
        <AutofillNotice domain={autofill.autofillDomain} packageName={autofill.autofillPackage} />
      )}

      {isOffline && <OfflineBanner />}

      <AutofillStatusBanner
        active={autofill.autofillServiceActive}
        showChromeHelp={autofill.chromeHelpApplies}
        onActivate={() => void autofill.activateAutofill()}
        onChromeHelp={() => setSheet({ kind: 'chromeAssistant' })}
      />
      {healthFindings > 0 && !autofillMode && (
        <VaultHealthCard count={healthFindings} onPress={() => setSheet({ kind: 'health' })} />
      )}
      {pending.length > 0 && (
        <PendingBanner count={pending.length} onPress={() => setSheet({ kind: 'pending' })} />
      )}

      <OwnershipTabs selected={ownershipFilter} onSelect={setOwnershipFilter} />

      <SearchableList
        searchText={searchText}
        onSearchChange={onSearchChanged}
        searchPlaceholder="Buscar en tu bóveda..."
        searchLabel="Buscar en tu bóveda..."
        // Pull-to-refresh has no gesture on the web: the list also reloads from here, everywhere.
        searchAction={
          <TextInput.Icon
            icon="refresh"
            color={textColors.muted}
            disabled={isLoading}
            onPress={() => void loadVaultData()}
            accessibilityLabel="Recargar bóveda"
          />
        }
        belowSearch={
          <>
            {vaultScope && onClearVaultScope && <ScopeChip scope={vaultScope} onClear={onClearVaultScope} />}
            <SiteChips chips={chips} selectedIndex={shownSiteIndex} onSelect={setSelectedSiteIndex} />
          </>
        }
        isLoading={isLoading}
        loadingView={<PlaceholderCards />}
        listTestID="vault-list"
        data={filteredCredentials}
        extraData={autofillMode}
        renderItem={renderCard}
        keyExtractor={(credential) => String(credential.id)}
        onRefresh={() => void loadVaultData()}
        contentContainerStyle={styles.listContent}
        emptyView={
          searchText !== '' ? (
            <NoMatches
              query={searchText}
              itemNoun="acceso"
              clearLabel="Borrar búsqueda"
              onClear={() => onSearchChanged('')}
              height={height / 2}
            />
          ) : (
            <View style={[styles.empty, { height: height / 2 }]}>
              <MaterialIcons name="shield" size={96} color={decorativeColors.watermark} />
              <Text style={styles.emptyText}>
                {vaultScope ? scopeEmptyText(vaultScope) : 'Tu bóveda está vacía'}
              </Text>
              {!vaultScope && (
                <Button
                  mode="outlined"
                  icon="database-import"
                  style={styles.emptyImport}
                  onPress={openImportExport}
                >
                  Importar contraseñas
                </Button>
              )}
            </View>
          )
        }
      />

      {sheet?.kind === 'detail' && (
        <CredentialDetailSheet
          credential={sheet.credential}
          onDismiss={closeSheet}
          onEdit={(credential) => void showAddEditSheet(credential)}
          onShare={(credential) => void showShareSheet(credential)}
          onDelete={(credential) => void deleteCredential(credential)}
        />
      )}
      {sheet?.kind === 'editor' && (
        <CredentialEditorSheet
          request={sheet.request}
          folders={folders}
          onDismiss={closeSheet}
          onSaved={(message) => afterWrite(message)}
          onStale={(message) => afterWrite(message, signalColors.failure)}
        />
      )}
      {sheet?.kind === 'share' && (
        <ShareSheet
          request={sheet.request}
          onDismiss={closeSheet}
          onShared={() => afterWrite('Permisos sincronizados correctamente.')}
        />
      )}
      {sheet?.kind === 'chromeAssistant' && <ChromeAssistantSheet onDismiss={closeSheet} />}
      {sheet?.kind === 'pending' && (
        <PendingChangesSheet
          pending={pending}
          onDismiss={closeSheet}
          onRetry={loadVaultData}
          onDiscarded={() => void loadVaultData()}
        />
      )}
      {sheet?.kind === 'health' && (
        <VaultHealthSheet credentials={credentials} onDismiss={closeSheet} onOpen={openFromHealth} />
      )}
      <BlockingProgress visible={loadingTeam} label="Cargando equipo" />
    </View>
  );
}

/**
 * In emptyText the colour follows the spread text style, so the muted colour wins over any colour
 * that style may bring. The height of the empty view is set inline instead, because it follows the
 * window size.
 */
const useStyles = themedStyles(({ surfaceColors, textColors }) => ({
  screen: { flex: 1, backgroundColor: surfaceColors.page },
  listContent: { paddingTop: space.xs, paddingBottom: space.clearFab },
  empty: { alignItems: 'center', justifyContent: 'center' },
  emptyText: { marginTop: space.md, ...type.itemTitle, color: textColors.muted },
  emptyImport: { marginTop: space.lg },
}));
