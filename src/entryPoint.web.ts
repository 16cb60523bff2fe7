import { registerRootComponent } from 'expo';
import { TamvikApp, TamvikBubbleApp } from '@/main';
import { OVERLAY_ENTRY_QUERY } from '@/platform/overlayWindow/entry';

/** The page address picks the entry: the bubble's iframe opens the same build with its query. */
export function startFromEntry(): void {
  const isOverlay = new URLSearchParams(globalThis.location?.search ?? '').has(OVERLAY_ENTRY_QUERY);
  registerRootComponent(isOverlay ? TamvikBubbleApp : TamvikApp);
}
