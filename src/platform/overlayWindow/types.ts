export type OverlayAlignment = 'centerRight' | 'center' | 'topRight' | 'bottomRight';

export interface OverlayShowOptions {
  width: number;
  height: number;
  alignment: OverlayAlignment;
  flag: 'defaultFlag' | 'focusPointer' | 'clickThrough';
  notificationTitle: string;
  notificationContent?: string;
  draggable: boolean;
  notificationVisibility: 'visibilitySecret' | 'visibilityPrivate' | 'visibilityPublic';
  positionGravity: 'none' | 'left' | 'right' | 'auto';
}

/** Window that floats over other apps and runs the bubble entry in its own JS realm. */
export interface OverlayWindow {
  isPermissionGranted(): Promise<boolean>;
  requestPermission(): Promise<void>;
  isActive(): Promise<boolean>;
  show(options: OverlayShowOptions): Promise<void>;
  close(): Promise<void>;
  resize(width: number, height: number, draggable: boolean): Promise<void>;
}
