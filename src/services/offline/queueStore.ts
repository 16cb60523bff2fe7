import { isJsonInteger } from '@/models/json';
import { debugLog } from '@/platform/log';

import { LocalStorageService } from '../localStorageService';
import { offlineState, withQueueLock } from './state';
import { isCreation, parseOfflineAction, queueEntry, type OfflineAction } from './types';

/** The current generation of the device data, to hand to the writes of an operation. */
export function currentGeneration(): number {
  return offlineState.generation;
}

/**
 * The stored queue as actions, each parsed once. Entries that are not actions are logged and
 * removed from the store, so each is reported once and never sent.
 */
async function readActions(): Promise<OfflineAction[]> {
  const entries = await LocalStorageService.readOfflineQueue();
  const actions: OfflineAction[] = [];
  for (const entry of entries) {
    const parsed = parseOfflineAction(entry);
    if ('action' in parsed) actions.push(parsed.action);
    else if (parsed.why === 'unknown') debugLog('Descartando acción desconocida de la cola sin conexión.');
    else debugLog('Descartando acción mal formada de la cola sin conexión.');
  }
  if (actions.length < entries.length) await LocalStorageService.writeOfflineQueue(actions.map(queueEntry));
  return actions;
}

/** The queued changes, oldest first; unreadable content reads as an empty queue. */
export function readOfflineQueue(): Promise<OfflineAction[]> {
  return withQueueLock(readActions);
}

/**
 * Rewrites the queue in one step that no other queue operation can interleave with. `change`
 * returns the new queue, or null to leave it as it is; an empty queue removes the stored value.
 */
export function updateOfflineQueue(
  change: (queue: OfflineAction[]) => OfflineAction[] | null,
): Promise<void> {
  return withQueueLock(async () => {
    const next = change(await readActions());
    if (next !== null) await LocalStorageService.writeOfflineQueue(next.map(queueEntry));
  });
}

/**
 * The millisecond clock, moved past every temporary id already queued so that two items created
 * within the same millisecond never share an id.
 */
function nextTemporaryId(queue: readonly OfflineAction[]): number {
  let id = Date.now();
  for (const action of queue) {
    if (isCreation(action) && isJsonInteger(action.data.id) && action.data.id >= id) id = action.data.id + 1;
  }
  return id;
}

/** Appends one change unless a sign-out came since `since`; a creation gets a fresh temporary id. */
export function addOfflineAction(action: OfflineAction, since = offlineState.generation): Promise<void> {
  return updateOfflineQueue((queue) => {
    if (since !== offlineState.generation) return null;
    const queued = isCreation(action)
      ? { ...action, data: { ...action.data, id: nextTemporaryId(queue) } }
      : action;
    return [...queue, queued];
  });
}
