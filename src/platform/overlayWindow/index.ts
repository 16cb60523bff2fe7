import { requireOptionalNativeModule } from 'expo-modules-core';
import type { OverlayShowOptions, OverlayWindow } from './types';

interface OverlayNativeModule {
  isPermissionGranted(): Promise<boolean>;
  requestPermission(): Promise<void>;
  isActive(): Promise<boolean>;
  /** Starts the overlay service, which runs the "overlayMain" entry in its own engine. */
  show(options: OverlayShowOptions): Promise<void>;
  close(): Promise<void>;
  resize(width: number, height: number, draggable: boolean): Promise<void>;
}

const native = requireOptionalNativeModule<OverlayNativeModule>('TamvikOverlay');

function module(): OverlayNativeModule {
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
