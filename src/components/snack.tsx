import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

export interface SnackOptions {
  /** Background colour; the meaning colours live in `signalColors`. */
  color?: string;
  durationMs?: number;
}

interface SnackMessage extends SnackOptions {
  id: number;
  text: string;
}

/** The platform's default duration for a floating message. */
export const DEFAULT_SNACK_MS = 4000;

type Listener = (message: SnackMessage | null) => void;
let listener: Listener | null = null;
let nextId = 1;

/** Replaces whatever message shows by this one. */
export function showSnack(text: string, options: SnackOptions = {}): void {
  listener?.({ id: nextId++, text, ...options });
}

export function hideSnack(): void {
  listener?.(null);
}

/** The one message bar of the app, mounted once by the root. */
export function SnackHost() {
  const [message, setMessage] = useState<SnackMessage | null>(null);
  useEffect(() => {
    listener = setMessage;
    return () => {
      listener = null;
    };
  }, []);
  return (
    <Snackbar
      key={message?.id}
      visible={message !== null}
      onDismiss={() => setMessage(null)}
      duration={message?.durationMs ?? DEFAULT_SNACK_MS}
      style={message?.color ? [styles.bar, { backgroundColor: message.color }] : styles.bar}
      wrapperStyle={styles.wrapper}
    >
      {message?.text ?? ''}
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  wrapper: { zIndex: 1000 },
  bar: { marginHorizontal: 12 },
});
