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
  /** Queued edits a replay refused because the item had changed elsewhere, until a vault read tells. */
  staleRefusals: string[];
}

export const offlineState: OfflineState = {
  generation: 0,
  runningReplay: null,
  serverIds: new Map(),
  queueTail: Promise.resolve(),
  staleRefusals: [],
};

/** Starts a new generation with nothing remembered; the queue lock stays so that writes keep their order. */
export function resetOfflineState(): void {
  offlineState.generation += 1;
  offlineState.runningReplay = null;
  offlineState.serverIds = new Map();
  offlineState.staleRefusals = [];
}

// The store is asynchronous, so every read-modify-write of the queue runs one after another;
// otherwise two changes queued at once could each overwrite the other.
export function withQueueLock<T>(operation: () => Promise<T>): Promise<T> {
  const run = offlineState.queueTail.then(operation, operation);
  offlineState.queueTail = run.catch(() => undefined);
  return run;
}
