import { AppState } from 'react-native';
import { requireOptionalNativeModule } from 'expo-modules-core';
import type { AppVisibility } from './types';

/** Our local module has no functions: it only sends its one event. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the contract the native check reads
export interface AppVisibilityModule {}

/** The module with its event, which every Expo module object can be listened to for. */
interface AppVisibilityNative extends AppVisibilityModule {
  addListener(
    event: 'onVisibilityChange',
    listener: (change: { visible: boolean }) => void,
  ): { remove(): void };
}

// React Native reports "background" on the activity's pause, which a permission prompt, the share
// chooser or the device-credential screen also cause; the process lifecycle tells only a real stop.
const nativeVisibility = requireOptionalNativeModule<AppVisibilityNative>('TamvikAppVisibility');

export const appVisibility = {
  subscribe(listener) {
    if (nativeVisibility) {
      const subscription = nativeVisibility.addListener('onVisibilityChange', (change) =>
        listener(change.visible),
      );
      return () => subscription.remove();
    }
    // Without the module (a build that lacks it) the pause is the best signal there is.
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'background') listener(false);
      else if (state === 'active') listener(true);
    });
    return () => subscription.remove();
  },
} satisfies AppVisibility;
