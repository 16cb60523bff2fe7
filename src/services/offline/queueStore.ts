import { isJsonInteger } from '@/models/json';
import { debugLog } from '@/platform/log';

import { LocalStorageService, type StoredEntry } from './deviceStorage';
import { offlineState, withQueueLock, type QueuedAction } from './state';
import {
  isCreation,
  itemsOf,
  parseOfflineAction,
  queueEntry,
  type AcceptedOutcome,
  type OfflineAction,
} from './types';

/** The current generation of the device data, to hand to the writes of an operation. */
export function currentGeneration(): number {
  return offlineState.generation;
}

/**
 * The stored queue as actions, each parsed once, read into memory. Entries that are not actions
 * are logged and removed from the store, so each is reported once and never sent.
 */
async function readStored(): Promise<QueuedAction[]> {
  const stored = await LocalStorageService.readOfflineQueue();
  const queued: QueuedAction[] = [];
  const dropped: number[] = [];
  for (const { key, entry } of stored) {
    const parsed = parseOfflineAction(entry);
    if ('action' in parsed) {
      queued.push({ key, action: parsed.action });
      continue;
    }
    dropped.push(key);
    if (parsed.why === 'unknown') debugLog('Descartando acción desconocida de la cola sin conexión.');
    else debugLog('Descartando acción mal formada de la cola sin conexión.');
  }
  if (dropped.length > 0) await LocalStorageService.changeOfflineQueue([], dropped, []);
  return queued;
}

/** What the queue holds, from memory once read; `fresh` reads the store again (another engine may have added). */
async function loadQueue(fresh = false): Promise<QueuedAction[]> {
  if (fresh || offlineState.queue === null) setQueue(await readStored());
  return offlineState.queue!;
}

/** The in-memory queue and its indexes: which items queued actions touch, the highest temporary id. */
function setQueue(queue: QueuedAction[]): void {
  offlineState.queue = queue;
  offlineState.touched = new Map();
  offlineState.lastTemporaryId = 0;
  for (const { action } of queue) index(action);
}

function index(action: OfflineAction): void {
  for (const item of itemsOf(action))
    offlineState.touched.set(item, (offlineState.touched.get(item) ?? 0) + 1);
  if (isCreation(action) && isJsonInteger(action.data.id)) {
    offlineState.lastTemporaryId = Math.max(offlineState.lastTemporaryId, action.data.id);
  }
}

/** The queued changes, oldest first; `fresh` reads the store again. Unreadable content reads as empty. */
export function readOfflineQueue(fresh = false): Promise<OfflineAction[]> {
  return withQueueLock(async () => (await loadQueue(fresh)).map(({ action }) => action));
}

/** Whether a queued action touches the item ("credential:7", "folder:3"), at no cost in the queue's length. */
export async function isQueued(item: string): Promise<boolean> {
  await withQueueLock(() => loadQueue());
  return (offlineState.touched.get(item) ?? 0) > 0;
}

/**
 * The store changes that turn `before` into `after`: an action kept as it was (the same object)
 * keeps its record; a changed or new one takes over the record of the one it replaces in place;
 * from the first action that cannot keep the order that way, the rest is appended anew.
 */
function storeChanges(before: readonly QueuedAction[], after: readonly OfflineAction[]) {
  const positionBefore = new Map(before.map(({ action }, position) => [action, position]));
  const inAfter = new Set(after);
  const kept: QueuedAction[] = [];
  const rewrite: StoredEntry[] = [];
  const remove: number[] = [];
  let cursor = 0;
  let index = 0;
  for (; index < after.length; index++) {
    const action = after[index];
    const position = positionBefore.get(action);
    if (position !== undefined && position >= cursor) {
      for (; cursor < position; cursor++) remove.push(before[cursor].key);
      kept.push(before[cursor++]);
    } else if (position === undefined && cursor < before.length && !inAfter.has(before[cursor].action)) {
      const { key } = before[cursor++];
      rewrite.push({ key, entry: queueEntry(action) });
      kept.push({ key, action });
    } else {
      break;
    }
  }
  for (; cursor < before.length; cursor++) remove.push(before[cursor].key);
  return { kept, rewrite, remove, append: after.slice(index) };
}

/**
 * Rewrites the queue in one step that no other queue operation can interleave with. `change`
 * gets the queue (from the store, since another engine may have added) and returns the new one, or
 * null to leave it as it is. Only what changed is written.
 */
export function updateOfflineQueue(
  change: (queue: OfflineAction[]) => OfflineAction[] | null,
): Promise<void> {
  return withQueueLock(async () => {
    const before = await loadQueue(true);
    const after = change(before.map(({ action }) => action));
    if (after === null) return;
    const { kept, rewrite, remove, append } = storeChanges(before, after);
    const keys = await LocalStorageService.changeOfflineQueue(rewrite, remove, append.map(queueEntry));
    setQueue([...kept, ...append.map((action, position) => ({ key: keys[position], action }))]);
  });
}

/**
 * Appends one change unless a sign-out came since `since`; a creation gets a fresh temporary id.
 * Gives the change as queued, or null when it was dropped.
 */
export function addOfflineAction(
  action: OfflineAction,
  since = offlineState.generation,
): Promise<OfflineAction | null> {
  return withQueueLock(async () => {
    const queue = await loadQueue();
    if (since !== offlineState.generation) return null;
    // The millisecond clock, moved past every temporary id already queued, so that two items
    // created within the same millisecond never share an id.
    const queued = isCreation(action)
      ? { ...action, data: { ...action.data, id: Math.max(Date.now(), offlineState.lastTemporaryId + 1) } }
      : action;
    const key = await LocalStorageService.appendOfflineEntry(queueEntry(queued));
    if (since !== offlineState.generation) return null;
    queue.push({ key, action: queued });
    index(queued);
    return queued;
  });
}

/**
 * Records in the store that the service accepted the action at `position` of the queue, unless the
 * queue changed there or a sign-out came since `since`. Gives the action as now stored, or null.
 * Only an action that shares an item with another queued one is marked: sent again alone, it is
 * answered as done (its creation's key, its edit already there, its item already gone), but a later
 * change of its item would find it replayed on an older version than its own.
 */
export function markAccepted(
  position: number,
  action: OfflineAction,
  accepted: AcceptedOutcome,
  since: number,
): Promise<OfflineAction | null> {
  return withQueueLock(async () => {
    const queued = offlineState.queue?.[position];
    if (queued?.action !== action || since !== offlineState.generation) return null;
    if (!itemsOf(action).some((item) => (offlineState.touched.get(item) ?? 0) > 1)) return null;
    const marked: OfflineAction = { ...action, accepted };
    await LocalStorageService.changeOfflineQueue([{ key: queued.key, entry: queueEntry(marked) }], [], []);
    if (since !== offlineState.generation) return null;
    offlineState.queue![position] = { key: queued.key, action: marked };
    return marked;
  });
}
