/*
 * Draws an import step by step, as `useImportFlow` reports it. Picking a file leads to a preview,
 * or first to a password form when the file is an encrypted export; starting it shows the progress
 * and then the report, from which `reset` begins again. The hook holds the stage, the plan, the
 * column choice and the problem to tell, while this view keeps just the typed password and a busy
 * flag. The plan's items decide whether the import button appears at all.
 */
import { useState } from 'react';
import { View } from 'react-native';
import { Button, ProgressBar, Text } from 'react-native-paper';
import { BusyButton } from '@/components/BusyButton';
import { FormField, FormTextField } from '@/components/FormField';
import { InlineSelect } from '@/components/InlineSelect';
import { useBusyAction } from '@/hooks/useBusyAction';
import { ITEM_FIELDS, type ItemField, type RowFailure } from '@/services/importExport/importExportService';
import { space, themedStyles, type, useAppTheme } from '@/theme';
import { useImportFlow } from './useImportFlow';

/**
 * Typed as a Record, so a new item field doesn't compile until it has a name here. The names also
 * go into the accessibility labels, as in 'Columna de Título'.
 */
const FIELD_NAMES: Record<ItemField, string> = {
  title: 'Título',
  username: 'Usuario',
  password: 'Contraseña',
  url: 'Dirección',
  folder: 'Carpeta',
  totp: 'Código 2FA',
};
/** Failed rows listed by name; a file of thousands of bad rows says how many more. */
const LISTED_FAILURES = 50;

/**
 * Only 1 takes the singular: '1 acceso', but '0 accesos' and '2 accesos'.
 */
const plural = (count: number, one: string, many: string) => `${count} ${count === 1 ? one : many}`;

/**
 * Serves both the preview, with the rows the plan refuses, and the report, with the rows that
 * failed in the end. `unit` is the word before the row number, as in 'Fila 3: No tiene
 * contraseña.'
 */
function FailureList({ unit, failures }: { unit: string; failures: readonly RowFailure[] }) {
  const styles = useStyles();
  // No failures means no heading either.
  if (failures.length === 0) return null;
  // The heading counts all failures, the list stops at the limit: 53 failures give 50 lines and '…
  // y 3 más.', while exactly 50 give no last line. Rows serve as React keys, so a row should
  // appear once in `failures`.
  return (
    <View style={styles.block} testID="import-failures">
      <Text style={styles.strong}>
        {plural(failures.length, 'fila no se puede importar', 'filas no se pueden importar')}:
      </Text>
      {failures.slice(0, LISTED_FAILURES).map((failure) => (
        <Text key={failure.row} style={styles.line}>
          {unit} {failure.row}: {failure.reason}
        </Text>
      ))}
      {failures.length > LISTED_FAILURES && (
        <Text style={styles.line}>… y {failures.length - LISTED_FAILURES} más.</Text>
      )}
    </View>
  );
}

/** Pick a file, see what it holds, import it with a progress bar, read the report. */
export function ImportSection() {
  const { signalColors } = useAppTheme();
  const styles = useStyles();
  // The flow's methods are called from the buttons below and its fields are read again on each
  // render. A field without a chosen column reads as null, which the select shows as 'Ninguna';
  // choosing 'Ninguna' sends null back through `setColumn`.
  const flow = useImportFlow();
  // Testing `stage.step` gives each block below the data of its step: the table in the preview,
  // the counts while importing, the report when done. `plan` can be null, so the preview tests it
  // as well.
  const { stage, plan } = flow;
  // Shared by picking a file and opening an encrypted one. Both buttons show in the 'sealed' step,
  // so either action marks both as busy.
  const reading = useBusyAction();
  // Kept here while it is typed; the flow receives it when 'Abrir archivo' is pressed.
  const [exportPassword, setExportPassword] = useState('');

  // The pick button stays through the preview and the password form, so another file can replace
  // the present one, and is gone while importing and in the report. Column selects appear only
  // when the table has no recognised format. The progress bar guards against an empty total: 0 of
  // 0 would be NaN and is drawn as 0, while 3 of 12 gives 0.25. The button in the progress block
  // does nothing when pressed; it is there to show that work goes on.
  return (
    <View testID="import-section">
      <Text style={styles.heading}>Importar contraseñas</Text>
      <Text style={styles.muted}>
        Desde Chrome, Edge, Brave, Firefox, Bitwarden (CSV o JSON sin cifrar), KeePassXC, una exportación
        cifrada de Tamvik o cualquier CSV. Las contraseñas se cifran en este dispositivo antes de enviarse.
      </Text>
      {flow.problem !== null && (
        <Text role="alert" style={styles.failure}>
          {flow.problem}
        </Text>
      )}

      {(stage.step === 'idle' || stage.step === 'preview' || stage.step === 'sealed') && (
        <BusyButton
          busy={reading.busy}
          busyLabel="Leyendo archivo"
          mode={stage.step === 'idle' ? 'contained' : 'outlined'}
          icon="file-upload-outline"
          style={styles.button}
          onPress={() => void reading.runBusy(flow.pick)}
        >
          {stage.step === 'idle' ? 'Elegir archivo' : 'Elegir otro archivo'}
        </BusyButton>
      )}

      {stage.step === 'sealed' && (
        <View style={styles.block}>
          <Text style={styles.line}>
            «{stage.name}» es una exportación cifrada de Tamvik. Escribe la contraseña con la que se exportó.
          </Text>
          <FormTextField
            caption="Contraseña de la exportación"
            value={exportPassword}
            onChangeText={setExportPassword}
            secret
          />
          <BusyButton
            busy={reading.busy}
            busyLabel="Abriendo"
            style={styles.button}
            onPress={() => void reading.runBusy(() => flow.openSealed(exportPassword))}
          >
            Abrir archivo
          </BusyButton>
        </View>
      )}

      {stage.step === 'preview' && plan !== null && (
        <View style={styles.block} testID="import-preview">
          <Text style={styles.strong}>Vista previa de «{stage.name}»</Text>
          <Text style={styles.line}>Formato: {plan.format.label}</Text>
          {stage.table.format === null && (
            <View style={styles.block}>
              <Text style={styles.line}>Elige qué columna del archivo va en cada campo:</Text>
              {ITEM_FIELDS.map((field) => (
                <FormField key={field} caption={FIELD_NAMES[field]}>
                  <InlineSelect<string | null>
                    options={[
                      { label: 'Ninguna', value: null },
                      ...stage.table.headers.map((header) => ({ label: header, value: header })),
                    ]}
                    value={flow.columns?.[field] ?? null}
                    onChange={(column) => flow.setColumn(field, column)}
                    unknownLabel="Ninguna"
                    accessibilityLabel={`Columna de ${FIELD_NAMES[field]}`}
                  />
                </FormField>
              ))}
            </View>
          )}
          <Text style={styles.line} testID="import-count">
            {plural(plan.items.length, 'acceso para importar', 'accesos para importar')}
          </Text>
          {plan.folders.length > 0 && (
            <Text style={styles.line}>
              {plural(plan.folders.length, 'carpeta', 'carpetas')}: {plan.folders.join(', ')}
            </Text>
          )}
          {plan.notesLeftOut > 0 && (
            <Text style={styles.line}>
              Las notas de {plural(plan.notesLeftOut, 'fila', 'filas')} no se importan: la bóveda no guarda
              notas.
            </Text>
          )}
          <FailureList unit={plan.unit} failures={plan.failures} />
          {plan.items.length > 0 ? (
            <BusyButton
              busy={false}
              icon="database-import"
              style={styles.button}
              onPress={() => void flow.start()}
            >
              {`Importar ${plural(plan.items.length, 'acceso', 'accesos')}`}
            </BusyButton>
          ) : (
            <Text style={styles.muted}>No hay accesos que importar.</Text>
          )}
        </View>
      )}

      {stage.step === 'importing' && (
        <View style={styles.block} testID="import-progress">
          <ProgressBar
            progress={stage.total === 0 ? 0 : stage.done / stage.total}
            color={signalColors.accent}
            accessibilityLabel="Progreso de la importación"
          />
          <Text style={styles.line}>
            Importando… {stage.done} de {stage.total}
          </Text>
          <BusyButton busy busyLabel="Importando" style={styles.button} onPress={() => undefined}>
            Importando
          </BusyButton>
        </View>
      )}

      {stage.step === 'done' && (
        <View style={styles.block} testID="import-report">
          <Text style={styles.strong}>Importación terminada</Text>
          <Text style={styles.line}>Añadidos: {stage.report.added}</Text>
          <Text style={styles.line}>Omitidos por ser duplicados exactos: {stage.report.duplicates}</Text>
          <Text style={styles.line}>Con error: {stage.report.failures.length}</Text>
          <FailureList unit={stage.unit} failures={stage.report.failures} />
          <Button mode="outlined" style={styles.button} onPress={flow.reset}>
            Importar otro archivo
          </Button>
        </View>
      )}
    </View>
  );
}

/**
 * `block` spaces its children with `gap`, so the lines inside need no margins of their own.
 */
const useStyles = themedStyles(({ textColors }) => ({
  heading: { ...type.heading, fontWeight: 'bold', color: textColors.primary, marginBottom: space.sm },
  muted: { color: textColors.muted, ...type.body },
  failure: { color: textColors.failure, marginTop: space.sm },
  block: { marginTop: space.md, gap: space.xs },
  strong: { fontWeight: 'bold', ...type.body, color: textColors.primary },
  line: { ...type.body, color: textColors.secondary },
  button: { marginTop: space.md, alignSelf: 'flex-start' },
}));
