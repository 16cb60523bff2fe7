import { requireOptionalNativeModule } from 'expo-modules-core';
import { AppRegistry } from 'react-native';
import type { OverlayWindow } from './types';

// The native module speaks the contract as it is; its "show" opens a window over other apps that
// renders the "overlayMain" component.
const native = requireOptionalNativeModule<OverlayWindow>('TamvikOverlay');

// While the bubble shows, the native side holds this task open (and finishes it on close), so
// timers and animations of the shared JS instance keep running with the app in the background.
AppRegistry.registerHeadlessTask('TamvikOverlayKeepAlive', () => () => new Promise<void>(() => {}));

function module(): OverlayWindow {
  if (!native) throw new Error('Overlay window unavailable');
  return native;
}

// Async, so that a build without the module rejects as the contract promises instead of throwing.
export const overlayWindow = {
  isPermissionGranted: async () => module().isPermissionGranted(),
  requestPermission: async () => module().requestPermission(),
  isActive: async () => module().isActive(),
  show: async (options) => module().show(options),
  close: async () => module().close(),
  resize: async (width, height, draggable) => module().resize(width, height, draggable),
} satisfies OverlayWindow;
