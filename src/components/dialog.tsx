import { useEffect, useState } from 'react';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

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

type Listener = (dialog: OpenDialog | null) => void;
let listener: Listener | null = null;
let open: OpenDialog | null = null;

function setOpen(dialog: OpenDialog | null) {
  open = dialog;
  listener?.(dialog);
}

/** Shows a dialog and resolves with the chosen action's value, or undefined when dismissed. */
export function showDialog<T>(request: DialogRequest<T>): Promise<T | undefined> {
  closeDialog();
  return new Promise<T | undefined>((resolve) => {
    setOpen({ request: request as DialogRequest<unknown>, resolve: resolve as (value: unknown) => void });
  });
}

/** Closes the open dialog as if dismissed (used by the lock). */
export function closeDialog(): void {
  const current = open;
  if (!current) return;
  setOpen(null);
  current.resolve(undefined);
}

function answer(value: unknown) {
  const current = open;
  if (!current) return;
  setOpen(null);
  current.resolve(value);
}

/** The one dialog host, mounted once by the root. */
export function DialogHost() {
  const [dialog, setDialog] = useState<OpenDialog | null>(open);
  useEffect(() => {
    listener = setDialog;
    return () => {
      listener = null;
    };
  }, []);
  if (!dialog) return null;
  const { request } = dialog;
  return (
    <Portal>
      <Dialog visible dismissable={request.dismissable ?? false} onDismiss={closeDialog}>
        <Dialog.Title>{request.title}</Dialog.Title>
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
      </Dialog>
    </Portal>
  );
}
