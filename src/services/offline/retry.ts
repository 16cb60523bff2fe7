import { appVisibility } from '@/platform/appVisibility';
import { connectivity } from '@/platform/connectivity';

/** What one replay left behind, for the retry that follows it. */
export interface ReplayEnd {
  /** Changes still wait in the queue. */
  pending: boolean;
  /** The longest wait the service asked for (Retry-After); null when it asked for none. */
  retryAfterMs: number | null;
  /** False after a 401: nothing goes through until the user signs in again. */
  retryable: boolean;
}

const FIRST_DELAY_MS = 2_000;
const LONGEST_DELAY_MS = 60_000;
// A timer cannot wait longer than about 24 days; a service asking for more is tried again in an hour.
const LONGEST_ASKED_WAIT_MS = 3_600_000;

type ReplayEndListener = (end: ReplayEnd) => void;

const listeners = new Set<ReplayEndListener>();

export function publishReplayEnd(end: ReplayEnd): void {
  for (const listener of listeners) listener(end);
}

/**
 * Calls `retry` by itself while queued changes wait for a service that failed or could not be
 * reached: 2 s after a replay that left them, doubling up to 60 s, each delay with jitter so that
 * devices do not come back in step, and never sooner than the service asked. Only while the app can
 * be seen: a retry that fell due meanwhile runs as soon as it can be again. Once the connection is
 * back the delays start over. Returns the stop.
 */
export function retryWhilePending(retry: () => void, random: () => number = Math.random): () => void {
  let attempt = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let visible = true;
  let due = false;

  const cancel = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    due = false;
  };
  const fire = () => {
    timer = null;
    if (visible) retry();
    else due = true;
  };
  const ended: ReplayEndListener = (end) => {
    cancel();
    if (!end.pending || !end.retryable) {
      attempt = 0;
      return;
    }
    const backoff = Math.min(LONGEST_DELAY_MS, FIRST_DELAY_MS * 2 ** attempt);
    attempt += 1;
    const asked = Math.min(end.retryAfterMs ?? 0, LONGEST_ASKED_WAIT_MS);
    timer = setTimeout(fire, Math.max(backoff * (0.5 + random() / 2), asked));
  };

  listeners.add(ended);
  const stopWatchingVisibility = appVisibility.subscribe((now) => {
    visible = now;
    if (now && due) {
      due = false;
      retry();
    }
  });
  const stopWatchingConnection = connectivity.onReconnected(() => {
    attempt = 0;
  });
  return () => {
    cancel();
    listeners.delete(ended);
    stopWatchingVisibility();
    stopWatchingConnection();
  };
}
