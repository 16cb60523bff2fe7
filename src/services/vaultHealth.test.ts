/*
 * Runs `checkVaultHealth` over small vaults whose passwords are sealed with a fresh random master
 * key, and compares the issues per item, the counters, the progress steps and the abort behaviour.
 * The clock and the pause between slices are passed in, so the expected findings depend neither on
 * the day of the run nor on timers. `findings` reduces a report to a map from item id to issues,
 * in which an item without an entry is simply absent.
 */
import { randomBytes } from 'node:crypto';

import { Credential, type CredentialFields } from '@/models/credential';
import { CryptoService } from '@/services/crypto/cryptoService';

import { checkVaultHealth, countPlainFindings, type HealthReport } from './vaultHealth';

/**
 * Ages are measured from this fixed moment: RECENT is 31 days before it and must not count as old,
 * while TWO_YEARS_AGO is 25 months before it and must.
 */
const NOW = new Date('2026-06-01T12:00:00Z');
const RECENT = new Date('2026-05-01T12:00:00Z');
const TWO_YEARS_AGO = new Date('2024-05-01T12:00:00Z');

const masterKey = randomBytes(32).toString('base64');
const keys = { aes_master: masterKey, rsa_private: CryptoService.encryptAESWithMasterKey(masterKey, 'x')! };

const STRONG = 'vR7#qLz!9pWm@4xKt2&e';
const SHARED_STRONG = 'Jt5$hN2!wQ8@zLx#4mPc';

/** An item the user owns, its password really sealed with the master key. */
function owned(id: number, password: string, fields: Partial<CredentialFields> = {}): Credential {
  // The defaults (https, a recent date) raise no finding, so an item shows only what its password
  // or the overriding `fields`, spread last, bring in.
  return new Credential({
    id,
    title: `Acceso ${id}`,
    username: 'ana',
    password: CryptoService.encryptAESWithMasterKey(masterKey, password)!,
    url: 'https://example.com',
    updatedAt: RECENT,
    ...fields,
  });
}

/** A reader's blind share: weak, old and on http, were it looked at. */
function blind(id: number): Credential {
  return new Credential({
    id,
    title: `Compartido ${id}`,
    username: 'equipo',
    password: '',
    url: 'http://intranet.example.com',
    accessLevel: 'viewer',
    isBlind: true,
    encryptedSharedKey: 'not a wrapped key',
    updatedAt: TWO_YEARS_AGO,
  });
}

/**
 * The order of entries is lost in the map, but the order of issues within an item is kept and
 * compared.
 */
const findings = (report: HealthReport) =>
  Object.fromEntries(report.entries.map((entry) => [entry.credential.id, entry.issues]));

describe('vault health', () => {
  test('finds weak, reused (among three), old and http items, and nothing on a sound one', async () => {
    const vault = [
      owned(1, '123456'),
      owned(2, SHARED_STRONG),
      owned(3, SHARED_STRONG),
      owned(4, SHARED_STRONG, { updatedAt: TWO_YEARS_AGO }),
      owned(5, STRONG, { url: 'HTTP://old-router.local' }),
      owned(6, 'zQ9!rT4@kLm2#vXp7&sd'),
    ];
    const report = await checkVaultHealth(vault, keys, { now: NOW, nextSlice: async () => {} });
    // The whole map is compared, so the missing 6 shows that a sound item gets no entry, although
    // `checked` counts it. Item 5 has its scheme in capitals, so the http test must ignore case.
    expect(findings(report)).toEqual({
      1: ['weak'],
      2: ['reused'],
      3: ['reused'],
      4: ['reused', 'old'],
      5: ['insecureSite'],
    });
    expect(report.entries.find((entry) => entry.credential.id === 4)?.reusedWith).toBe(2);
    expect(report).toMatchObject({ checked: 6, unopened: 0 });
    // The report holds records, never a clear password.
    expect(JSON.stringify(report.entries.map((entry) => entry.credential.toJson()))).not.toContain(
      SHARED_STRONG,
    );
  });

  test("a reader's blind items are never opened nor listed, even where they would be found", async () => {
    // The same blind item with editor access: being blind is enough to be skipped, whatever the
    // role.
    const sharedToEdit = new Credential({ ...blind(13), accessLevel: 'editor' });
    const vault = [blind(10), owned(11, '123456'), blind(12), sharedToEdit];
    const report = await checkVaultHealth(vault, keys, { now: NOW, nextSlice: async () => {} });
    expect(findings(report)).toEqual({ 11: ['weak'] });
    // Only item 11 is counted. The blind ones are not in `unopened` either, so they are left out
    // beforehand rather than tried and failed.
    expect(report).toMatchObject({ checked: 1, unopened: 0 });
    // The plain count gets no keys, so the weak password of item 11 is not in it, and the old http
    // blind items must not be.
    expect(countPlainFindings(vault, NOW)).toBe(0);
  });

  test('tells what needs no estimator at once, then the weak ones slice by slice, and stops when aborted', async () => {
    // Eight items but seven passwords to grade, since items 2 and 3 share one: 1 + 1 + 5 = 7, the
    // `total` reported below.
    const vault = [
      owned(1, '123456', { updatedAt: TWO_YEARS_AGO }),
      owned(2, SHARED_STRONG),
      owned(3, SHARED_STRONG),
      ...Array.from({ length: 5 }, (_, index) => owned(index + 4, `${STRONG}${index}`)),
    ];
    const seen: { done: number; total: number; found: Record<number, readonly string[]> }[] = [];
    let yields = 0;
    await checkVaultHealth(vault, keys, {
      now: NOW,
      sliceMs: 0,
      progressEveryMs: 0,
      // The findings are taken inside the callback, so each step records what was known at that
      // moment. With both intervals at 0, progress comes after every graded password and a pause
      // before every item but the first.
      onProgress: (done, total, partial) => seen.push({ done, total, found: findings(partial) }),
      nextSlice: async () => void yields++,
    });
    // Seven distinct passwords: the reuse and the age are known before any is graded.
    expect(seen[0]).toEqual({ done: 0, total: 7, found: { 1: ['old'], 2: ['reused'], 3: ['reused'] } });
    // `weak` is found after `old` yet listed before it: issues keep a fixed order, not the order
    // of discovery.
    expect(seen[1]).toEqual({
      done: 1,
      total: 7,
      found: { 1: ['weak', 'old'], 2: ['reused'], 3: ['reused'] },
    });
    expect(seen.map((step) => step.done)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    // A yield before each item after the first, opening (8) and grading (7).
    expect(yields).toBe(7 + 6);

    const controller = new AbortController();
    const run = checkVaultHealth(vault, keys, {
      sliceMs: 0,
      signal: controller.signal,
      // Aborts from within the first pause, when the run is already under way; the promise must
      // then reject with the reason given to `abort`.
      nextSlice: async () => controller.abort(new Error('cerrado')),
    });
    await expect(run).rejects.toThrow('cerrado');
  });

  test('a password that does not open is counted apart, its plain findings kept', async () => {
    // Sealed with another random key, so the vault's master key cannot open it. The http finding
    // needs only the address and must survive; no strength is reported for a password that was
    // never read.
    const broken = new Credential({
      id: 20,
      title: 'Roto',
      username: 'ana',
      password: CryptoService.encryptAESWithMasterKey(randomBytes(32).toString('base64'), 'x')!,
      url: 'http://a.example',
      updatedAt: RECENT,
    });
    const report = await checkVaultHealth([broken], keys, { now: NOW, nextSlice: async () => {} });
    expect(findings(report)).toEqual({ 20: ['insecureSite'] });
    expect(report.unopened).toBe(1);
  });
});
