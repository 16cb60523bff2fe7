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
  /** How long the run may hold the thread before it yields to the screen. */
  sliceMs?: number;
  /** How long at least between two `onProgress` while grading (the last one always comes). */
  progressEveryMs?: number;
  /**
   * After what needs no estimator (reuse, age, http) and then after every slice of grading: how
   * many distinct passwords are graded out of how many, and the report as far as it is known.
   */
  onProgress?: (done: number, total: number, partial: HealthReport) => void;
  /** Stops the run between two slices; the run then rejects with the signal's reason. */
  signal?: AbortSignal;
  /** Hands the thread back to the screen between slices (a macrotask, so it can paint). */
  nextSlice?: () => Promise<void>;
}

/** Under a frame and a half: the screen keeps answering taps while the report works. */
const SLICE_MS = 12;

/**
 * How often the report so far is told: building it walks every item, and the screen draws every
 * finding again, too much to do every slice on a vault of ten thousand.
 */
const PROGRESS_EVERY_MS = 250;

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

/** Per distinct clear password: whether it is weak (null until graded), and the items holding it. */
interface PasswordFindings {
  weak: boolean | null;
  holders: number;
}

/** The report from the findings known so far; an item is weak once its password was graded so. */
function reportOf(
  checked: readonly Credential[],
  findingsOf: readonly (PasswordFindings | null)[],
  unopened: number,
  now: Date,
): HealthReport {
  const entries: HealthEntry[] = [];
  checked.forEach((credential, index) => {
    const known = findingsOf[index];
    const issues: HealthIssue[] = [];
    if (known?.weak) issues.push('weak');
    const reusedWith = known && known.holders > 1 ? known.holders - 1 : 0;
    if (reusedWith > 0) issues.push('reused');
    issues.push(...plainIssues(credential, now));
    if (issues.length > 0) entries.push({ credential, issues, reusedWith });
  });
  return { checked: checked.length, entries, unopened };
}

/**
 * Opens every checkable password with `keys` and grades each distinct one once with the editor's
 * strength estimator. What needs no estimator is told at once; the grading then holds the thread
 * for `sliceMs` at a time, so that a vault of ten thousand items leaves the screen responsive.
 */
export async function checkVaultHealth(
  credentials: readonly Credential[],
  keys: CryptoKeys,
  options: HealthRunOptions = {},
): Promise<HealthReport> {
  const {
    now = new Date(),
    sliceMs = SLICE_MS,
    progressEveryMs = PROGRESS_EVERY_MS,
    onProgress,
    signal,
    nextSlice = yieldToScreen,
  } = options;
  const checked = credentials.filter(isCheckable);
  let sliceStart = performance.now();
  /** Once this slice has held the thread for `sliceMs`: `beforeYield`, then the screen's turn. */
  const endSliceIfDue = async (beforeYield?: () => void) => {
    if (performance.now() - sliceStart < sliceMs) return;
    beforeYield?.();
    await nextSlice();
    signal?.throwIfAborted();
    sliceStart = performance.now();
  };

  const byPassword = new Map<string, PasswordFindings>();
  const findingsOf: (PasswordFindings | null)[] = [];
  let unopened = 0;
  for (let index = 0; index < checked.length; index++) {
    if (index > 0) await endSliceIfDue();
    const opened = await openCredentialPassword(checked[index], keys);
    if (!opened.ok) {
      unopened++;
      findingsOf.push(null);
      continue;
    }
    let known = byPassword.get(opened.password);
    if (!known) {
      known = { weak: null, holders: 0 };
      byPassword.set(opened.password, known);
    }
    known.holders++;
    findingsOf.push(known);
  }

  const toGrade = [...byPassword.entries()];
  let toldAt = performance.now();
  const tell = (done: number) => {
    toldAt = performance.now();
    onProgress?.(done, toGrade.length, reportOf(checked, findingsOf, unopened, now));
  };
  tell(0);
  for (let index = 0; index < toGrade.length; index++) {
    if (index > 0) {
      await endSliceIfDue(() => {
        if (performance.now() - toldAt >= progressEveryMs) tell(index);
      });
    }
    const [password, known] = toGrade[index];
    known.weak = (await estimateStrength(password)).weak;
  }
  signal?.throwIfAborted();
  const report = reportOf(checked, findingsOf, unopened, now);
  onProgress?.(toGrade.length, toGrade.length, report);
  return report;
}
