// Key derivation: CryptoService.deriveZKPKeys (through the platform WebCrypto) against the
// fastest native way on this machine, node:crypto pbkdf2Sync, on the same inputs.
// Each run times the two back to back (in alternating order). The machine's speed drifts over
// seconds on shared hosts, so the last line, "kdf ratio R", is the median of the per-run ratios
// deriveZKPKeys / pbkdf2Sync; the ratio of the two medians is printed above it. Target: R ≤ 1.2.
import { pbkdf2Sync } from 'node:crypto';
import { performance } from 'node:perf_hooks';

import { CryptoService } from '@/services/crypto/cryptoService';

import { KDF_ITERATIONS } from '../server/src/zeroKnowledge';

const RUNS = 21;
const email = '  Ana.Núñez@Tamvik.io ';
const password = 'correct horse battery staple ñ';

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

// The count of every new master key: what a sign-in on a current account costs.
const native = () => pbkdf2Sync(password, email.trim(), KDF_ITERATIONS, 32, 'sha256').toString('base64');
const ours = async () => (await CryptoService.deriveZKPKeys(email, password, KDF_ITERATIONS)).encryption_key;

async function main() {
  // Warm-up, and the check that both compute the same key.
  const [a, b] = [await ours(), native()];
  if (a !== b) throw new Error('deriveZKPKeys and pbkdf2Sync disagree');

  const oursMs: number[] = [];
  const nativeMs: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    // Alternate the order so that neither side always runs on a warmer machine.
    const steps: [number[], () => unknown][] = [
      [oursMs, ours],
      [nativeMs, native],
    ];
    if (i % 2) steps.reverse();
    for (const [times, run] of steps) {
      const start = performance.now();
      await run();
      times.push(performance.now() - start);
    }
  }
  const m1 = median(oursMs);
  const m2 = median(nativeMs);
  const pairedRatio = median(oursMs.map((ms, i) => ms / nativeMs[i]));
  console.log(
    `kdf PBKDF2-HMAC-SHA-256, ${KDF_ITERATIONS.toLocaleString('en')} iterations, 32 bytes; ${RUNS} runs each`,
  );
  console.log(`kdf deriveZKPKeys median ${m1.toFixed(1)} ms`);
  console.log(`kdf pbkdf2Sync median ${m2.toFixed(1)} ms`);
  console.log(`kdf ratio of medians ${(m1 / m2).toFixed(2)}`);
  console.log(`kdf ratio ${pairedRatio.toFixed(2)}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
