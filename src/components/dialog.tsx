import { useState, type ReactNode } from 'react';
import { Modal, StyleSheet, View } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';
import { createHostStack } from './hostStack';
import { useFocusTrap } from '@/hooks/useFocusTrap';
import { themedStyles, useAppTheme } from '@/theme';

export interface DialogAction<T> {
  label: string;
  value: T;
  color?: string;
  bold?: boolean;
  /** A filled button in `color` with white text, for the action that stands out. */
  filled?: boolean;
}

export interface DialogRequest<T> {
  title: string;
  /** An icon above the title (a Material Community icon name) and its colour. */
  icon?: { name: string; color?: string };
  text?: string;
  /** Styled content, for a dialog whose body is more than one plain text. */
  content?: ReactNode;
  actions: DialogAction<T>[];
  /** Tapping outside closes it (with no value); the back button always does. */
  dismissable?: boolean;
}

interface OpenDialog {
  request: DialogRequest<unknown>;
  resolve: (value: unknown) => void;
  /** Answered: only its tap guard is left, so the taps that closed it go nowhere. */
  answered?: boolean;
}

/** Longer than a double tap: the second tap of one must not land on what lay under the dialog. */
export const DIALOG_TAP_GUARD_MS = 400;

const openDialog = createHostStack<OpenDialog>();

/** Shows a dialog and resolves with the chosen action's value, or undefined when dismissed. */
export function showDialog<T>(request: DialogRequest<T>): Promise<T | undefined> {
  closeDialog();
  return new Promise<T | undefined>((resolve) => {
    openDialog.set({
      request: request as DialogRequest<unknown>,
      resolve: resolve as (value: unknown) => void,
    });
  });
}

/** Closes the open dialog at once, as if dismissed (used by the lock). */
export function closeDialog(): void {
  const current = openDialog.get();
  openDialog.set(null);
  if (current && !current.answered) current.resolve(undefined);
}

/** The first answer wins; the dialog gives way to a short tap guard. */
function answer(value: unknown) {
  const current = openDialog.get();
  if (!current || current.answered) return;
  const guard: OpenDialog = { ...current, answered: true };
  openDialog.set(guard);
  current.resolve(value);
  setTimeout(() => {
    if (openDialog.get() === guard) openDialog.set(null);
  }, DIALOG_TAP_GUARD_MS);
}

/**
 * The dialog host: the root mounts it, and so does every sheet over its own window. The dialog
 * opens a window of its own, so that it stays above whatever floats over the app's page (the
 * bubble of the web build).
 */
export function DialogHost() {
  const { textColors } = useAppTheme();
  const styles = useStyles();
  const dialog = openDialog.useHostedValue();
  // The box is drawn after this render: the trap starts once it exists, and ends with the answer.
  const [box, setBox] = useState<View | null>(null);
  useFocusTrap(box, dialog !== null && !dialog.answered);
  if (!dialog) return null;
  const { request } = dialog;
  return (
    // On the web the modal's window is a dialog element of its own, named like the box it holds.
    <Modal
      visible
      transparent
      animationType="none"
      onRequestClose={() => answer(undefined)}
      aria-label={request.title}
    >
      {dialog.answered ? (
        <View
          style={StyleSheet.absoluteFill}
          onStartShouldSetResponder={() => true}
          testID="dialog-tap-guard"
        />
      ) : (
        <Dialog
          visible
          dismissable={request.dismissable ?? false}
          onDismiss={() => answer(undefined)}
          style={styles.box}
        >
          {/* Paper's dialog is a plain view: this one tells screen readers what it is and keeps them in. */}
          <View
            ref={setBox}
            role="alertdialog"
            aria-modal
            aria-label={request.title}
            accessibilityViewIsModal
          >
            {request.icon && (
              <View testID="dialog-icon">
                <Dialog.Icon icon={request.icon.name} color={request.icon.color} />
              </View>
            )}
            <Dialog.Title accessibilityRole="header" style={request.icon ? styles.centredTitle : undefined}>
              {request.title}
            </Dialog.Title>
            <Dialog.Content>
              {request.content ?? <Text variant="bodyMedium">{request.text}</Text>}
            </Dialog.Content>
            <Dialog.Actions>
              {request.actions.map((action) => (
                <Button
                  key={action.label}
                  onPress={() => answer(action.value)}
                  mode={action.filled ? 'contained' : 'text'}
                  buttonColor={action.filled ? action.color : undefined}
                  textColor={action.filled ? textColors.onFill : action.color}
                  labelStyle={action.bold ? { fontWeight: 'bold' } : undefined}
                >
                  {action.label}
                </Button>
              ))}
            </Dialog.Actions>
          </View>
        </Dialog>
      )}
    </Modal>
  );
}

const useStyles = themedStyles(({ surfaceColors }) => ({
  // Plain white rather than Paper's tinted surface: the actions' text colours keep their contrast.
  box: { backgroundColor: surfaceColors.raised },
  centredTitle: { textAlign: 'center' },
}));
