/*
 * Shows the user's deleted items and lets each be restored or erased. useTrash holds the entries,
 * the loading and offline flags and the write in progress; the screen turns button presses into
 * calls to its functions and draws what comes back. Restoring goes straight through, while erasing
 * first passes a confirmation dialog. The current write is handed to the rows, and each works out
 * for itself whether it is the busy one.
 */
import { FlashList } from '@shopify/flash-list';
import { useCallback } from 'react';
import { ActivityIndicator, RefreshControl, View, useWindowDimensions } from 'react-native';
import { Text } from 'react-native-paper';
import { BusyButton } from '@/components/BusyButton';
import { showDialog } from '@/components/dialog';
import { MaterialIcons } from '@/components/icons';
import { ReloadableTopBar } from '@/components/ReloadableTopBar';
import { RowCard } from '@/components/RowCard';
import { SiteIcon } from '@/components/SiteIcon';
import { TRASH_RETENTION_DAYS, type TrashedCredential } from '@/models/trashedCredential';
import { activeTheme, radius, space, themedStyles, type, useAppTheme } from '@/theme';
import { countOf } from '@/utils/plural';
import { useTrash, type TrashWrite } from './useTrash';

/** "Se borrará en 3 días", or today once its time has come. */
export function purgeNotice(entry: TrashedCredential, now = new Date()): string {
  // Only exactly 0 gives the "hoy" text; other values go through countOf, which picks singular or
  // plural, so 30 becomes "Se borrará en 30 días". Passing `now` fixes the moment the days are
  // counted from; left out, it is the time of the call.
  const days = entry.daysLeft(now);
  return days === 0 ? 'Se borrará hoy' : `Se borrará en ${countOf(days, 'día', 'días')}`;
}

interface TrashRowProps {
  entry: TrashedCredential;
  /**
   * The write in progress for the whole list, not just for this row; null when there is none.
   */
  writing: TrashWrite | null;
  onRestore: (entry: TrashedCredential) => void;
  /**
   * Called on the press itself; the question to the user is asked by the screen, not by the row.
   */
  onPurge: (entry: TrashedCredential) => void;
}

/**
 * Keeps no state of its own: the busy look follows from `writing`, so it ends when the hook clears
 * or changes that value. The accessibility labels include the title, because the visible button
 * texts are the same in each row.
 */
function TrashRow({ entry, writing, onRestore, onPurge }: TrashRowProps) {
  const { signalColors } = useAppTheme();
  const styles = useStyles();
  const { credential } = entry;
  // With no write running the left side is undefined and matches no id. For a restore of item 7,
  // row 7 shows its restore button as busy, its delete button stays normal, and the other rows
  // show neither as busy.
  const writingThis = writing?.id === credential.id;
  return (
    <RowCard testID={`trash-item-${credential.id}`}>
      <View style={styles.row}>
        <View style={styles.summary}>
          <SiteIcon url={credential.url} />
          <View style={styles.texts}>
            <Text style={styles.title} numberOfLines={1}>
              {credential.title}
            </Text>
            <Text style={styles.subtitle} numberOfLines={1}>
              {credential.username || 'Sin usuario'}
            </Text>
            <Text style={styles.notice} numberOfLines={1}>
              {purgeNotice(entry)}
            </Text>
          </View>
        </View>
        <View style={styles.actions}>
          <BusyButton
            busy={writingThis && writing.kind === 'restore'}
            icon="restore"
            style={styles.action}
            accessibilityLabel={`Restaurar ${credential.title}`}
            onPress={() => onRestore(entry)}
          >
            Restaurar
          </BusyButton>
          <BusyButton
            busy={writingThis && writing.kind === 'purge'}
            mode="outlined"
            icon="delete-forever"
            textColor={signalColors.failure}
            style={styles.action}
            accessibilityLabel={`Eliminar definitivamente ${credential.title}`}
            onPress={() => onPurge(entry)}
          >
            Eliminar
          </BusyButton>
        </View>
      </View>
    </RowCard>
  );
}

/**
 * List content is only as tall as what it holds, so a minimum height of half the window gives the
 * icon and text room to be centred: 400 in a window 800 high. The height comes from a hook, so it
 * follows rotation and resizing.
 */
function EmptyTrash() {
  const { decorativeColors } = useAppTheme();
  const styles = useStyles();
  const { height } = useWindowDimensions();
  return (
    <View style={[styles.empty, { minHeight: height * 0.5 }]}>
      <MaterialIcons name="delete-outline" size={96} color={decorativeColors.watermark} />
      <Text style={styles.emptyTitle}>La papelera está vacía</Text>
    </View>
  );
}

/** The user's deleted items, newest first: each can go back to the vault or away for ever. */
export function TrashScreen() {
  const { signalColors, textColors } = useAppTheme();
  const styles = useStyles();
  const { entries, isLoading, isOffline, writing, loadData, restore, purge } = useTrash();

  // Stands between the row's button and purge because erasing cannot be undone; a restored item
  // can simply be deleted again, so restore has no such step.
  const confirmPurge = useCallback(
    async (entry: TrashedCredential) => {
      const confirmed = await showDialog({
        title: 'Eliminar definitivamente',
        text: `¿Eliminar permanentemente '${entry.credential.title}'? No se podrá recuperar.`,
        actions: [
          { label: 'Cancelar', value: false },
          { label: 'Eliminar', value: true, color: activeTheme().signalColors.failure, bold: true },
        ],
        dismissable: true,
      });
      // A false or missing answer ends here and leaves the entry untouched. The purge is awaited,
      // so this promise settles only when the purge has ended.
      if (confirmed) await purge(entry);
    },
    [purge],
  );

  // The row expects handlers that return nothing, so the promises of both actions are discarded
  // here. The purge handler goes through confirmPurge; wiring it to purge directly would erase
  // without asking.
  const renderRow = ({ item }: { item: TrashedCredential }) => (
    <TrashRow
      entry={item}
      writing={writing}
      onRestore={(entry) => void restore(entry)}
      onPurge={(entry) => void confirmPurge(entry)}
    />
  );

  // The offline notice sits above the loading branch, so it shows with the spinner as well as with
  // the list. extraData is needed because a starting write changes `writing`, not necessarily the
  // entries, and the rows must still redraw their buttons. Keys are the credential ids alone, so
  // an id may occur only once in the entries. The pull spinner stays false, since a load replaces
  // the list with the large indicator.
  return (
    <View style={styles.page} testID="trash-screen">
      <ReloadableTopBar title="Papelera" onReload={() => void loadData()} reloading={isLoading} />
      {isOffline && (
        <View style={styles.offline}>
          <MaterialIcons name="cloud-off" size={20} color={textColors.warning} />
          <Text style={styles.offlineText}>
            Sin conexión: lo que restaures o elimines se enviará cuando vuelva el internet.
          </Text>
        </View>
      )}
      {isLoading ? (
        <View style={styles.loading}>
          <ActivityIndicator
            size="large"
            color={signalColors.accent}
            accessibilityLabel="Cargando papelera"
          />
        </View>
      ) : (
        <FlashList
          testID="trash-list"
          data={entries}
          extraData={writing}
          renderItem={renderRow}
          keyExtractor={(entry) => String(entry.credential.id)}
          ListHeaderComponent={
            <Text style={styles.retention}>
              Los accesos eliminados se guardan {TRASH_RETENTION_DAYS} días y después se borran para siempre.
            </Text>
          }
          ListEmptyComponent={EmptyTrash}
          refreshControl={<RefreshControl refreshing={false} onRefresh={() => void loadData()} />}
          contentContainerStyle={styles.listContent}
        />
      )}
    </View>
  );
}

/**
 * The offline notice drops its bottom margin because the list's own top padding already separates
 * the two. `minWidth: 0` with `flex: 1` lets the text column shrink beside the icon, so long
 * titles are cut to one line instead of pushing outwards. The two buttons share the spare width
 * through `flexGrow`; if they do not fit side by side, the second wraps and fills its own line.
 */
const useStyles = themedStyles(({ surfaceColors, textColors, tintColors }) => ({
  page: { flex: 1, backgroundColor: surfaceColors.page },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  listContent: { paddingTop: space.lg, paddingBottom: space.xxxl },
  retention: {
    marginHorizontal: space.lg,
    marginBottom: space.lg,
    ...type.footnote,
    color: textColors.muted,
  },
  offline: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    margin: space.lg,
    marginBottom: 0,
    padding: space.md,
    borderRadius: radius.tile,
    backgroundColor: tintColors.warning,
  },
  offlineText: { flex: 1, ...type.footnote, color: textColors.warning },
  row: { flex: 1, minWidth: 0, gap: space.md },
  summary: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  texts: { flex: 1, minWidth: 0 },
  title: { ...type.itemTitle, fontWeight: 'bold', color: textColors.primary },
  subtitle: { ...type.footnote, color: textColors.muted },
  notice: { marginTop: space.xxs, ...type.caption, color: textColors.failure },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  action: { flexGrow: 1 },
  empty: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: space.xxxl },
  emptyTitle: { marginTop: space.md, ...type.itemTitle, color: textColors.muted },
}));
