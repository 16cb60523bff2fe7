import type { Credential } from '@/models/credential';
import type { Folder } from '@/models/folder';
import { connectivity } from '@/platform/connectivity';
import { debugLog } from '@/platform/log';
import { errorText } from './errors';
import { layFolderActionsOver, layQueueOver } from './offline/overlay';
import type { PendingChange } from './offline/pending';
import { onOfflineStateReset } from './offline/state';
import { onVaultChange } from './offline/vaultChanges';
import type { VaultData } from './api/vaultApi';
import { AuthService } from './session';
import { sessionApi } from './sessionApi';

/** The vault as every page shows it: the newest load, with each change this app made since laid over it. */
export interface VaultSnapshot {
  credentials: readonly Credential[];
  folders: readonly Folder[];
  /** Answered from the device cache with the queue laid over it. */
  isOffline: boolean;
  /** Changes that have not reached the service yet, laid over the lists. */
  pending: readonly PendingChange[];
  /** Until the first load since sign-in ends, and during every load asked for with placeholders. */
  isLoading: boolean;
  /** Whether a load has reached the lists since sign-in. */
  isLoaded: boolean;
  /** During a load of the folders alone asked for with placeholders. */
  isLoadingFolders: boolean;
}

/** What a load that reached the lists told besides them. */
export interface VaultLoadReport {
  isOffline: boolean;
  pending: readonly PendingChange[];
  /** Offline edits and deletes the service refused because the item changed elsewhere first. */
  staleChanges: readonly string[];
  staleDeletes: readonly string[];
}

/** A load reached the lists, failed, or was overtaken by a newer one (or a sign-out) and shows nothing. */
export type VaultLoadOutcome =
  { kind: 'shown'; report: VaultLoadReport } | { kind: 'failed'; error: unknown } | { kind: 'overtaken' };

export type FolderLoadOutcome =
  { kind: 'shown' } | { kind: 'failed'; error: unknown } | { kind: 'overtaken' };

const EMPTY: VaultSnapshot = {
  credentials: [],
  folders: [],
  isOffline: false,
  pending: [],
  isLoading: true,
  isLoaded: false,
  isLoadingFolders: false,
};

/** Offline changes the service refused because the item changed elsewhere first, by name or title. */
export interface StaleRefusals {
  staleChanges: readonly string[];
  staleDeletes: readonly string[];
}

const NO_STALE: StaleRefusals = { staleChanges: [], staleDeletes: [] };

let snapshot = EMPTY;
// The service tells of stale refusals once, to whichever load comes first: they wait here for a listener.
let untoldStale = NO_STALE;
const staleListeners = new Set<(refusals: StaleRefusals) => void>();
let latestLoad = 0;
// Vault loads bring the folders too: only the newest load of either kind sets them.
let latestFoldersLoad = 0;
let wipes = 0;
let runningLoad: Promise<VaultLoadOutcome> | null = null;
const listeners = new Set<() => void>();

const samePendingChange = (a: PendingChange, b: PendingChange) =>
  a.position === b.position &&
  a.type === b.type &&
  a.kind === b.kind &&
  a.itemId === b.itemId &&
  a.label === b.label &&
  a.refusal === b.refusal;

/**
 * The pending changes a load read, as the snapshot already holds them when they are the same: a
 * refresh that changed nothing hands every page the lists it drew, and no row is drawn again.
 */
function keptPending(read: readonly PendingChange[]): readonly PendingChange[] {
  const shown = snapshot.pending;
  const same =
    read.length === shown.length && read.every((change, index) => samePendingChange(change, shown[index]));
  return same ? shown : read;
}

function update(next: Partial<VaultSnapshot>): void {
  snapshot = { ...snapshot, ...next };
  for (const listener of [...listeners]) listener();
}

export function getVaultSnapshot(): VaultSnapshot {
  return snapshot;
}

/** Calls `listener` after every change of the snapshot; returns the way to stop. */
export function subscribeToVault(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function tellStale(refusals: StaleRefusals): void {
  const all = {
    staleChanges: [...untoldStale.staleChanges, ...refusals.staleChanges],
    staleDeletes: [...untoldStale.staleDeletes, ...refusals.staleDeletes],
  };
  if (all.staleChanges.length === 0 && all.staleDeletes.length === 0) return;
  untoldStale = staleListeners.size === 0 ? all : NO_STALE;
  for (const listener of [...staleListeners]) listener(all);
}

/**
 * Calls `listener` with the stale refusals any page's load found (those found while nobody
 * listened, at once); returns the way to stop.
 */
export function onStaleRefusals(listener: (refusals: StaleRefusals) => void): () => void {
  staleListeners.add(listener);
  tellStale(NO_STALE);
  return () => staleListeners.delete(listener);
}

/** The signed-in user's id, so that a device cache of someone else's vault is never shown. */
async function signedInUserId(): Promise<number | null> {
  try {
    const id = (await AuthService.getUserData())?.id;
    return typeof id === 'number' ? id : null;
  } catch {
    return null;
  }
}

/**
 * The vault and its folders; a failed separate folder load only leaves the folders empty.
 * `onHeld` gets what the device already holds, before the service answers.
 */
async function fetchVaultLists(onHeld?: (held: VaultData) => void) {
  const api = await sessionApi();
  const result = await api.fetchVault({ userId: await signedInUserId(), onHeld });
  let folders = result.folders;
  if (folders === null) {
    try {
      folders = await api.fetchFolders();
    } catch (error) {
      debugLog('Error cargando carpetas por separado: ' + errorText(error));
      folders = [];
    }
  }
  return { ...result, folders };
}

/**
 * Loads the vault once for every page. Of overlapping loads only the newest reaches the snapshot;
 * `background` keeps the placeholders off, for a reload behind a list a write already changed.
 */
export function loadVault({ background = false } = {}): Promise<VaultLoadOutcome> {
  const load = ++latestLoad;
  const foldersLoad = ++latestFoldersLoad;
  const generation = wipes;
  const isNewest = () => latestLoad === load;
  if (!background && !snapshot.isLoading) update({ isLoading: true });
  // The first load paints what the device holds at once; the service's answer then lands over it.
  const paintHeld = (held: VaultData) => {
    if (!isNewest() || generation !== wipes || snapshot.isLoaded) return;
    update({
      credentials: held.credentials,
      ...(latestFoldersLoad === foldersLoad && held.folders ? { folders: held.folders } : {}),
      pending: keptPending(held.pending),
      isLoading: false,
      isLoaded: true,
    });
  };
  const running: Promise<VaultLoadOutcome> = fetchVaultLists(paintHeld).then(
    (result): VaultLoadOutcome => {
      // Told even when overtaken: the service will not tell them again.
      if (generation === wipes) tellStale(result);
      if (!isNewest()) return { kind: 'overtaken' };
      update({
        credentials: result.credentials,
        ...(latestFoldersLoad === foldersLoad ? { folders: result.folders, isLoadingFolders: false } : {}),
        isOffline: result.isOffline,
        pending: keptPending(result.pending),
        isLoading: false,
        isLoaded: true,
      });
      return { kind: 'shown', report: result };
    },
    (error: unknown): VaultLoadOutcome => {
      if (!isNewest()) return { kind: 'overtaken' };
      update({ isLoading: false });
      return { kind: 'failed', error };
    },
  );
  runningLoad = running;
  void running.finally(() => {
    if (runningLoad === running) runningLoad = null;
  });
  return running;
}

/**
 * Loads the folders alone, with the service's counts of their items: the reload of a page that
 * shows only them, lighter than the whole vault.
 */
export function loadFolderList({ background = false } = {}): Promise<FolderLoadOutcome> {
  const load = ++latestFoldersLoad;
  const isNewest = () => latestFoldersLoad === load;
  if (!background) update({ isLoadingFolders: true });
  return (async () => (await sessionApi()).fetchFolders())().then(
    (folders): FolderLoadOutcome => {
      if (!isNewest()) return { kind: 'overtaken' };
      update({ folders, isLoadingFolders: false });
      return { kind: 'shown' };
    },
    (error: unknown): FolderLoadOutcome => {
      if (!isNewest()) return { kind: 'overtaken' };
      update({ isLoadingFolders: false });
      return { kind: 'failed', error };
    },
  );
}

/** The load a page shown for the first time waits for: the running one, a new one, or none once loaded. */
export function ensureVaultLoaded(): Promise<VaultLoadOutcome> | null {
  if (runningLoad) return runningLoad;
  return snapshot.isLoaded ? null : loadVault();
}

// Every write of this app is laid over the lists at once, as the queue is over the cache.
onVaultChange((change) => {
  update({
    credentials: layQueueOver([change], snapshot.credentials, null).credentials,
    folders: layFolderActionsOver([change], snapshot.folders),
  });
});

// A sign-out takes the vault along; a load still under way shows nothing.
onOfflineStateReset(() => {
  latestLoad += 1;
  latestFoldersLoad += 1;
  wipes += 1;
  runningLoad = null;
  untoldStale = NO_STALE;
  update(EMPTY);
});

/** Runs `reload` each time the connection comes back: a load then replays the offline queue too. */
export function onConnectionBack(reload: () => void): () => void {
  return connectivity.onReconnected(reload);
}
