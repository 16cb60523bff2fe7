import type { ItemKind, OfflineAction } from './types';

/** A queued change under the key of its record in the store. */
export interface QueuedAction {
  key: number;
  action: OfflineAction;
}

/**
 * A queued change the service refused because the item had changed elsewhere first: an edit by the
 * title or name it carried, a delete by the item it was for (the newer item stays, with its name).
 */
export type StaleRefusal =
  { change: 'edit'; label: string } | { change: 'delete'; kind: ItemKind; id: number };

/**
 * Everything the offline queue keeps between calls, in one place so that sign-out resets all of
 * it: one user's replay, temporary ids or late writes never reach the next user's session.
 */
interface OfflineState {
  /** Every wipe starts a new generation; a write begun before it carries the old one and is dropped. */
  generation: number;
  /** The replay that runs now; callers that arrive meanwhile share it. */
  runningReplay: Promise<void> | null;
  /**
   * What the service made of the items created offline: their ids once a replay created them, or
   * null when it refused them. Edits still queued under a temporary id follow through it.
   */
  serverIds: Map<string, number | null>;
  /** The tail of the queue's read-modify-write chain. */
  queueTail: Promise<unknown>;
  /** The stored queue as this engine last read or wrote it; null until first read. */
  queue: QueuedAction[] | null;
  /** How many queued actions touch each item ("credential:7"): a write asks without scanning the queue. */
  touched: Map<string, number>;
  /** The highest temporary id queued, so a new one is never handed out twice. */
  lastTemporaryId: number;
  /** The moves of lists kept in the preference store by earlier versions, each done once. */
  movedFromPreferences: Map<string, Promise<void>>;
  /** Queued changes a replay refused because the item had changed elsewhere, until a vault read tells. */
  staleRefusals: StaleRefusal[];
}

export const offlineState: OfflineState = {
  generation: 0,
  runningReplay: null,
  serverIds: new Map(),
  queueTail: Promise.resolve(),
  queue: null,
  touched: new Map(),
  lastTemporaryId: 0,
  movedFromPreferences: new Map(),
  staleRefusals: [],
};

const wipeListeners = new Set<() => void>();

/** Calls `listener` after every wipe (sign-out), so what is held in memory goes with the stored vault. */
export function onOfflineStateReset(listener: () => void): () => void {
  wipeListeners.add(listener);
  return () => wipeListeners.delete(listener);
}

/** Starts a new generation with nothing remembered; the queue lock stays so that writes keep their order. */
export function resetOfflineState(): void {
  offlineState.generation += 1;
  offlineState.runningReplay = null;
  offlineState.serverIds = new Map();
  offlineState.queue = null;
  offlineState.touched = new Map();
  offlineState.lastTemporaryId = 0;
  offlineState.movedFromPreferences = new Map();
  offlineState.staleRefusals = [];
  for (const listener of [...wipeListeners]) listener();
}

// The store is asynchronous, so every read-modify-write of the queue runs one after another;
// otherwise two changes queued at once could each overwrite the other.
export function withQueueLock<T>(operation: () => Promise<T>): Promise<T> {
  const run = offlineState.queueTail.then(operation, operation);
  offlineState.queueTail = run.catch(() => undefined);
  return run;
}
/** Resolves once no replay runs, so that a queue change never races one. */
export async function whenReplayIdle(): Promise<void> {
  while (offlineState.runningReplay) await offlineState.runningReplay.catch(() => undefined);
}
