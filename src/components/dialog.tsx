import type { ReactNode } from 'react';
import { Button, Dialog, Portal, Text } from 'react-native-paper';
import { createHostStack } from './hostStack';

export interface DialogAction<T> {
  label: string;
  value: T;
  color?: string;
  bold?: boolean;
  /** A filled button instead of a text button. */
  filled?: boolean;
}

export interface DialogRequest<T> {
  title: string;
  /** An icon above the title (a Material Community icon name) and its colour. */
  icon?: { name: string; color: string };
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
  if (!dialog) return null;
  const { request } = dialog;
  return (
    <Portal>
      <Dialog visible dismissable={request.dismissable ?? false} onDismiss={closeDialog}>
        {request.icon && <Dialog.Icon icon={request.icon.name} color={request.icon.color} />}
        <Dialog.Title>{request.title}</Dialog.Title>
        <Dialog.Content>{request.content ?? <Text variant="bodyMedium">{request.text}</Text>}</Dialog.Content>
        <Dialog.Actions>
          {request.actions.map((action) => (
            <Button
              key={action.label}
              onPress={() => answer(action.value)}
              mode={action.filled ? 'contained' : 'text'}
              buttonColor={action.filled ? action.color : undefined}
              textColor={action.filled ? undefined : action.color}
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
