/*
 * Renders the tab for device preferences, whose settings take effect in two ways. The auto-lock
 * and clipboard choices start from the loaded record, live in local state and go to
 * savePreferences together when the save button is pressed. A theme choice is stored as soon as it
 * is picked, and the two shortcut cards act on press as well. The module-level handlers catch
 * their own failures and turn them into a snack, a log line or both, so the component starts them
 * without awaiting a result.
 */
import { useState } from 'react';
import { ScrollView, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { InlineSelect, type SelectOption } from '@/components/InlineSelect';
import { showSnack } from '@/components/snack';
import { useBusyAction } from '@/hooks/useBusyAction';
import { useMountedRef } from '@/hooks/useMountedRef';
import { debugLog } from '@/platform/log';
import { openAutofillSettings } from '@/services/autofillService';
import { BubbleSwitchError, switchBubble } from '@/services/bubbleService';
import { errorText } from '@/services/errors';
import { NEVER_CLEAR, savePreferences } from '@/services/preferencesService';
import { saveThemeChoice, type ThemeChoice } from '@/services/themePreference';
import { useThemeChoice } from '@/hooks/useActiveTheme';
import { activeTheme, radius, space, themedStyles, type, useAppTheme } from '@/theme';
import { failureName } from '@/utils/failureName';
import { FieldCaption, InfoLine, TabHeading } from './profileWidgets';
import { useProfile } from './useProfileData';
import { BusyButton } from '@/components/BusyButton';

/**
 * Values are minutes, so one hour is 60. The entry for never is the number 0, an ordinary value of
 * the list that is saved like the others; code that reads the setting must not take 0 for missing.
 */
const AUTO_LOCK_OPTIONS: readonly SelectOption<number>[] = [
  { value: 5, label: 'Bloquear tras 5 minutos' },
  { value: 15, label: 'Bloquear tras 15 minutos' },
  { value: 30, label: 'Bloquear tras 30 minutos' },
  { value: 60, label: 'Bloquear tras 1 hora' },
  { value: 0, label: 'Nunca (No recomendado)' },
];

/**
 * Values are seconds held as text, because the entry for never shares the list with them. Picking
 * one minute therefore saves the string '60', not the number 60.
 */
const CLIPBOARD_OPTIONS: readonly SelectOption<string>[] = [
  { value: '10', label: 'Borrar a los 10 segundos' },
  { value: '30', label: 'Borrar a los 30 segundos' },
  { value: '60', label: 'Borrar al minuto' },
  { value: NEVER_CLEAR, label: 'No borrar (Peligroso)' },
];

const THEME_OPTIONS: readonly SelectOption<ThemeChoice>[] = [
  { value: 'system', label: 'Sistema' },
  { value: 'light', label: 'Claro' },
  { value: 'dark', label: 'Oscuro' },
];

/** The scheme applies at once; it is a setting of this device, so it waits for no save. */
async function chooseTheme(choice: ThemeChoice) {
  try {
    await saveThemeChoice(choice);
  } catch (error) {
    debugLog('Error guardando el tema: ' + failureName(error));
    // The colour comes from activeTheme() because this function runs outside a component, where
    // the theme hook cannot be called.
    showSnack('No se pudo guardar el tema en este dispositivo.', {
      color: activeTheme().signalColors.failure,
    });
  }
}

/**
 * The same button opens and closes the bubble: switchBubble decides which, and its result tells
 * what was done. A close is confirmed with a message, while an opening shows none.
 */
async function toggleBubble() {
  try {
    if ((await switchBubble()) === 'closed') showSnack('Burbuja desactivada');
  } catch (error) {
    // A failure in the close step is logged and not shown. Failures of the other kind, including
    // errors that are not a BubbleSwitchError, reach the user with their text.
    if (error instanceof BubbleSwitchError && error.step === 'close') {
      debugLog('Error closing overlay: ' + failureName(error));
    } else {
      showSnack('Burbuja activada. Error: ' + errorText(error));
    }
  }
}

async function openAutofill() {
  try {
    await openAutofillSettings();
  } catch (error) {
    // The log gets the failure's name, while the user reads a fixed sentence without technical
    // detail.
    debugLog('Error abriendo ajustes autofill: ' + failureName(error));
    showSnack('No se pudo abrir los ajustes automáticamente.');
  }
}

/**
 * The button's accessibility label joins action and title, as in "Activar: Burbuja Mágica
 * (Overlays)", so that a screen reader tells the cards apart. The tests find the buttons by this
 * label, so a change of either text has to be carried over there.
 */
function ShortcutCard(props: {
  title: string;
  text: string;
  action: string;
  color: string;
  onPress: () => void;
}) {
  const styles = useStyles();
  return (
    <View style={styles.shortcut}>
      <Text style={styles.shortcutTitle}>{props.title}</Text>
      <Text style={styles.shortcutText}>{props.text}</Text>
      <Button
        mode="contained"
        buttonColor={props.color}
        style={styles.shortcutButton}
        onPress={props.onPress}
        accessibilityLabel={`${props.action}: ${props.title}`}
      >
        {props.action}
      </Button>
    </View>
  );
}

/** Auto-lock and clipboard choices, saved together; the bubble and autofill shortcuts. */
export function PreferencesTab() {
  const { signalColors } = useAppTheme();
  const styles = useStyles();
  // ProfileScreen mounts its tabs after the data has loaded, so the record is read here without a
  // loading case.
  const { record } = useProfile().data;
  const mounted = useMountedRef();
  const { busy, runBusy } = useBusyAction({ shown: mounted, paintSpinnerFirst: true });
  // The record seeds these two states on the first render and is ignored by them afterwards, so a
  // later re-render does not overwrite a choice that is not saved yet.
  const [autoLockMinutes, setAutoLockMinutes] = useState(record.autoLockMinutes);
  const [clipboardClearTime, setClipboardClearTime] = useState(record.clipboardClearTime);
  // A choice that is null or undefined is shown as the system theme.
  const themeChoice = useThemeChoice() ?? 'system';

  // Both values are sent on each save, even if one of them was changed. A failure leaves the local
  // state alone, so the user's selection stays and a second press sends the same values again.
  const save = () =>
    runBusy(async () => {
      try {
        await savePreferences({ autoLockMinutes, clipboardClearTime });
        showSnack('Preferencias guardadas exitosamente.', { color: signalColors.success });
      } catch (error) {
        showSnack(errorText(error), { color: signalColors.failure });
      }
    });

  // Each unknownLabel that holds a number is built from the current value: 45 minutes, which the
  // list lacks, would give "Bloquear tras 45 minutos". The theme field has no setter of its own,
  // since its value comes back through useThemeChoice.
  return (
    <ScrollView contentContainerStyle={styles.page}>
      <TabHeading icon="tune" title="Ajustes Locales" />
      <FieldCaption>Bloqueo automático de bóveda</FieldCaption>
      <InlineSelect
        options={AUTO_LOCK_OPTIONS}
        value={autoLockMinutes}
        onChange={setAutoLockMinutes}
        unknownLabel={`Bloquear tras ${autoLockMinutes} minutos`}
        accessibilityLabel="Bloqueo automático de bóveda"
      />
      <InfoLine
        icon="clock-outline"
        text="Tras la inactividad, la app requerirá tu huella o contraseña maestra."
      />
      <View style={styles.gap} />
      <FieldCaption>Limpieza del portapapeles</FieldCaption>
      <InlineSelect
        options={CLIPBOARD_OPTIONS}
        value={clipboardClearTime}
        onChange={setClipboardClearTime}
        unknownLabel={`Borrar a los ${clipboardClearTime} segundos`}
        accessibilityLabel="Limpieza del portapapeles"
      />
      <View style={styles.gap} />
      <FieldCaption>Tema</FieldCaption>
      <InlineSelect
        options={THEME_OPTIONS}
        value={themeChoice}
        onChange={(choice) => void chooseTheme(choice)}
        unknownLabel="Sistema"
        accessibilityLabel="Tema"
      />
      <View style={styles.gap} />
      <FieldCaption>Experiencia Autofill (Android)</FieldCaption>
      <ShortcutCard
        title="Burbuja Mágica (Overlays)"
        text="Activa la burbuja arrastrable para autocompletar en cualquier app."
        action="Activar"
        color={signalColors.accent}
        onPress={() => void toggleBubble()}
      />
      <ShortcutCard
        title="Integrar al Teclado"
        text="Permite a Tamvik autocompletar desde el teclado de tu celular."
        action="Permitir"
        color={signalColors.success}
        onPress={() => void openAutofill()}
      />
      <BusyButton
        busy={busy}
        busyLabel="Guardar Preferencias"
        icon="content-save"
        style={styles.save}
        onPress={() => void save()}
        accessibilityLabel="Guardar Preferencias"
      >
        Guardar Preferencias
      </BusyButton>
    </ScrollView>
  );
}

/**
 * The shortcut cards are filled with the inverse surface colour, so their texts take the onFill
 * colour to stay readable; change the two together.
 */
const useStyles = themedStyles(({ surfaceColors, textColors }) => ({
  page: { padding: space.lg, paddingBottom: space.xxxl },
  gap: { height: space.xl },
  shortcut: {
    backgroundColor: surfaceColors.inverse,
    borderRadius: radius.tile,
    padding: space.lg,
    marginBottom: space.md,
  },
  shortcutTitle: { color: textColors.onFill, fontWeight: 'bold', ...type.body },
  shortcutText: { color: textColors.onFill, marginTop: space.xs, ...type.footnote },
  shortcutButton: { marginTop: space.md, alignSelf: 'flex-start' },
  save: { marginTop: space.lg },
}));
