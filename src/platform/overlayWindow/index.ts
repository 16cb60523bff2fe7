import { requireOptionalNativeModule } from 'expo-modules-core';
import type { OverlayWindow } from './types';

// The native module speaks the contract as it is; its "show" starts the overlay service, which
// runs the "overlayMain" entry in its own engine.
const native = requireOptionalNativeModule<OverlayWindow>('TamvikOverlay');

function module(): OverlayWindow {
  if (!native) throw new Error('Overlay window unavailable');
  return native;
}

export const overlayWindow = {
  isPermissionGranted: () => module().isPermissionGranted(),
  requestPermission: () => module().requestPermission(),
  isActive: () => module().isActive(),
  show: (options) => module().show(options),
  close: () => module().close(),
  resize: (width, height, draggable) => module().resize(width, height, draggable),
} satisfies OverlayWindow;
