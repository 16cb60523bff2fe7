/*
 * Shows the folders in a two-column grid and runs what a user can do with one: open its items,
 * edit, share or delete it. A single `sheet` state decides which sheet is up, so opening one
 * replaces another. A menu choice clears the menu first and then starts its action. Successful
 * writes end in `loadFolders`, which fetches the folders again into the store this page reads, and
 * the loading flag swaps the grid for a spinner meanwhile.
 */
import { MaterialCommunityIcons } from '@/components/icons';
import { FlashList } from '@shopify/flash-list';
import { useCallback, useImperativeHandle, useState, type Ref } from 'react';
import { ActivityIndicator, RefreshControl, View } from 'react-native';
import { Text } from 'react-native-paper';
import { BlockingProgress } from '@/components/BlockingProgress';
import { showDialog } from '@/components/dialog';
import { ReloadAction } from '@/components/ReloadAction';
import { showSnack } from '@/components/snack';
import { useMountedRef } from '@/hooks/useMountedRef';
import { useShareSheetOpening } from '@/hooks/useShareSheetOpening';
import type { Folder } from '@/models/folder';
import type { VaultScope } from '@/navigation/routes';
import { errorText } from '@/services/errors';
import { sessionApi } from '@/services/sessionApi';
import { radius, space, themedStyles, type, useAppTheme } from '@/theme';
import { FolderCard } from './FolderCard';
import { FolderFormSheet } from './FolderFormSheet';
import { FolderMenuSheet, type FolderMenuChoice } from './FolderMenuSheet';
import { FolderShareSheet, loadFolderShareRequest, type FolderShareRequest } from './FolderShareSheet';
import { useFolders } from './useFolders';

/** What the main wrapper reaches through its ref to the folders page. */
export interface FoldersScreenHandle {
  /** Opens the folder form: for a new folder when none is given. */
  showAddEditSheet(folder?: Folder | null): void;
}

/**
 * The open sheet together with the data it needs. One value instead of three flags means two
 * sheets can't be up at once, and a 'share' sheet can't exist without its request. A null folder
 * under 'form' stands for a new folder.
 */
type OpenSheet =
  | { kind: 'menu'; folder: Folder }
  | { kind: 'form'; folder: Folder | null }
  | { kind: 'share'; request: FolderShareRequest };

export interface FoldersScreenProps {
  ref?: Ref<FoldersScreenHandle>;
  /** Shows the vault narrowed to a folder's items. */
  onOpenVault: (scope: VaultScope) => void;
}

/**
 * The ref arrives as an ordinary prop and is filled by `useImperativeHandle` below.
 */
export function FoldersScreen({ ref, onOpenVault }: FoldersScreenProps) {
  const { signalColors } = useAppTheme();
  const styles = useStyles();
  const mounted = useMountedRef();
  // Read from the vault store, not held here. `isLoading` covers both the vault's own load and a
  // reload of the folders alone.
  const { folders, isLoading, loadFolders } = useFolders();
  const [sheet, setSheet] = useState<OpenSheet | null>(null);

  // The default makes a call without arguments the same as one with null: both open an empty form.
  // The callback never changes, so the handle built from it isn't rebuilt on each render.
  const showAddEditSheet = useCallback(
    (folder: Folder | null = null) => setSheet({ kind: 'form', folder }),
    [],
  );
  // Lets the parent open the form while the sheet state stays in this component.
  useImperativeHandle(ref, () => ({ showAddEditSheet }), [showAddEditSheet]);

  const closeSheet = useCallback(() => setSheet(null), []);

  /** Every folder write ends here: the store already holds the change; the reload brings the counts. */
  const afterFolderWrite = () => void loadFolders();

  // Asks first, then deletes on the service and reloads. The menu is already closed when this
  // runs, so the dialog doesn't compete with a sheet.
  const deleteFolder = async (folder: Folder) => {
    const confirmed = await showDialog({
      title: 'Eliminar Carpeta',
      text: `¿Estás seguro de que deseas eliminar la carpeta '${folder.name}'? Las credenciales no se borrarán.`,
      actions: [
        { label: 'Cancelar', value: false },
        { label: 'Eliminar', value: true, color: signalColors.failure, bold: true },
      ],
      dismissable: true,
    });
    // 'Cancelar' answers false; any falsy answer ends here, before the service is called.
    if (!confirmed) return;
    try {
      // Getting the session and deleting are both awaited inside the try, so a failure of either
      // reaches the catch. The reload after it isn't awaited: `loadFolders` tells its own
      // failures.
      await (await sessionApi()).deleteFolder(folder.id);
      afterFolderWrite();
    } catch (error) {
      // The page may be gone by the time the service answers; the error is then dropped. A
      // successful delete reloads even so, because the store outlives the page.
      if (mounted.current) showSnack(errorText(error));
    }
  };

  // The callback gets a finished request, so the share sheet mounts with its data in hand. Until
  // then `loadingTeam` keeps the blocking progress at the bottom of the page visible.
  const { loadingTeam, showShareSheet } = useShareSheetOpening(loadFolderShareRequest, (request) =>
    setSheet({ kind: 'share', request }),
  );

  // Does nothing once the page has been left: no message and no reload. Otherwise the sheet closes
  // before the message and the reload.
  const onShared = () => {
    if (!mounted.current) return;
    setSheet(null);
    showSnack('Permisos de carpeta actualizados', { color: signalColors.success });
    afterFolderWrite();
  };

  // Kept stable because `renderCard` depends on it.
  const openMenu = useCallback((folder: Folder) => setSheet({ kind: 'menu', folder }), []);

  // Closing comes first, so 'share' and 'delete' go on with no sheet showing. For 'edit' both
  // state updates fall in the same event: null is set, then the form, and the form is what gets
  // rendered.
  const onMenuChoice = (choice: FolderMenuChoice, folder: Folder) => {
    setSheet(null);
    if (choice === 'share') void showShareSheet(folder);
    else if (choice === 'edit') showAddEditSheet(folder);
    else void deleteFolder(folder);
  };

  // Turns a folder into the vault's scope: id 9 named 'Operaciones' gives { kind: 'folder',
  // folderId: 9, name: 'Operaciones' }.
  const openFolder = useCallback(
    (folder: Folder) => onOpenVault({ kind: 'folder', folderId: folder.id, name: folder.name }),
    [onOpenVault],
  );

  // Changes only when `onOpenVault` does, so opening or closing a sheet doesn't hand the list a
  // new renderer for its cards.
  const renderCard = useCallback(
    ({ item }: { item: Folder }) => <FolderCard folder={item} onOpen={openFolder} onOpenMenu={openMenu} />,
    [openFolder, openMenu],
  );

  // One element for both branches below, so title and reload button stay in place during a load,
  // with the button disabled.
  const header = (
    <View style={styles.headerCard}>
      <View style={styles.headerIcon}>
        <MaterialCommunityIcons name="folder-multiple" size={28} color={signalColors.accent} />
      </View>
      <Text style={styles.title}>Mis Grupos</Text>
      <ReloadAction onReload={() => void loadFolders()} disabled={isLoading} />
    </View>
  );

  // The grid isn't mounted while loading, which is why its RefreshControl keeps `refreshing` at
  // false: the centred spinner shows the reload instead. The sheets and the progress sit outside
  // that choice, so a reload started by a write doesn't unmount an open sheet.
  return (
    <View style={styles.screen}>
      {isLoading ? (
        <>
          {header}
          <View style={styles.centered}>
            <ActivityIndicator
              size="large"
              color={signalColors.accent}
              accessibilityLabel="Cargando carpetas"
            />
          </View>
        </>
      ) : (
        <FlashList
          testID="folder-grid"
          data={folders}
          numColumns={2}
          renderItem={renderCard}
          keyExtractor={(folder) => String(folder.id)}
          ListHeaderComponent={header}
          ListEmptyComponent={
            <View style={styles.empty}>
              <Text style={styles.emptyText}>No hay carpetas creadas</Text>
            </View>
          }
          contentContainerStyle={styles.gridContent}
          alwaysBounceVertical
          refreshControl={<RefreshControl refreshing={false} onRefresh={() => void loadFolders()} />}
        />
      )}

      {sheet?.kind === 'menu' && (
        <FolderMenuSheet folder={sheet.folder} onDismiss={closeSheet} onChoose={onMenuChoice} />
      )}
      {sheet?.kind === 'form' && (
        <FolderFormSheet folder={sheet.folder} onDismiss={closeSheet} onSaved={afterFolderWrite} />
      )}
      {sheet?.kind === 'share' && (
        <FolderShareSheet request={sheet.request} onDismiss={closeSheet} onShared={onShared} />
      )}
      <BlockingProgress visible={loadingTeam} label="Cargando equipo" />
    </View>
  );
}

/**
 * `title` takes the free width of the header row, which pushes the reload button to its far end.
 */
const useStyles = themedStyles(({ surfaceColors, textColors, tintColors }) => ({
  screen: { flex: 1, backgroundColor: surfaceColors.page },
  headerCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    margin: space.sm,
    marginBottom: space.md,
    padding: space.lg,
    borderRadius: radius.card,
    backgroundColor: surfaceColors.raised,
  },
  headerIcon: {
    width: 48,
    height: 48,
    borderRadius: radius.tile,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: tintColors.accent,
  },
  title: { flex: 1, ...type.titleLarge, fontWeight: 'bold', color: textColors.primary },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  gridContent: { padding: space.md, paddingBottom: space.clearFab },
  empty: { paddingVertical: space.clearFab, alignItems: 'center' },
  emptyText: { ...type.itemTitle, fontWeight: 'bold', color: textColors.muted },
}));
