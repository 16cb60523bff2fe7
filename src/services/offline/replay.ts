import { isJsonObject, readInteger, type JsonObject, type JsonValue } from '@/models/json';
import { debugLog } from '@/platform/log';

import {
  ApiError,
  errorText,
  httpStatusOf,
  isOfflineError,
  isStaleWriteError,
  OFFLINE_TEXT,
} from '../errors';
import type { RequestSender } from '../http/transport';
import { markAccepted, readOfflineQueue, updateOfflineQueue } from './queueStore';
import { publishReplayEnd, type ReplayEnd } from './retry';
import { offlineState, type StaleRefusal } from './state';
import { followServerIds, forgetRefusedCreation, learnServerId, withServerIds } from './temporaryIds';
import {
  isCreation,
  itemsOf,
  kindOf,
  onVersion,
  targetOf,
  versionOf,
  type AcceptedOutcome,
  type OfflineAction,
} from './types';
import { rememberApplied, sendAction } from './writes';

/** The queued changes the service refused because their item had changed elsewhere, once. */
export function takeStaleRefusals(): StaleRefusal[] {
  return offlineState.staleRefusals.splice(0);
}

function staleRefusalOf(action: OfflineAction): StaleRefusal {
  return 'data' in action
    ? { change: 'edit', label: labelOf(action) }
    : { change: 'delete', kind: kindOf(action), id: action.id };
}

/** Which version an accepted edit of an item turned which version into, keyed by `versionKey`. */
type VersionBumps = Map<string, number>;

function versionKey(action: OfflineAction, version: number): string {
  return `${kindOf(action)}:${targetOf(action)}:${version}`;
}

/**
 * Later queued edits and deletes of an item were made on top of the earlier edits on this device:
 * once an earlier one is accepted they follow its new version instead of being refused as stale.
 * Edits queued on one version follow the whole chain (three edits made offline on version 1 go out
 * as 1, 2 and 3).
 */
function followVersion(action: OfflineAction, bumps: VersionBumps): OfflineAction {
  const queuedOn = isCreation(action) ? null : versionOf(action);
  if (queuedOn === null) return action;
  let version = queuedOn;
  for (let next = bumps.get(versionKey(action, version)); next !== undefined;) {
    version = next;
    next = bumps.get(versionKey(action, version));
  }
  return version === queuedOn ? action : onVersion(action, version);
}

/**
 * Refusals that say nothing about the change itself: the session, a time-out, rate limiting or a
 * failure of the service. The change waits for the next replay.
 */
function isWorthRetrying(error: unknown): boolean {
  if (isOfflineError(error)) return true;
  const status = httpStatusOf(error);
  return status === 401 || status === 408 || status === 429 || (status !== null && status >= 500);
}

function mayHaveBeenApplied(error: unknown): boolean {
  const status = httpStatusOf(error);
  return (error instanceof ApiError && error.outcomeUnknown) || (status !== null && status >= 500);
}

/** The item's id and version as an accepting answer gives them. */
function outcomeOf(answer: JsonValue): AcceptedOutcome {
  const stored = isJsonObject(answer) && isJsonObject(answer.data) ? answer.data : answer;
  return isJsonObject(stored)
    ? { id: readInteger(stored.id), version: readInteger(stored.version) }
    : { id: null, version: null };
}

/** The answer an accepted action got, as its mark in the queue remembers it. */
function answerOf(outcome: AcceptedOutcome): JsonValue {
  return { success: true, data: { id: outcome.id, version: outcome.version } };
}

/** A replayed creation whose item was deleted since it was first stored: nothing is left to change. */
function isGoneCreation(action: OfflineAction, error: unknown): boolean {
  return isCreation(action) && httpStatusOf(error) === 410;
}

function startsWith(queue: readonly OfflineAction[], prefix: readonly OfflineAction[]): boolean {
  return (
    queue.length >= prefix.length &&
    prefix.every((entry, index) => JSON.stringify(entry) === JSON.stringify(queue[index]))
  );
}

/**
 * One pass over the queue. Returns how many actions were queued while it ran (they are left for
 * the next pass); fails when it had to keep actions.
 */
async function replayOnce(sender: RequestSender, end: Omit<ReplayEnd, 'pending'>): Promise<number> {
  const since = offlineState.generation;
  const snapshot = await readOfflineQueue();
  if (snapshot.length === 0) return 0;

  const kept: OfflineAction[] = [];
  const applied: OfflineAction[] = [];
  const waiting = new Set<string>();
  const versions: VersionBumps = new Map();
  const accept = (action: OfflineAction, answer: JsonValue) => {
    const accepted = learnServerId(action, answer, since);
    applied.push(accepted);
    rememberVersion(action, accepted, versions);
  };
  // After a 401 or an offline failure nothing more is sent: the rest keeps its place, under the
  // ids and versions the changes accepted before it gave.
  let stopped: unknown = null;
  for (const [position, queued] of snapshot.entries()) {
    const { accepted: acceptedBefore, ...unmarked } = queued;
    const followed = withServerIds(unmarked);
    if (!followed) continue;
    const action = followVersion(followed, versions);
    if (acceptedBefore) {
      accept(action, answerOf(acceptedBefore));
      continue;
    }
    if (stopped) {
      kept.push(action);
      continue;
    }
    const items = itemsOf(action);
    if (items.some((item) => waiting.has(item))) {
      const { refusal: _earlier, ...waitingAction } = action;
      kept.push(waitingAction);
      items.forEach((item) => waiting.add(item));
      continue;
    }
    try {
      const answer = await sendAction(sender, action);
      const marked = await markAccepted(position, queued, outcomeOf(answer), since);
      if (marked) snapshot[position] = marked;
      accept(action, answer);
    } catch (error) {
      debugLog(`Error syncing offline action: ${errorText(error)}`);
      if (isGoneCreation(action, error)) {
        debugLog('El elemento creado sin conexión ya se eliminó: se descartan sus cambios pendientes.');
        forgetRefusedCreation(action, since);
        continue;
      }
      if (!isWorthRetrying(error)) {
        debugLog('Descartando acción permanentemente por error del servidor.');
        forgetRefusedCreation(action, since);
        if (isStaleWriteError(error)) offlineState.staleRefusals.push(staleRefusalOf(action));
        continue;
      }
      noteRetryHint(error, end);
      const refused = !isOfflineError(error) && httpStatusOf(error) !== 401;
      kept.push({
        ...action,
        ...(isCreation(action) && mayHaveBeenApplied(error) ? { maybe_applied: true } : {}),
        ...(refused ? { refusal: errorText(error) } : {}),
      });
      items.forEach((item) => waiting.add(item));
      if (!refused) stopped = error;
    }
  }

  let appended = 0;
  await updateOfflineQueue((current) => {
    // Anything but a grown queue means it was cleared meanwhile (sign-out): leave it so.
    if (!startsWith(current, snapshot)) return null;
    const added = current.slice(snapshot.length);
    appended = added.length;
    return [...kept, ...added.flatMap(followServerIds)];
  });
  await rememberApplied(applied, since);
  // Changes the service refused for now stay pending without hiding the service's vault.
  if (stopped) throw isOfflineError(stopped) ? new ApiError(OFFLINE_TEXT) : stopped;
  return appended;
}

/** What a change kept for later tells of when to try again. */
function noteRetryHint(error: unknown, end: Omit<ReplayEnd, 'pending'>): void {
  if (httpStatusOf(error) === 401) end.retryable = false;
  const asked = error instanceof ApiError ? error.retryAfterMs : null;
  if (asked !== null) end.retryAfterMs = Math.max(end.retryAfterMs ?? 0, asked);
}

function rememberVersion(sent: OfflineAction, accepted: OfflineAction, bumps: VersionBumps): void {
  if (!('data' in sent) || !('data' in accepted)) return;
  const from = readInteger(sent.data.version);
  const to = readInteger(accepted.data.version);
  if (from !== null && to !== null && to !== from) bumps.set(versionKey(sent, from), to);
}

function labelOf(action: Extract<OfflineAction, { data: JsonObject }>): string {
  const label = kindOf(action) === 'folder' ? action.data.name : action.data.title;
  return typeof label === 'string' ? label : '';
}

/**
 * Sends the queued changes in order. Callers that arrive while a replay runs share it, and actions
 * queued meanwhile are sent by the same replay. Fails with the offline text when the service could
 * not be reached, or with the session text on a 401; changes it refused for now stay queued with
 * the refusal and do not fail it.
 */
export function syncOfflineQueue(sender: RequestSender): Promise<void> {
  if (offlineState.runningReplay) return offlineState.runningReplay;
  const since = offlineState.generation;
  const end: Omit<ReplayEnd, 'pending'> = { retryAfterMs: null, retryable: true };
  const replay: Promise<void> = (async () => {
    while ((await replayOnce(sender, end)) > 0);
  })().finally(() => {
    // A sign-out meanwhile may already have let the next session start its own replay.
    if (offlineState.runningReplay === replay) offlineState.runningReplay = null;
    if (since === offlineState.generation)
      publishReplayEnd({ ...end, pending: (offlineState.queue?.length ?? 0) > 0 });
  });
  offlineState.runningReplay = replay;
  return replay;
}
