import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';
import { BusyButton } from './BusyButton';
import { space, type } from '@/theme';

export interface ShareFormActionsProps {
  /** The send button's text, also its name. */
  confirmLabel: string;
  busy: boolean;
  onConfirm: () => void;
  onCancel: () => void;
}

/** The foot of a share form: cancel beside the wider send button. */
export function ShareFormActions({ confirmLabel, busy, onConfirm, onCancel }: ShareFormActionsProps) {
  return (
    <View style={styles.buttonRow}>
      <Button
        mode="contained-tonal"
        style={styles.cancel}
        onPress={onCancel}
        contentStyle={styles.buttonContent}
        labelStyle={styles.buttonLabel}
      >
        Cancelar
      </Button>
      <BusyButton
        busy={busy}
        style={styles.confirm}
        contentStyle={styles.buttonContent}
        labelStyle={styles.buttonLabel}
        onPress={onConfirm}
        accessibilityLabel={confirmLabel}
      >
        {confirmLabel}
      </BusyButton>
    </View>
  );
}

const styles = StyleSheet.create({
  buttonRow: { flexDirection: 'row', gap: space.md, marginTop: space.xl, marginBottom: space.sm },
  cancel: { flex: 1 },
  confirm: { flex: 2 },
  buttonContent: { height: 50 },
  // Both labels fit whole on a 360 dp screen.
  buttonLabel: { marginHorizontal: space.sm, ...type.footnote },
});
