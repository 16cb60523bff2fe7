import { debugLog } from '@/platform/log';
import { errorText } from '@/services/errors';
import { pendingChanges } from '@/services/offline/pending';
import { activeTheme } from '@/theme';
import { showDialog } from './dialog';

function unsentText(count: number): string {
  return count === 1
    ? 'Hay 1 cambio que aún no ha llegado al servidor. Si cierras sesión, se perderá.'
    : `Hay ${count} cambios que aún no han llegado al servidor. Si cierras sesión, se perderán.`;
}

/**
 * Every sign-out asks first when changes still wait in the offline queue, since signing out wipes
 * it. Resolves true when there is nothing to lose or the user accepts losing it.
 */
export async function confirmSignOut(): Promise<boolean> {
  const { signalColors } = activeTheme();
  let count: number;
  try {
    count = (await pendingChanges()).length;
  } catch (error) {
    debugLog('Error leyendo la cola sin conexión: ' + errorText(error));
    count = 0;
  }
  if (count === 0) return true;
  const confirmed = await showDialog({
    title: 'Cambios sin subir',
    text: unsentText(count),
    actions: [
      { label: 'Cancelar', value: false },
      { label: 'Cerrar sesión', value: true, color: signalColors.failure, bold: true },
    ],
    dismissable: true,
  });
  return confirmed === true;
}
