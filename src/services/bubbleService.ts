import type { Credential } from '@/models/credential';
import { overlayWindow } from '@/platform/overlayWindow';
import { preferences } from '@/platform/preferences';
import type { OverlayShowOptions } from '@/platform/overlayWindow/types';

import { layQueueOver, readCachedLists } from './offline/overlay';
import { readOfflineQueue } from './offline/queueStore';

export const BUBBLE_FIRST_SIZE = 80;
export const BUBBLE_COLLAPSED_SIZE = 100;
export const BUBBLE_PANEL = { width: 340, height: 420 } as const;

const SHOW_OPTIONS: OverlayShowOptions = {
  height: BUBBLE_FIRST_SIZE,
  width: BUBBLE_FIRST_SIZE,
  alignment: 'centerRight',
  flag: 'defaultFlag',
  notificationTitle: 'overlay activated',
  draggable: true,
  notificationVisibility: 'visibilitySecret',
  positionGravity: 'none',
};

/** Whether the bubble window is showing now. */
export function isBubbleActive(): Promise<boolean> {
  return overlayWindow.isActive();
}

/** Resizes the bubble window; it stays draggable at every size. */
export function resizeBubble(width: number, height: number): Promise<void> {
  return overlayWindow.resize(width, height, true);
}

export type BubbleSwitchOutcome = 'permissionRequested' | 'closed' | 'shown';

/** A failed close or show, telling which: the preferences word the two failures differently. */
export class BubbleSwitchError extends Error {
  constructor(
    readonly step: 'close' | 'show',
    cause: unknown,
  ) {
    super(cause instanceof Error ? cause.message : String(cause));
    this.name = cause instanceof Error ? cause.name : 'BubbleSwitchError';
  }
}

async function runStep(step: BubbleSwitchError['step'], action: () => Promise<void>): Promise<void> {
  try {
    await action();
  } catch (error) {
    throw new BubbleSwitchError(step, error);
  }
}

/**
 * The bubble toggle of the vault header and of the preferences: without the draw-over-apps
 * permission it only asks for it; otherwise it closes an active bubble or shows a new one.
 */
export async function switchBubble(): Promise<BubbleSwitchOutcome> {
  if (!(await overlayWindow.isPermissionGranted())) {
    await overlayWindow.requestPermission();
    return 'permissionRequested';
  }
  if (await overlayWindow.isActive()) {
    await runStep('close', () => overlayWindow.close());
    return 'closed';
  }
  await runStep('show', () => overlayWindow.show(SHOW_OPTIONS));
  return 'shown';
}

// The bubble may list the vault only while the app is unlocked. The flag lives in the device store,
// which the bubble shares with the app whichever JS realm it runs in.
const VAULT_OPEN_KEY = 'tm_bubble_vault_open';

/** Called when the main screen opens (true) and when it goes: on the lock and on sign-out (false). */
export async function setBubbleVaultOpen(open: boolean): Promise<void> {
  if (open) await preferences.setItem(VAULT_OPEN_KEY, 'true');
  else await preferences.removeItem(VAULT_OPEN_KEY);
}

/**
 * The cached vault for the bubble to list, with the changes still queued laid over it (an item
 * deleted offline is gone from it at once): nothing while the app is locked or signed out. The
 * queue is read afresh: the app's engine, in another realm, writes it.
 */
export async function readBubbleVault(): Promise<Credential[] | null> {
  if ((await preferences.getItem(VAULT_OPEN_KEY)) !== 'true') return null;
  const { credentials } = await readCachedLists();
  return credentials && layQueueOver(await readOfflineQueue(true), credentials, null).credentials;
}

/** Sign-out: the bubble closes and forgets what it read, so the next user never sees it. */
export async function closeBubbleForSignOut(): Promise<void> {
  await setBubbleVaultOpen(false);
  if (await overlayWindow.isActive()) await overlayWindow.close();
}
