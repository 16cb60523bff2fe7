import { Appbar } from 'react-native-paper';
import type { ReloadActionProps } from './ReloadAction';

/** A browser has no pull-to-refresh: the top bar offers the reload instead. */
export function ReloadAction({ onReload, disabled }: ReloadActionProps) {
  return (
    <Appbar.Action icon="refresh" accessibilityLabel="Recargar" disabled={disabled} onPress={onReload} />
  );
}
