// An import carried out: exact duplicates of the vault's items (and of earlier rows) left out,
// the file's folders made, passwords and one-time-code secrets sealed with the master key on the
// device, and the items sent in batches, each batch one request under its own Idempotency-Key, sent
// again with the same key when its answer is lost.
import { CREDENTIAL_LIMITS } from '../../../shared/credentialLimits';

import type { ApiService, SealedImportItem, VaultData } from '../apiService';
import { openCredentialPassword } from '../credentialSecrets';
import { CryptoService } from '../crypto/cryptoService';
import { ApiError, errorText, isOfflineError } from '../errors';
import { newIdempotencyKey } from '../offline/writes';
import type { CryptoKeys } from '../session';

import type { ImportItem, ImportPlan, RowFailure } from './importPlan';

/** What an import needs of the service: the vault as it stands, and its two writes. */
export type ImportClient = Pick<ApiService, 'createImportFolder' | 'importCredentials'> & {
  fetchVault(): Promise<Pick<VaultData, 'credentials' | 'folders' | 'isOffline'>>;
};

export interface ImportReport {
  added: number;
  /** Rows equal to an item already in the vault, or to an earlier row, in title, user, address and password. */
  duplicates: number;
  failures: RowFailure[];
}

export const IMPORT_OFFLINE_TEXT = 'Sin conexión: la importación necesita llegar al servicio.';
/** Items per request, and the body size a batch stays under (the service takes 256 KiB). */
export const BATCH_ITEMS = 250;
const BATCH_BYTES = 160 * 1024;
/** Tries of one batch whose answer did not come. */
const BATCH_TRIES = 3;
/** Refusals of the session or the role rather than of a batch's items. */
const REFUSED_TO_ALL = new Set([401, 403]);

const sameItemKey = (item: { title: string; username: string; url: string | null; password: string }) =>
  JSON.stringify([item.title, item.username, item.url ?? '', item.password]);

/** Sends again with the same key what may have landed: a lost answer never doubles an import. */
async function withRetries<T>(send: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await send();
    } catch (error) {
      const unknownOutcome = isOfflineError(error) || (error instanceof ApiError && error.outcomeUnknown);
      if (!unknownOutcome || attempt >= BATCH_TRIES) throw error;
    }
  }
}

/** Batches of sealed items with their rows, each under the size the service takes. */
function* batchesOf(items: readonly { row: number; sealed: SealedImportItem }[]) {
  let batch: (typeof items)[number][] = [];
  let bytes = 0;
  for (const entry of items) {
    const size = JSON.stringify(entry.sealed).length * 3 + 1;
    if (batch.length > 0 && (batch.length >= BATCH_ITEMS || bytes + size > BATCH_BYTES)) {
      yield batch;
      batch = [];
      bytes = 0;
    }
    batch.push(entry);
    bytes += size;
  }
  if (batch.length > 0) yield batch;
}

export async function runImport(
  plan: ImportPlan,
  client: ImportClient,
  keys: CryptoKeys,
  onProgress: (done: number, total: number) => void = () => undefined,
): Promise<ImportReport> {
  const total = plan.items.length;
  const vault = await client.fetchVault();
  if (vault.isOffline) throw new Error(IMPORT_OFFLINE_TEXT);
  const known = new Set<string>();
  for (const credential of vault.credentials) {
    if (credential.isBlind) continue;
    const opened = await openCredentialPassword(credential, keys);
    if (opened.ok) known.add(sameItemKey({ ...credential, password: opened.password }));
  }
  const failures: RowFailure[] = [...plan.failures];
  let duplicates = 0;
  const fresh: ImportItem[] = [];
  for (const item of plan.items) {
    const key = sameItemKey(item);
    if (known.has(key)) duplicates++;
    else {
      known.add(key);
      fresh.push(item);
    }
  }

  const folderIds = new Map((vault.folders ?? []).map((folder) => [folder.name, folder.id]));
  const folderRefusals = new Map<string, string>();
  for (const name of new Set(fresh.map((item) => item.folder).filter((name) => name !== null))) {
    if (folderIds.has(name)) continue;
    const key = newIdempotencyKey();
    try {
      folderIds.set(name, await withRetries(() => client.createImportFolder(name, key)));
    } catch (error) {
      if (isOfflineError(error)) throw new Error(IMPORT_OFFLINE_TEXT);
      folderRefusals.set(name, errorText(error));
    }
  }

  const ready: { row: number; sealed: SealedImportItem }[] = [];
  for (const item of fresh) {
    const refusal = item.folder === null ? undefined : folderRefusals.get(item.folder);
    if (refusal !== undefined) {
      failures.push({ row: item.row, reason: `Carpeta no creada: ${refusal}` });
      continue;
    }
    const password = CryptoService.encryptAESWithMasterKey(keys.aes_master, item.password);
    // The code's secret is canonical and short (see `parseTotpInput`): sealed, it is within its limit.
    const totpSecret =
      item.totp === null ? null : CryptoService.encryptAESWithMasterKey(keys.aes_master, item.totp);
    if (password === null) failures.push({ row: item.row, reason: 'No se pudo cifrar la contraseña.' });
    else if (item.totp !== null && totpSecret === null) {
      failures.push({ row: item.row, reason: 'No se pudo cifrar el código de verificación.' });
    } else if (password.length > CREDENTIAL_LIMITS.password) {
      failures.push({ row: item.row, reason: 'La contraseña es demasiado larga.' });
    } else {
      const folderId = item.folder === null ? null : (folderIds.get(item.folder) ?? null);
      ready.push({
        row: item.row,
        sealed: {
          title: item.title,
          username: item.username,
          password,
          totp_secret: totpSecret,
          url: item.url,
          folder_id: folderId,
        },
      });
    }
  }

  let added = 0;
  let done = duplicates + (fresh.length - ready.length);
  onProgress(done, total);
  let stopped: string | null = null;
  for (const batch of batchesOf(ready)) {
    if (stopped === null) {
      const key = newIdempotencyKey();
      try {
        added += (
          await withRetries(() =>
            client.importCredentials(
              batch.map((entry) => entry.sealed),
              key,
            ),
          )
        ).length;
      } catch (error) {
        const reason = isOfflineError(error) ? IMPORT_OFFLINE_TEXT : errorText(error);
        // Without the service, or refused to this session or role, the rest would fail the same way:
        // it is not sent. A batch refused for its own content leaves the others to go on.
        if (isOfflineError(error) || (error instanceof ApiError && REFUSED_TO_ALL.has(error.status ?? 0))) {
          stopped = reason;
        }
        failures.push(...batch.map((entry) => ({ row: entry.row, reason })));
      }
    } else {
      failures.push(...batch.map((entry) => ({ row: entry.row, reason: stopped! })));
    }
    done += batch.length;
    onProgress(done, total);
  }
  failures.sort((a, b) => a.row - b.row);
  return { added, duplicates, failures };
}
