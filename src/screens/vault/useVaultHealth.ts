import { useEffect, useState } from 'react';
import type { Credential } from '@/models/credential';
import { debugLog } from '@/platform/log';
import { UNLOCK_CANCELLED_TEXT } from '@/services/credentialSecrets';
import { AuthService } from '@/services/session';
import { checkVaultHealth, type HealthReport } from '@/services/vaultHealth';
import { failureName } from '@/utils/failureName';

export type VaultHealthState =
  /** `partial`: what is known so far (reuse, age and http at once; the weak ones as graded). */
  | { kind: 'running'; done: number; total: number; partial: HealthReport | null }
  | { kind: 'done'; report: HealthReport }
  | { kind: 'failed'; message: string };

/**
 * Runs the health report over `credentials` once the device's check releases the keys; the run
 * stops when the screen goes. Nothing of it leaves the device.
 */
export function useVaultHealth(credentials: readonly Credential[]): VaultHealthState {
  const [state, setState] = useState<VaultHealthState>({
    kind: 'running',
    done: 0,
    total: 0,
    partial: null,
  });
  useEffect(() => {
    const run = new AbortController();
    void (async () => {
      const keys = await AuthService.unlockCryptoKeys();
      if (run.signal.aborted) return;
      if (!keys) {
        setState({ kind: 'failed', message: UNLOCK_CANCELLED_TEXT });
        return;
      }
      try {
        const report = await checkVaultHealth(credentials, keys, {
          signal: run.signal,
          onProgress: (done, total, partial) => {
            if (!run.signal.aborted) setState({ kind: 'running', done, total, partial });
          },
        });
        if (!run.signal.aborted) setState({ kind: 'done', report });
      } catch (error) {
        if (run.signal.aborted) return;
        debugLog('Vault health failed: ' + failureName(error));
        setState({ kind: 'failed', message: 'No se pudo analizar la bóveda.' });
      }
    })();
    return () => run.abort();
  }, [credentials]);
  return state;
}
