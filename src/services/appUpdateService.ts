import { debugLog } from '@/platform/log';
import { inAppUpdates } from '@/platform/inAppUpdates';
import { errorText } from '@/services/errors';

/** Offers a store update: immediate when allowed, else a flexible download installed once it succeeds. */
export async function checkForUpdates(): Promise<void> {
  try {
    const state = await inAppUpdates.checkForUpdate();
    if (!state.available) return;
    if (state.immediateAllowed) {
      await inAppUpdates.performImmediateUpdate();
    } else if (state.flexibleAllowed && (await inAppUpdates.startFlexibleUpdate())) {
      await inAppUpdates.completeFlexibleUpdate();
    }
  } catch (error) {
    debugLog('Error verificando actualizaciones: ' + errorText(error));
  }
}
