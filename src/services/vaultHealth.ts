// The vault health report: which passwords put the team at risk. It is worked out on the device
// alone, from the passwords the user may see; nothing of it (no finding, no count) is sent anywhere.
// Clear passwords live only inside one run of `checkVaultHealth` and never reach its report.
import type { Credential } from '@/models/credential';
import { rightsFor } from '@/models/credentialRights';
import type { CryptoKeys } from '@/services/session';
import { estimateStrength } from '@/utils/passwordStrength';

import { openCredentialPassword } from './credentialSecrets';

/** What can be wrong with an item, in the order the report lists them. */
export type HealthIssue = 'weak' | 'reused' | 'old' | 'insecureSite';

/** An item unchanged for longer than this is old. */
export const OLD_AFTER_MS = 365 * 24 * 60 * 60 * 1000;

export interface HealthEntry {
  credential: Credential;
  issues: readonly HealthIssue[];
  /** How many other checked items hold the same password; 0 unless `reused`. */
  reusedWith: number;
}

export interface HealthReport {
  /** The items looked at: those whose password the user may see. */
  checked: number;
  /** The items with at least one finding, in the order they were given. */
  entries: readonly HealthEntry[];
  /** Passwords that did not open here: their strength and reuse are unknown. */
  unopened: number;
}

export interface HealthRunOptions {
  now?: Date;
  /** Items handled between two yields to the screen. */
  sliceSize?: number;
  /** After every slice: how many items are done out of how many. */
  onProgress?: (done: number, total: number) => void;
  /** Stops the run between two slices; the run then rejects with the signal's reason. */
  signal?: AbortSignal;
  /** Hands the thread back to the screen between slices (a macrotask, so it can paint). */
  nextSlice?: () => Promise<void>;
}

const SLICE_SIZE = 100;

const yieldToScreen = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Whether the report may look at the item: only one whose password the user may see, as the
 * detail sheet shows it. Never a blind item (its password is only ever injected), nor one whose
 * password was lost.
 */
export function isCheckable(credential: Credential): boolean {
  return !credential.isBlind && rightsFor(credential.accessLevel).seesPassword && !credential.passwordLost;
}

/** The findings that need no password: an old item, a site stored as plain http. */
function plainIssues(credential: Credential, now: Date): HealthIssue[] {
  const issues: HealthIssue[] = [];
  if (credential.updatedAt && now.getTime() - credential.updatedAt.getTime() > OLD_AFTER_MS) {
    issues.push('old');
  }
  if (credential.url && /^http:\/\//i.test(credential.url.trim())) issues.push('insecureSite');
  return issues;
}

/**
 * How many checkable items need attention for what can be told without opening a password: the
 * vault's card shows it before any report has been run.
 */
export function countPlainFindings(credentials: readonly Credential[], now = new Date()): number {
  let count = 0;
  for (const credential of credentials) {
    if (isCheckable(credential) && plainIssues(credential, now).length > 0) count++;
  }
  return count;
}

/**
 * Opens every checkable password with `keys` and grades it with the editor's strength estimator,
 * a slice at a time so that a vault of ten thousand items leaves the screen responsive. Each
 * distinct password is graded once.
 */
export async function checkVaultHealth(
  credentials: readonly Credential[],
  keys: CryptoKeys,
  options: HealthRunOptions = {},
): Promise<HealthReport> {
  const { now = new Date(), sliceSize = SLICE_SIZE, onProgress, signal, nextSlice = yieldToScreen } = options;
  const checked = credentials.filter(isCheckable);
  // Per distinct clear password: whether it is weak, and the positions of the items holding it.
  const byPassword = new Map<string, { weak: boolean; holders: number[] }>();
  const passwordOf: (string | null)[] = new Array<string | null>(checked.length).fill(null);
  let unopened = 0;

  for (let start = 0; start < checked.length; start += sliceSize) {
    signal?.throwIfAborted();
    const end = Math.min(start + sliceSize, checked.length);
    for (let index = start; index < end; index++) {
      const opened = await openCredentialPassword(checked[index], keys);
      if (!opened.ok) {
        unopened++;
        continue;
      }
      let known = byPassword.get(opened.password);
      if (!known) {
        const strength = await estimateStrength(opened.password);
        known = { weak: strength.weak, holders: [] };
        byPassword.set(opened.password, known);
      }
      known.holders.push(index);
      passwordOf[index] = opened.password;
    }
    onProgress?.(end, checked.length);
    if (end < checked.length) await nextSlice();
  }
  signal?.throwIfAborted();

  const entries: HealthEntry[] = [];
  checked.forEach((credential, index) => {
    const password = passwordOf[index];
    const known = password === null ? undefined : byPassword.get(password);
    const issues: HealthIssue[] = [];
    if (known?.weak) issues.push('weak');
    const reusedWith = known && known.holders.length > 1 ? known.holders.length - 1 : 0;
    if (reusedWith > 0) issues.push('reused');
    issues.push(...plainIssues(credential, now));
    if (issues.length > 0) entries.push({ credential, issues, reusedWith });
  });
  return { checked: checked.length, entries, unopened };
}
