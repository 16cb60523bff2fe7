/*
 * Shows a team's activity trail under a header card that names the team and offers to clear the
 * history. The hook useAuditTrail holds the entries, the paging and the loading flags; the screen
 * turns gestures into calls on it and draws what it returns. A full load or a clearing swaps the
 * list for a spinner, while an older page only adds a small spinner below the entries. Clearing
 * goes through a confirmation dialog first.
 */
import { MaterialCommunityIcons, MaterialIcons } from '@/components/icons';
import { FlashList } from '@shopify/flash-list';
import { ActivityIndicator, RefreshControl, View, useWindowDimensions } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { showDialog } from '@/components/dialog';
import { ReloadableTopBar } from '@/components/ReloadableTopBar';
import type { AuditLog } from '@/models/auditLog';
import { radius, space, themedStyles, type, useAppTheme } from '@/theme';
import { AuditEntryCard } from './AuditEntryCard';
import { useAuditTrail } from './useAuditTrail';

/**
 * Rendered as the list's header, so it scrolls away with the entries and stays visible above the
 * empty state. The button only reports the tap; the confirmation belongs to the screen.
 */
function WelcomeCard({ workspaceLabel, onClear }: { workspaceLabel: string; onClear: () => void }) {
  const { signalColors, textColors, tintColors } = useAppTheme();
  const styles = useStyles();
  return (
    <View style={styles.welcome}>
      <View style={styles.welcomeRow}>
        <View style={styles.eyeTile}>
          <MaterialIcons name="visibility" size={26} color={signalColors.accent} />
        </View>
        <View style={styles.welcomeText}>
          <Text style={styles.welcomeTitle}>Ojo de Águila</Text>
          <Text style={styles.welcomeSubtitle}>Registro de actividad de {workspaceLabel}</Text>
        </View>
      </View>
      <Button
        mode="contained-tonal"
        icon="broom"
        buttonColor={tintColors.failure}
        textColor={textColors.failure}
        style={styles.clearButton}
        onPress={onClear}
      >
        Limpiar Logs
      </Button>
    </View>
  );
}

function EmptyState() {
  const { decorativeColors } = useAppTheme();
  const styles = useStyles();
  // Read from the hook so that a rotation or resize recomputes the height. A window 800 high gives
  // the block at least 400, and as a minimum it can still grow with larger text.
  const { height } = useWindowDimensions();
  return (
    <View style={[styles.empty, { minHeight: height * 0.5 }]}>
      <View style={styles.emptyBadge}>
        <MaterialCommunityIcons name="waves" size={56} color={decorativeColors.faint} />
      </View>
      <Text style={styles.emptyTitle}>Sin actividad reciente</Text>
      <Text style={styles.emptyText}>El Ojo de Águila está vigilando. Los movimientos aparecerán aquí.</Text>
    </View>
  );
}

/**
 * Defined outside the component, so the list receives the same function on every render.
 */
const renderEntry = ({ item }: { item: AuditLog }) => <AuditEntryCard entry={item} />;

/** The team's audit trail, newest first; older pages load as the list reaches its end. */
export function AuditScreen() {
  const { signalColors, textColors } = useAppTheme();
  const styles = useStyles();
  // isLoading also covers a clearing in progress, including the reload that follows it, so the old
  // entries are not on screen while they are being deleted.
  const { entries, isLoading, isLoadingOlder, workspaceLabel, loadData, loadOlder, clearLogs } =
    useAuditTrail();

  const confirmClear = async () => {
    // The promise yields the value of the pressed action: true for "Limpiar", false for
    // "Cancelar". The dialog can also be dismissed without pressing either, so the result is
    // tested for truth rather than compared with false.
    const confirmed = await showDialog({
      title: 'Limpiar Historial',
      text: '¿Borrar permanentemente el historial de este entorno?',
      actions: [
        { label: 'Cancelar', value: false, color: textColors.muted },
        { label: 'Limpiar', value: true, color: signalColors.failure, filled: true },
      ],
      dismissable: true,
    });
    // clearLogs catches its own errors and reports them in a snack, so the caller can discard this
    // promise without handling a failure.
    if (confirmed) await clearLogs();
  };

  // Index keys hold because older pages are only appended: with 30 entries shown, the next page
  // starts at key 30 and the first 30 keep theirs. onEndReached may fire repeatedly near the end;
  // loadOlder ignores calls made while a page is on its way or when no older one exists. The
  // pull-to-refresh control stays at refreshing={false}, since a reload replaces the whole list
  // with the large spinner and a second indicator would be redundant.
  return (
    <View style={styles.page} testID="audit-screen">
      <ReloadableTopBar title="Auditoría" onReload={() => void loadData()} reloading={isLoading} />
      {isLoading ? (
        <View style={styles.loading}>
          <ActivityIndicator size="large" color={signalColors.accent} accessibilityLabel="Cargando" />
        </View>
      ) : (
        <FlashList
          testID="audit-list"
          data={entries}
          renderItem={renderEntry}
          keyExtractor={(_entry, index) => String(index)}
          ListHeaderComponent={
            <WelcomeCard workspaceLabel={workspaceLabel} onClear={() => void confirmClear()} />
          }
          ListEmptyComponent={EmptyState}
          ListFooterComponent={
            isLoadingOlder ? (
              <ActivityIndicator
                style={styles.olderProgress}
                color={signalColors.accent}
                accessibilityLabel="Cargando registros anteriores"
              />
            ) : null
          }
          onEndReached={() => void loadOlder()}
          onEndReachedThreshold={0.5}
          alwaysBounceVertical
          refreshControl={<RefreshControl refreshing={false} onRefresh={() => void loadData()} />}
          contentContainerStyle={styles.listContent}
        />
      )}
    </View>
  );
}

/**
 * Colours come from the theme passed in, so they must not be hard-coded here. In the header row,
 * flex: 1 with minWidth: 0 lets a long team name wrap beside the fixed 48-wide tile instead of
 * pushing past the card.
 */
const useStyles = themedStyles(({ surfaceColors, textColors, tintColors }) => ({
  page: { flex: 1, backgroundColor: surfaceColors.page },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  listContent: { paddingTop: space.lg, paddingBottom: space.xxxl },
  welcome: {
    marginHorizontal: space.lg,
    marginBottom: space.lg,
    padding: space.lg,
    borderRadius: radius.panel,
    backgroundColor: surfaceColors.raised,
  },
  welcomeRow: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  eyeTile: {
    width: 48,
    height: 48,
    borderRadius: radius.tile,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: tintColors.accent,
  },
  welcomeText: { flex: 1, minWidth: 0 },
  welcomeTitle: { ...type.headingLarge, fontWeight: '800', color: textColors.primary },
  welcomeSubtitle: { marginTop: space.xxs, ...type.footnote, color: textColors.muted },
  clearButton: { marginTop: space.lg },
  empty: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: space.xxxl },
  emptyBadge: {
    width: 112,
    height: 112,
    borderRadius: radius.round,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: surfaceColors.raised,
  },
  emptyTitle: { marginTop: space.lg, ...type.heading, fontWeight: 'bold', color: textColors.primary },
  emptyText: { marginTop: space.sm, ...type.subtitle, textAlign: 'center', color: textColors.muted },
  olderProgress: { marginVertical: space.lg },
}));
