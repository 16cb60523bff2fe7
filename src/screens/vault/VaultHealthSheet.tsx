/*
 * Turns the state of `useVaultHealth` into a sheet: progress while the analysis runs, a message if
 * it fails, a summary once it is done, and a tappable row for each flagged credential. The hook
 * works from the credentials passed in, and the component picks what to draw by the state's
 * `kind`. A partial report already feeds the rows, so a finding can be opened before the analysis
 * ends. Opening and closing are left to the parent through the callbacks.
 */
import { Pressable, View } from 'react-native';
import { ProgressBar, Text } from 'react-native-paper';
import { MaterialIcons } from '@/components/icons';
import { Sheet } from '@/components/Sheet';
import type { Credential } from '@/models/credential';
import type { HealthEntry, HealthIssue } from '@/services/vaultHealth';
import { radius, space, themedStyles, type, useAppTheme } from '@/theme';
import { countOf } from '@/utils/plural';
import { useVaultHealth } from './useVaultHealth';

export const VAULT_HEALTH_TITLE = 'Salud de la bóveda';

/**
 * There is no default branch, so under strict null checks a new kind of issue without a text here
 * fails to compile. The wording "más" needs `reusedWith` to count the other items only: a password
 * shared by three items has to arrive as 2.
 */
function issueText(issue: HealthIssue, entry: HealthEntry): string {
  switch (issue) {
    case 'weak':
      return 'Contraseña débil';
    case 'reused':
      return `Contraseña repetida en ${countOf(entry.reusedWith, 'acceso más', 'accesos más')}`;
    case 'old':
      return 'Sin cambios desde hace más de un año';
    case 'insecureSite':
      return 'Sitio sin cifrar (http://)';
  }
}

export interface VaultHealthSheetProps {
  credentials: readonly Credential[];
  onDismiss: () => void;
  /** A finding was tapped: the item's editor opens. */
  onOpen: (credential: Credential) => void;
}

/** The report of weak, repeated, old and unencrypted-site passwords, worked out on the device. */
export function VaultHealthSheet({ credentials, onDismiss, onOpen }: VaultHealthSheetProps) {
  const { signalColors, textColors } = useAppTheme();
  const styles = useStyles();
  // `kind` tells which fields exist: `running` has `done`, `total` and `partial`, which is null
  // while the analysis is being prepared; `done` has the full report; `failed` has a message. For
  // the progress bar 30 of 120 gives 0.25, and a total of 0 is drawn as 0 because 0 / 0 would be
  // NaN.
  const health = useVaultHealth(credentials);
  // The findings known so far while it runs, all of them once done.
  const report = health.kind === 'done' ? health.report : health.kind === 'running' ? health.partial : null;
  // The summary waits for `done`, since an empty partial report does not yet mean that all is
  // well. The rows and the count of unopened passwords come from `report`, so they show during the
  // run too and are absent after a failure. Rows are keyed by credential id and their lines by
  // issue, so neither may repeat within its list.
  return (
    <Sheet visible onDismiss={onDismiss} testID="vault-health-sheet" accessibilityLabel={VAULT_HEALTH_TITLE}>
      <Text accessibilityRole="header" style={styles.title}>
        {VAULT_HEALTH_TITLE}
      </Text>
      <Text style={styles.subtitle}>Se calcula en este dispositivo; nada de esto sale de él.</Text>
      {health.kind === 'running' && (
        <View style={styles.progress}>
          <ProgressBar
            progress={health.total === 0 ? 0 : health.done / health.total}
            color={signalColors.accent}
            accessibilityLabel="Analizando la bóveda"
          />
          <Text style={styles.caption}>
            {health.partial === null
              ? 'Preparando el análisis…'
              : `Evaluando contraseñas: ${health.done} de ${health.total}`}
          </Text>
        </View>
      )}
      {health.kind === 'failed' && <Text style={styles.failure}>{health.message}</Text>}
      {health.kind === 'done' && (
        <Text style={styles.summary}>
          {health.report.entries.length === 0
            ? `Todo en orden: ${countOf(health.report.checked, 'acceso revisado', 'accesos revisados')}.`
            : `${countOf(health.report.entries.length, 'acceso necesita', 'accesos necesitan')} atención de ${health.report.checked} revisados.`}
        </Text>
      )}
      {report && report.unopened > 0 && (
        <Text style={styles.caption}>
          {countOf(report.unopened, 'contraseña no se pudo abrir', 'contraseñas no se pudieron abrir')}.
        </Text>
      )}
      {report?.entries.map((entry) => (
        <Pressable
          key={entry.credential.id}
          style={styles.row}
          onPress={() => onOpen(entry.credential)}
          accessibilityRole="button"
          testID={`health-entry-${entry.credential.id}`}
        >
          <MaterialIcons name="warning-amber" size={22} color={signalColors.warning} />
          <View style={styles.rowBody}>
            <Text style={styles.rowTitle} numberOfLines={1}>
              {entry.credential.title}
            </Text>
            {entry.issues.map((issue) => (
              <Text key={issue} style={styles.issue}>
                {issueText(issue, entry)}
              </Text>
            ))}
          </View>
          <MaterialIcons name="chevron-right" size={22} color={textColors.muted} />
        </Pressable>
      ))}
    </Sheet>
  );
}

/**
 * `rowBody` takes the width left between the two icons, so a long title is cut to its one line and
 * does not push the chevron out.
 */
const useStyles = themedStyles(({ signalColors, surfaceColors, textColors }) => ({
  title: { ...type.title, color: textColors.primary },
  subtitle: { marginTop: space.xs, marginBottom: space.lg, ...type.subtitle, color: textColors.muted },
  progress: { gap: space.sm, marginBottom: space.lg },
  caption: { ...type.caption, color: textColors.muted, marginBottom: space.sm },
  failure: { ...type.body, color: signalColors.failure },
  summary: { ...type.body, fontWeight: '600', color: textColors.primary, marginBottom: space.sm },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    padding: space.md,
    marginBottom: space.sm,
    borderRadius: radius.tile,
    backgroundColor: surfaceColors.muted,
  },
  rowBody: { flex: 1 },
  rowTitle: { ...type.itemTitle, fontWeight: 'bold', color: textColors.primary },
  issue: { marginTop: space.xxs, ...type.footnote, color: textColors.secondary },
}));
