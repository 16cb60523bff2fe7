import { FlashList } from '@shopify/flash-list';
import type { ComponentProps, Ref } from 'react';
import { useCallback, useDeferredValue, useEffect, useImperativeHandle, useMemo, useState } from 'react';
import {
  Pressable,
  RefreshControl,
  StyleSheet,
  View,
  useWindowDimensions,
  // The heading takes focus after sign-in: it needs the host text, which Paper's hides.
  Text as NativeText,
} from 'react-native';
import { Text, TextInput } from 'react-native-paper';
import { BlockingProgress } from '@/components/BlockingProgress';
import { NoMatches } from '@/components/NoMatches';
import { fieldIcon, MaterialIcons } from '@/components/icons';
import { showDialog } from '@/components/dialog';
import { showSnack } from '@/components/snack';
import { useInitialFocus } from '@/hooks/useInitialFocus';
import { useMountedRef } from '@/hooks/useMountedRef';
import { useTabListKeys } from '@/hooks/useTabListKeys';
import type { Credential } from '@/models/credential';
import { isBubbleActive, switchBubble } from '@/services/bubbleService';
import { debugLog } from '@/platform/log';
import { errorText, isStaleWriteError, STALE_DELETE_TEXT } from '@/services/errors';
import { sessionApi } from '@/services/sessionApi';
import { decorativeColors, lineColors, signalColors, surfaceColors, textColors, tintColors } from '@/theme';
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
  orderByTitle,
  type OwnershipFilter,
} from './filterCredentials';
import { PendingChangesSheet } from './PendingChangesSheet';
import { loadShareRequest, ShareSheet, type ShareRequest } from './ShareSheet';
import { useAutofill } from './useAutofill';
import { useVaultData } from './useVaultData';
import { checkForUpdates } from '@/services/appUpdateService';
import { countOf } from '@/utils/plural';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** What the main wrapper reaches through its ref to the vault page. */
export interface VaultScreenHandle {
  /** Opens the credential editor: for a new credential when none is given. */
  showAddEditSheet(credential?: Credential | null, prefilled?: PrefilledCredential): void;
}

type OpenSheet =
  | { kind: 'detail'; credential: Credential }
  | { kind: 'editor'; request: EditorRequest }
  | { kind: 'share'; request: ShareRequest }
  | { kind: 'chromeAssistant' }
  | { kind: 'pending' };

const OWNERSHIP_OPTIONS: { value: OwnershipFilter; label: string; icon: IconName }[] = [
  { value: 0, label: 'Todos', icon: 'list' },
  { value: 1, label: 'Mis Accesos', icon: 'person' },
  { value: 2, label: 'Compartidos', icon: 'people' },
];

const PLACEHOLDER_ROWS = [0, 1, 2, 3, 4, 5];

function useBubbleSwitch() {
  const mounted = useMountedRef();
  const [bubbleActive, setBubbleActive] = useState(false);

  useEffect(() => {
    isBubbleActive()
      .then((active) => {
        if (mounted.current) setBubbleActive(active);
      })
      .catch((error: unknown) => debugLog('Error consultando la burbuja: ' + errorText(error)));
  }, [mounted]);

  const toggleBubble = async () => {
    try {
      const outcome = await switchBubble();
      if (!mounted.current || outcome === 'permissionRequested') return;
      setBubbleActive(outcome === 'shown');
    } catch (error) {
      debugLog('Error cambiando la burbuja: ' + errorText(error));
    }
  };

  return { bubbleActive, toggleBubble };
}

function PlaceholderCard() {
  return (
    <View style={styles.placeholderCard} testID="vault-placeholder">
      <View style={styles.placeholderIcon} />
      <View style={styles.placeholderLines}>
        <View style={[styles.placeholderBar, { width: '60%' }]} />
        <View style={[styles.placeholderBar, { width: '40%' }]} />
      </View>
    </View>
  );
}

export function VaultScreen({ ref }: { ref?: Ref<VaultScreenHandle> }) {
  const mounted = useMountedRef();
  const { height } = useWindowDimensions();
  const { credentials, folders, isLoading, isOffline, pending, loadVaultData, refreshVaultData } =
    useVaultData();
  const { bubbleActive, toggleBubble } = useBubbleSwitch();
  const [searchText, setSearchText] = useState('');
  const [searchQuery, setSearchQuery] = useState('');
  const [selectedSiteIndex, setSelectedSiteIndex] = useState(0);
  const [ownershipFilter, setOwnershipFilter] = useState<OwnershipFilter>(0);
  const [sheet, setSheet] = useState<OpenSheet | null>(null);
  const [loadingTeam, setLoadingTeam] = useState(false);
  const [heading, setHeading] = useState<NativeText | null>(null);
  useInitialFocus(heading);
  const [ownershipBar, setOwnershipBar] = useState<View | null>(null);
  const selectOwnership = useCallback(
    (index: number) => setOwnershipFilter(OWNERSHIP_OPTIONS[index].value),
    [],
  );
  const ownershipKeyProps = useTabListKeys(ownershipBar, selectOwnership);
  // After the vault load and the bubble check, before the update check.
  const autofill = useAutofill({
    onSiteRequested: (siteName) => onSearchChanged(siteName),
    onSaveAccepted: (prefilled) => void showAddEditSheet(null, prefilled),
  });

  useEffect(() => {
    void checkForUpdates();
  }, []);

  const orderedCredentials = useMemo(() => orderByTitle(credentials), [credentials]);
  const siteFilters = useMemo(() => extractSiteFilters(orderedCredentials), [orderedCredentials]);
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

  const onSearchChanged = (text: string) => {
    setSearchText(text);
    setSearchQuery(text.toLowerCase());
  };

  const closeSheet = useCallback(() => setSheet(null), []);

  const showAddEditSheet = async (credential: Credential | null = null, prefilled?: PrefilledCredential) => {
    const opening = await prepareEditor(credential, prefilled);
    if (!mounted.current) return;
    if (opening.ok) setSheet({ kind: 'editor', request: opening.request });
    else showSnack(opening.message, { color: opening.color });
  };

  useImperativeHandle(ref, () => ({
    showAddEditSheet: (credential, prefilled) => void showAddEditSheet(credential, prefilled),
  }));

  const showShareSheet = async (credential: Credential) => {
    setLoadingTeam(true);
    try {
      const request = await loadShareRequest(credential);
      if (!mounted.current) return;
      setLoadingTeam(false);
      if (request.members.length === 0) {
        showSnack('No tienes miembros en tu equipo para compartir.', { color: signalColors.warning });
      } else {
        setSheet({ kind: 'share', request });
      }
    } catch (error) {
      if (!mounted.current) return;
      setLoadingTeam(false);
      showSnack('Error al cargar el equipo: ' + errorText(error), { color: signalColors.failure });
    }
  };

  const deleteCredential = async (credential: Credential) => {
    const confirmed = await showDialog({
      title: 'Eliminar Acceso',
      text: `¿Estás seguro de que deseas eliminar permanentemente el acceso a '${credential.title}'?`,
      actions: [
        { label: 'Cancelar', value: false },
        { label: 'Eliminar', value: true, color: signalColors.failure, bold: true },
      ],
      dismissable: true,
    });
    if (!confirmed) return;
    try {
      await (await sessionApi()).deleteCredential(credential.id, credential.version);
      if (!mounted.current) return;
      showSnack('Acceso eliminado.', { color: signalColors.failure });
      void refreshVaultData();
    } catch (error) {
      if (!mounted.current) return;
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
    if (!mounted.current) return;
    setSheet(null);
    showSnack(message, { color });
    void refreshVaultData();
  };

  const openDetail = useCallback((credential: Credential) => setSheet({ kind: 'detail', credential }), []);

  const pendingIds = useMemo(
    () => new Set(pending.filter((change) => change.kind === 'credential').map((change) => change.itemId)),
    [pending],
  );
  const { autofillMode, injectCredential } = autofill;
  const renderCard = useCallback(
    ({ item }: { item: Credential }) => {
      // Serving a fill request, every tap on a credential injects it.
      const inject = (credential: Credential) => void injectCredential(credential);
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

  const refreshControl = <RefreshControl refreshing={false} onRefresh={() => void loadVaultData()} />;

  return (
    <View style={styles.screen}>
      <View style={styles.header}>
        <View style={styles.headerText}>
          <NativeText ref={setHeading} style={styles.title} accessibilityRole="header">
            Tu Bóveda
          </NativeText>
          <Text style={styles.subtitle}>Contraseñas súper seguras</Text>
        </View>
        <Pressable
          onPress={() => void toggleBubble()}
          style={[styles.bubblePill, bubbleActive ? styles.bubbleOn : styles.bubbleOff]}
          accessibilityRole="switch"
          aria-checked={bubbleActive}
          accessibilityLabel="Burbuja flotante"
        >
          <MaterialIcons
            name="bubble-chart"
            size={18}
            color={bubbleActive ? textColors.onFill : textColors.muted}
          />
          <Text style={[styles.bubbleText, { color: bubbleActive ? textColors.onFill : textColors.muted }]}>
            {bubbleActive ? 'Burbuja ON' : 'Burbuja OFF'}
          </Text>
        </Pressable>
      </View>

      {autofillMode && (
        <AutofillNotice domain={autofill.autofillDomain} packageName={autofill.autofillPackage} />
      )}

      {isOffline && (
        <View style={styles.offlineBanner}>
          <MaterialIcons name="cloud-off" size={20} color={textColors.onFill} />
          <Text style={styles.offlineText}>
            Estás sin conexión. Lo que guardes se sincronizará automáticamente cuando vuelva el internet.
          </Text>
        </View>
      )}

      <AutofillStatusBanner
        active={autofill.autofillServiceActive}
        showChromeHelp={autofill.chromeHelpApplies}
        onActivate={() => void autofill.activateAutofill()}
        onChromeHelp={() => setSheet({ kind: 'chromeAssistant' })}
      />
      {pending.length > 0 && (
        <Pressable
          style={styles.pendingBanner}
          onPress={() => setSheet({ kind: 'pending' })}
          accessibilityRole="button"
          accessibilityLabel="Ver cambios pendientes"
        >
          <MaterialIcons name="sync-problem" size={20} color={textColors.warning} />
          <Text style={styles.pendingText}>
            {countOf(pending.length, 'cambio pendiente de subir', 'cambios pendientes de subir')}
          </Text>
          <MaterialIcons name="chevron-right" size={20} color={textColors.warning} />
        </Pressable>
      )}

      <View ref={setOwnershipBar} style={styles.ownershipBar} accessibilityRole="tablist">
        {OWNERSHIP_OPTIONS.map((option, index) => {
          const selected = ownershipFilter === option.value;
          return (
            <Pressable
              key={option.value}
              onPress={() => setOwnershipFilter(option.value)}
              style={[
                styles.ownershipButton,
                index > 0 && styles.ownershipSeparator,
                selected && styles.ownershipSelected,
              ]}
              accessibilityRole="tab"
              aria-selected={selected}
              {...ownershipKeyProps(selected)}
              accessibilityLabel={option.label}
            >
              <MaterialIcons
                name={option.icon}
                size={18}
                color={selected ? textColors.accent : textColors.muted}
              />
              <Text
                style={[styles.ownershipLabel, selected && styles.ownershipLabelSelected]}
                numberOfLines={1}
              >
                {option.label}
              </Text>
            </Pressable>
          );
        })}
      </View>

      <TextInput
        mode="outlined"
        dense
        style={styles.searchField}
        outlineStyle={styles.searchOutline}
        outlineColor={lineColors.subtle}
        left={fieldIcon('magnify', textColors.muted)}
        // Pull-to-refresh has no gesture on the web: the list also reloads from here, everywhere.
        right={
          <TextInput.Icon
            icon="refresh"
            color={textColors.muted}
            disabled={isLoading}
            onPress={() => void loadVaultData()}
            accessibilityLabel="Recargar bóveda"
          />
        }
        value={searchText}
        onChangeText={onSearchChanged}
        placeholder="Buscar en tu bóveda..."
        accessibilityLabel="Buscar en tu bóveda..."
        autoCorrect={false}
        autoCapitalize="none"
        numberOfLines={1}
      />

      <View style={styles.chipRow}>
        <FlashList
          horizontal
          data={chips}
          extraData={shownSiteIndex}
          keyExtractor={(name, index) => `${index}-${name}`}
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.chipContent}
          renderItem={({ item, index }) => {
            const selected = index === shownSiteIndex;
            return (
              <Pressable
                onPress={() => setSelectedSiteIndex(index)}
                style={[styles.chip, selected ? styles.chipSelected : styles.chipIdle]}
                accessibilityRole="button"
                accessibilityState={{ selected }}
              >
                <Text style={selected ? styles.chipTextSelected : styles.chipText}>{item}</Text>
              </Pressable>
            );
          }}
        />
      </View>

      <View style={styles.list}>
        {isLoading ? (
          PLACEHOLDER_ROWS.map((row) => <PlaceholderCard key={row} />)
        ) : (
          <FlashList
            testID="vault-list"
            data={filteredCredentials}
            extraData={autofillMode}
            renderItem={renderCard}
            keyExtractor={(credential) => String(credential.id)}
            refreshControl={refreshControl}
            contentContainerStyle={styles.listContent}
            ListEmptyComponent={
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
                  <Text style={styles.emptyText}>Tu bóveda está vacía</Text>
                </View>
              )
            }
          />
        )}
      </View>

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
      <BlockingProgress visible={loadingTeam} label="Cargando equipo" />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: surfaceColors.page },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingTop: 16,
    paddingBottom: 8,
    gap: 8,
  },
  headerText: { flex: 1, minWidth: 0 },
  title: { fontSize: 28, fontWeight: '900', color: textColors.primary },
  subtitle: { fontSize: 14, color: textColors.muted, marginTop: 2 },
  bubblePill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderRadius: 20,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  bubbleOn: {
    backgroundColor: signalColors.success,
    shadowColor: signalColors.success,
    shadowOpacity: 0.4,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
  bubbleOff: { backgroundColor: surfaceColors.placeholder },
  bubbleText: { fontSize: 13, fontWeight: 'bold' },
  offlineBanner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    marginHorizontal: 16,
    marginBottom: 8,
    padding: 12,
    borderRadius: 14,
    backgroundColor: signalColors.warning,
  },
  offlineText: { flex: 1, color: textColors.onFill, fontSize: 13, fontWeight: '600' },
  pendingBanner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    marginHorizontal: 16,
    marginBottom: 8,
    padding: 12,
    borderRadius: 14,
    backgroundColor: tintColors.warning,
  },
  pendingText: { flex: 1, color: textColors.warning, fontSize: 13, fontWeight: '600' },
  ownershipBar: {
    flexDirection: 'row',
    marginHorizontal: 16,
    marginBottom: 10,
    borderRadius: 14,
    backgroundColor: surfaceColors.raised,
    overflow: 'hidden',
  },
  ownershipButton: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
    paddingVertical: 10,
    paddingHorizontal: 4,
  },
  ownershipSeparator: { borderLeftWidth: StyleSheet.hairlineWidth, borderLeftColor: lineColors.strong },
  ownershipSelected: { backgroundColor: tintColors.accent },
  ownershipLabel: { fontSize: 13, color: textColors.muted, flexShrink: 1 },
  ownershipLabelSelected: { color: textColors.accent, fontWeight: 'bold' },
  searchField: {
    marginHorizontal: 16,
    marginBottom: 10,
    fontSize: 15,
    backgroundColor: surfaceColors.raised,
  },
  searchOutline: { borderRadius: 14 },
  chipRow: { height: 48 },
  chipContent: { paddingHorizontal: 16 },
  chip: { marginRight: 8, paddingHorizontal: 14, paddingVertical: 8, borderRadius: 18, marginVertical: 4 },
  chipSelected: {
    backgroundColor: signalColors.accent,
    shadowColor: surfaceColors.shadow,
    shadowOpacity: 0.15,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
  },
  chipIdle: { backgroundColor: surfaceColors.raised, borderWidth: 1, borderColor: lineColors.strong },
  chipText: { fontSize: 13, color: textColors.secondary },
  chipTextSelected: { fontSize: 13, color: textColors.onFill, fontWeight: 'bold' },
  list: { flex: 1 },
  listContent: { paddingTop: 4, paddingBottom: 96 },
  empty: { alignItems: 'center', justifyContent: 'center' },
  emptyText: { marginTop: 12, fontSize: 16, color: textColors.muted },
  placeholderCard: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: surfaceColors.raised,
    borderRadius: 16,
    padding: 12,
    marginHorizontal: 16,
    marginBottom: 10,
  },
  placeholderIcon: { width: 44, height: 44, borderRadius: 11, backgroundColor: surfaceColors.placeholder },
  placeholderLines: { flex: 1, marginLeft: 12, gap: 8 },
  placeholderBar: { height: 12, borderRadius: 6, backgroundColor: surfaceColors.placeholder },
});
