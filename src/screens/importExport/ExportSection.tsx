/*
 * Takes the vault out in one of two forms: a JSON file encrypted with a password typed here, or a
 * plain CSV that needs a confirmed warning. Each button checks its own condition first; both then
 * go through `run`, which calls `exportVault` and reports the counts or the error. The two buttons
 * have separate busy states, so a spinner on one doesn't show on the other.
 */
import { useState } from 'react';
import { View } from 'react-native';
import { Text } from 'react-native-paper';
import { BusyButton } from '@/components/BusyButton';
import { showDialog } from '@/components/dialog';
import { FormTextField } from '@/components/FormField';
import { showSnack } from '@/components/snack';
import { useBusyAction } from '@/hooks/useBusyAction';
import { errorText } from '@/services/errors';
import { exportVault, type ExportKind } from '@/services/importExport/importExportService';
import { radius, space, themedStyles, type, useAppTheme } from '@/theme';

/**
 * Counted as string length: 7 is refused, 8 passes.
 */
export const EXPORT_PASSWORD_MIN = 8;
/**
 * Shown twice: on the page above the CSV button and again in the confirmation dialog.
 */
export const CSV_WARNING_TEXT =
  '⚠️ El CSV no va cifrado: cualquiera que consiga el archivo podrá leer todas tus contraseñas. Bórralo en cuanto lo hayas importado donde lo necesites.';

/** Why the export's password cannot be used, or null. */
function exportPasswordProblem(password: string, repeated: string): string | null {
  // Length is judged before equality, so 'corta' typed twice (5 characters) gets this message
  // although both entries agree.
  if (password.length < EXPORT_PASSWORD_MIN)
    return `La contraseña del archivo debe tener al menos ${EXPORT_PASSWORD_MIN} caracteres.`;
  // An exact comparison without trimming: a trailing space in one field alone counts as a
  // difference.
  if (password !== repeated) return 'Las contraseñas no coinciden.';
  return null;
}

/** The encrypted export, and the plain CSV behind its warning; both after the master password. */
export function ExportSection() {
  const { signalColors } = useAppTheme();
  const styles = useStyles();
  const sealed = useBusyAction({ paintSpinnerFirst: true });
  const plain = useBusyAction({ paintSpinnerFirst: true });
  const [password, setPassword] = useState('');
  const [repeated, setRepeated] = useState('');

  // The last step of both exports. It turns a failure into a message itself, so the busy action
  // around it ends normally either way.
  const run = async (choice: ExportKind) => {
    try {
      const { exported, unopened } = await exportVault(choice);
      // Begins with a space because it is joined to the sentence below. With 12 exported and 2
      // unopened the message reads 'Exportadas 12 credenciales. 2 no se pudieron abrir y no se
      // exportaron.'; with 0 unopened the second sentence is missing.
      const left = unopened > 0 ? ` ${unopened} no se pudieron abrir y no se exportaron.` : '';
      showSnack(`Exportadas ${exported} credenciales.${left}`, { color: signalColors.success });
    } catch (error) {
      showSnack('No se pudo exportar: ' + errorText(error), { color: signalColors.failure });
    }
  };

  // The password check runs inside the busy action; a problem returns early, so `exportVault`
  // isn't reached and the fields keep what was typed.
  const exportSealed = () =>
    sealed.runBusy(async () => {
      const problem = exportPasswordProblem(password, repeated);
      if (problem) {
        showSnack(problem, { color: signalColors.failure });
        return;
      }
      await run({ kind: 'sealed', password });
    });

  const exportCsv = () =>
    plain.runBusy(async () => {
      // The password fields play no part here: the CSV depends on this answer and on what
      // `exportVault` asks for.
      const confirmed = await showDialog({
        title: 'Exportar sin cifrar',
        icon: { name: 'alert', color: signalColors.failure },
        text: CSV_WARNING_TEXT,
        actions: [
          { label: 'Cancelar', value: false },
          { label: 'Exportar CSV', value: true, color: signalColors.failure, filled: true },
        ],
      });
      // Only an exact true goes on; 'Cancelar' or any other answer ends the action without an
      // export.
      if (confirmed === true) await run({ kind: 'csv' });
    });

  return (
    <View testID="export-section">
      <Text style={styles.heading}>Exportar tu bóveda</Text>
      <Text style={styles.muted}>
        Se exportan las credenciales cuya contraseña puedes ver, nunca las compartidas contigo a ciegas. Se te
        pedirá tu contraseña maestra.
      </Text>
      <Text style={styles.subheading}>Exportación cifrada</Text>
      <Text style={styles.muted}>
        Un archivo JSON cifrado con la contraseña que elijas aquí; Tamvik puede volver a importarlo.
      </Text>
      <FormTextField
        caption="Contraseña para el archivo"
        value={password}
        onChangeText={setPassword}
        secret
      />
      <FormTextField caption="Repite la contraseña" value={repeated} onChangeText={setRepeated} secret />
      <BusyButton
        busy={sealed.busy}
        busyLabel="Exportando"
        icon="file-lock-outline"
        style={styles.button}
        onPress={() => void exportSealed()}
      >
        Descargar exportación cifrada
      </BusyButton>

      <Text style={styles.subheading}>CSV sin cifrar</Text>
      <View style={styles.warning}>
        <Text style={styles.warningText}>{CSV_WARNING_TEXT}</Text>
      </View>
      <BusyButton
        busy={plain.busy}
        busyLabel="Exportando"
        mode="outlined"
        icon="file-delimited-outline"
        style={styles.button}
        onPress={() => void exportCsv()}
      >
        Descargar CSV sin cifrar
      </BusyButton>
    </View>
  );
}

/**
 * `alignSelf` keeps the buttons from stretching over the full width of the section.
 */
const useStyles = themedStyles(({ textColors, tintColors }) => ({
  heading: { ...type.heading, fontWeight: 'bold', color: textColors.primary, marginBottom: space.sm },
  subheading: { ...type.body, fontWeight: 'bold', color: textColors.primary, marginTop: space.lg },
  muted: { color: textColors.muted, ...type.body, marginBottom: space.sm },
  warning: {
    backgroundColor: tintColors.failure,
    borderRadius: radius.control,
    padding: space.md,
    marginTop: space.sm,
  },
  warningText: { color: textColors.failure, ...type.body },
  button: { marginTop: space.md, alignSelf: 'flex-start' },
}));
