import { AppState } from 'react-native';
import { requireOptionalNativeModule } from 'expo-modules-core';
import type { AppVisibility } from './types';

/** The functions of our local module. */
export interface AppVisibilityModule {
  isVisible(): boolean;
}

/** The module with its one event, which every Expo module object can be listened to for. */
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
