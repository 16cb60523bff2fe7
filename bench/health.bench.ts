// The vault health report on vaults of 1,000 and 10,000 items, through the app's own code: every
// password really sealed with the master key, opened through the crypto service and graded by the
// editor's strength estimator, in slices of about 12 ms with a yield to the event loop between them.
// A tenth of the passwords are common weak ones, a fifth repeat another item's and the rest come
// from the app's generator; every third item is older than a year. The estimator is loaded before
// the timings. The estimator dominates (each distinct password is graded once, at several
// milliseconds each), so one run per size; the last line is the 10,000/1,000 ratio.
// Target: ≤ 12 (linear is 10).
import { randomBytes } from 'node:crypto';

import { Credential } from '@/models/credential';
import { CryptoService } from '@/services/crypto/cryptoService';
import { checkVaultHealth } from '@/services/vaultHealth';
import { generatePassword } from '@/utils/passwordGenerator';

const SIZES = [1_000, 10_000] as const;
const RUNS = 1;
const WEAK = ['123456', 'password', 'qwerty', 'admin123', 'contraseña', 'iloveyou'];

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

const masterKey = randomBytes(32).toString('base64');
const keys = { aes_master: masterKey, rsa_private: CryptoService.encryptAESWithMasterKey(masterKey, 'x')! };

function vaultOf(size: number): Credential[] {
  const old = new Date(Date.now() - 2 * 365 * 24 * 60 * 60 * 1000);
  const passwords: string[] = [];
  for (let index = 0; index < size; index++) {
    if (index % 10 === 0) passwords.push(WEAK[index % WEAK.length]);
    else if (index % 5 === 1) passwords.push(passwords[index - 1]);
    else passwords.push(generatePassword({ length: 16, upperCase: true, digits: true, symbols: true }));
  }
  return passwords.map(
    (password, index) =>
      new Credential({
        id: index + 1,
        title: `Acceso ${index + 1}`,
        username: `usuario${index}`,
        password: CryptoService.encryptAESWithMasterKey(masterKey, password)!,
        url: index % 7 === 0 ? `http://intranet${index}.example` : `https://site${index}.example`,
        updatedAt: index % 3 === 0 ? old : new Date(),
      }),
  );
}

async function main() {
  await checkVaultHealth(vaultOf(20), keys);
  const times: Record<number, number> = {};
  for (const size of SIZES) {
    const vault = vaultOf(size);
    const runs: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const started = performance.now();
      // Told its progress as the screen is, which builds the report so far now and then.
      const report = await checkVaultHealth(vault, keys, { onProgress: () => {} });
      runs.push(performance.now() - started);
      if (report.checked !== size) throw new Error(`checked ${report.checked} of ${size}`);
    }
    times[size] = median(runs);
    console.log(`health ${size.toLocaleString('en')} items: ${times[size].toFixed(0)} ms`);
  }
  console.log(`health ratio 10000/1000: ${(times[10_000] / times[1_000]).toFixed(2)}`);
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
