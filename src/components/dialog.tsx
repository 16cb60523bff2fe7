import { useState } from 'react';
import { View } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';
import { useFocusTrap } from '@/hooks/useFocusTrap';
import { createHostStack } from './hostStack';

export interface DialogAction<T> {
  label: string;
  value: T;
  color?: string;
  bold?: boolean;
}

export interface DialogRequest<T> {
  title: string;
  text: string;
  actions: DialogAction<T>[];
  /** Tapping outside closes it (with no value); the back button always does. */
  dismissable?: boolean;
}

interface OpenDialog {
  request: DialogRequest<unknown>;
  resolve: (value: unknown) => void;
}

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

/** Closes the open dialog as if dismissed (used by the lock). */
export function closeDialog(): void {
  answer(undefined);
}

function answer(value: unknown) {
  const current = openDialog.get();
  if (!current) return;
  openDialog.set(null);
  current.resolve(value);
}

/** The dialog host: the root mounts it, and so does every sheet over its own window. */
export function DialogHost() {
  const dialog = openDialog.useHostedValue();
  // A portal draws the box after this render: the trap starts once the box exists.
  const [box, setBox] = useState<View | null>(null);
  useFocusTrap(box, dialog !== null);
  if (!dialog) return null;
  const { request } = dialog;
  return (
    <Portal>
      <Dialog visible dismissable={request.dismissable ?? false} onDismiss={closeDialog}>
        {/* Paper's dialog is a plain view: this one tells screen readers what it is and keeps them in. */}
        <View ref={setBox} role="alertdialog" aria-modal aria-label={request.title} accessibilityViewIsModal>
          <Dialog.Title accessibilityRole="header">{request.title}</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">{request.text}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            {request.actions.map((action) => (
              <Button
                key={action.label}
                onPress={() => answer(action.value)}
                textColor={action.color}
                labelStyle={action.bold ? { fontWeight: 'bold' } : undefined}
              >
                {action.label}
              </Button>
            ))}
          </Dialog.Actions>
        </View>
      </Dialog>
    </Portal>
  );
}
