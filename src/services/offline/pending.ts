import { readOfflineQueue, updateOfflineQueue } from './queueStore';
import { whenReplayIdle } from './state';
import { outsideFolder } from './temporaryIds';
import { isCreation, isTemporaryId, kindOf, targetOf, type ItemKind, type OfflineAction } from './types';

/** One queued change as the vault shows it while it waits. */
export interface PendingChange {
  /** Where it stood in the queue when read; with its type and item it names the entry. */
  readonly position: number;
  readonly type: OfflineAction['type'];
  readonly kind: ItemKind;
  readonly itemId: number | null;
  /** The title or folder name the change carries; null for a deletion or a purge. */
  readonly label: string | null;
  /** Why the service refused it for now; null while it only waits for the connection or its turn. */
  readonly refusal: string | null;
}

export const PENDING_GONE_TEXT = 'Ese cambio ya no está pendiente.';

function labelOf(action: OfflineAction): string | null {
  const record = 'data' in action ? action.data : 'item' in action ? action.item : undefined;
  if (!record) return null;
  const label = record[kindOf(action) === 'folder' ? 'name' : 'title'];
  return typeof label === 'string' && label !== '' ? label : null;
}

/** The queue as the changes still waiting, oldest first. */
export function pendingChangesOf(queue: readonly OfflineAction[]): PendingChange[] {
  return queue.map((action, position) => ({
    position,
    type: action.type,
    kind: kindOf(action),
    itemId: targetOf(action),
    label: labelOf(action),
    refusal: action.refusal ?? null,
  }));
}

export async function pendingChanges(): Promise<PendingChange[]> {
  return pendingChangesOf(await readOfflineQueue());
}

function isSameChange(action: OfflineAction | undefined, change: PendingChange): boolean {
  return action !== undefined && action.type === change.type && targetOf(action) === change.itemId;
}

/**
 * Drops one pending change on the user's word. Dropping the creation of an item made offline drops
 * what was queued for that item too (a folder's items stay, outside it). Fails with
 * `PENDING_GONE_TEXT` when the queue no longer holds it where it was read.
 */
export async function discardPending(change: PendingChange): Promise<void> {
  await whenReplayIdle();
  let found = false;
  await updateOfflineQueue((queue) => {
    const action = queue[change.position];
    if (!isSameChange(action, change)) return null;
    found = true;
    if (!isCreation(action) || !isTemporaryId(change.itemId)) {
      return queue.filter((_, index) => index !== change.position);
    }
    return queue
      .filter((entry) => !(kindOf(entry) === change.kind && targetOf(entry) === change.itemId))
      .map((entry) => (change.kind === 'folder' ? outsideFolder(entry, change.itemId!) : entry));
  });
  if (!found) throw new Error(PENDING_GONE_TEXT);
}
