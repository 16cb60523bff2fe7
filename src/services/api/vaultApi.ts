import { Credential } from '@/models/credential';
import { Folder } from '@/models/folder';
import { TrashedCredential } from '@/models/trashedCredential';
import { isJsonObject, requireObject, type JsonObject, type JsonValue } from '@/models/json';
import { debugLog } from '@/platform/log';

import { ApiError, errorText, isOfflineError } from '../errors';
import type { HttpTransport } from '../http/transport';
import { LocalStorageService } from '../offline/deviceStorage';
import {
  layFolderActionsOver,
  layQueueOver,
  layQueueOverTrash,
  readCachedLists,
  readCachedTrash,
} from '../offline/overlay';
import { pendingChangesOf, type PendingChange } from '../offline/pending';
import { addOfflineAction, currentGeneration, readOfflineQueue } from '../offline/queueStore';
import { onOfflineStateReset } from '../offline/state';
import { syncOfflineQueue, takeStaleRefusals } from '../offline/replay';
import { learnServerId, removeTemporaryItem, routeTemporaryEdit } from '../offline/temporaryIds';
import { newIdempotencyKey, prepareWrite, rememberApplied, sendAction } from '../offline/writes';
import { isCreation, isTemporaryId, type OfflineAction } from '../offline/types';
import { publishVaultChange } from '../offline/vaultChanges';
import { keyedByText, listMember, recordsOf } from './answers';
import { heldVault, type SyncedVault, syncVault } from './vaultSync';

export interface FetchVaultOptions {
  /** The signed-in user: a device cache of anyone else's vault is never used. */
  userId?: number | null;
  onHeld?: (held: VaultData) => void;
}

export interface VaultData {
  success: true;
  credentials: Credential[];
  /** Null when the service sent no folder list (online) or none was ever cached (offline). */
  folders: Folder[] | null;
  /** The user's RSA private key sealed with the master key, as the service keeps it. */
  encryptedPrivateKey: string | null;
  /** Answered from the device cache with the queued changes laid over it. */
  isOffline: boolean;
  /**
   * Titles and folder names of changes made offline that the replay could not apply because the
   * item had changed elsewhere meanwhile; each is reported once.
   */
  staleChanges: string[];
  /** Likewise the titles of items whose delete was refused: the newer change made elsewhere stays. */
  staleDeletes: string[];
  /** The queued changes laid over the lists, which have not reached the service yet. */
  pending: PendingChange[];
}

/**
 * The body of an edit. A recipient never holds the owner's sealed password nor code, so their edit
 * sends neither and the service keeps the stored ones.
 */
function editedFields(credential: Credential): JsonObject {
  const fields = credential.toJson();
  if (credential.accessLevel === 'owner') return fields;
  const { password: _kept, totp_secret: _keptCode, ...rest } = fields;
  return rest;
}

/** Vault items and folders: offline-first, writes queued while the service cannot be reached. */
export class VaultApi {
  constructor(private readonly http: HttpTransport) {}

  /**
   * The vault, brought up to the service's revision from the one this session or the device cache
   * holds. `onHeld` gets the held vault first, before the service is asked, to paint at once.
   */
  async fetchVault({ userId = null, onHeld }: FetchVaultOptions = {}): Promise<VaultData> {
    const since = currentGeneration();
    const held = await heldVault(this.http, userId);
    // The held paint tells no stale refusals: they are the answer's to tell, and told only once.
    if (held && onHeld) onHeld({ ...(await withQueueOver(held)), staleChanges: [], staleDeletes: [] });
    try {
      await syncOfflineQueue(this.http);
      const synced = await syncVault(this.http, held, userId, since);
      return { ...(await withQueueOver(synced)), ...staleReport(synced.credentials) };
    } catch (error) {
      if (!isOfflineError(error)) throw error;
      const cached = await readCachedLists();
      if (!cached.credentials) throw error;
      const queue = await readOfflineQueue();
      const overlaid = layQueueOver(queue, cached.credentials, cached.folders);
      return {
        success: true,
        ...overlaid,
        encryptedPrivateKey: null,
        isOffline: true,
        // Refusals wait for a load that reaches the service: its list names the items as they now are.
        staleChanges: [],
        staleDeletes: [],
        pending: pendingChangesOf(queue),
      };
    }
  }

  /** Sends the queued changes; fails as `fetchVault` does when the service cannot be reached. */
  replayPendingChanges(): Promise<void> {
    return syncOfflineQueue(this.http);
  }

  async fetchFolders(): Promise<Folder[]> {
    const since = currentGeneration();
    try {
      const answer = await this.http.send('GET', '/folders');
      const list = Array.isArray(answer)
        ? answer
        : isJsonObject(answer)
          ? listMember('data' in answer ? answer.data : answer.folders)
          : [];
      const folders = recordsOf(list, 'folders', Folder.fromJson);
      cacheInBackground(folders, since);
      return folders;
    } catch (error) {
      if (!isOfflineError(error)) throw error;
      const { folders } = await readCachedLists();
      if (!folders) throw error;
      return layFolderActionsOver(await readOfflineQueue(), folders);
    }
  }

  async storeCredential(credential: Credential): Promise<boolean> {
    await this.write({ type: 'store', data: credential.toJson(), idempotency_key: newIdempotencyKey() });
    return true;
  }

  async updateCredential(credential: Credential): Promise<boolean> {
    let data = editedFields(credential);
    if (isTemporaryId(credential.id)) {
      const serverId = await routeTemporaryEdit({ type: 'update', data });
      if (serverId === null) {
        publishVaultChange({ type: 'update', data });
        return true;
      }
      data = { ...data, id: serverId };
    }
    await this.write({ type: 'update', data });
    return true;
  }

  /** `version` is the item's as last read, so that a delete of an item changed since is refused. */
  async deleteCredential(id: number, version: number | null = null): Promise<boolean> {
    const serverId = isTemporaryId(id) ? await removeTemporaryItem('credential', id) : id;
    if (serverId !== null)
      await this.write({ type: 'delete', id: serverId, ...(version === null ? {} : { version }) });
    // Shown under its temporary id, the item goes whatever id the service knows it by.
    if (serverId !== id) publishVaultChange({ type: 'delete', id });
    return true;
  }

  /**
   * The user's trash, newest first, with the queued deletes, restores and purges laid over it;
   * offline, the cached one. Fails as `fetchVault` does when there is none to show.
   */
  async fetchTrash(): Promise<{ entries: TrashedCredential[]; isOffline: boolean }> {
    const since = currentGeneration();
    try {
      await syncOfflineQueue(this.http);
      const answer = requireObject(await this.http.send('GET', '/trash'), 'respuesta');
      const trash = recordsOf(listMember(answer.data), 'data', TrashedCredential.fromJson);
      LocalStorageService.cacheTrash(trash, since).catch((error: unknown) =>
        debugLog(`Error caching the trash: ${errorText(error)}`),
      );
      const queue = await readOfflineQueue();
      // What waits in the queue was made on what this device showed: the cached vault has it.
      const deleted = queue.some((action) => action.type === 'delete')
        ? new Map((await readCachedLists()).credentials?.map((item) => [item.id, item]))
        : new Map<number, Credential>();
      return { entries: layQueueOverTrash(queue, trash, (id) => deleted.get(id)), isOffline: false };
    } catch (error) {
      if (!isOfflineError(error)) throw error;
      const cached = await readCachedTrash(await readOfflineQueue());
      if (!cached) throw error;
      return { entries: cached, isOffline: true };
    }
  }

  /** Brings an item of the user's back from their trash; offline, queued like any change. */
  async restoreCredential(credential: Credential): Promise<boolean> {
    await this.write({ type: 'restore', id: credential.id, item: credential.toJson() });
    return true;
  }

  /** Removes an item of the user's trash for ever; offline, queued like any change. */
  async purgeCredential(id: number): Promise<boolean> {
    await this.write({ type: 'purge', id });
    return true;
  }

  async storeFolder(name: string, description: string | null): Promise<boolean> {
    const data = { name, description, default_url: null };
    await this.write({ type: 'store_folder', data, idempotency_key: newIdempotencyKey() });
    return true;
  }

  /** `version` is the folder's as last read, so that a stale edit is refused; null when unknown. */
  async updateFolder(
    id: number,
    name: string,
    description: string | null,
    version: number | null = null,
  ): Promise<boolean> {
    let data: JsonObject = { id, name, description, default_url: '', version };
    if (isTemporaryId(id)) {
      const serverId = await routeTemporaryEdit({ type: 'update_folder', data });
      if (serverId === null) {
        publishVaultChange({ type: 'update_folder', data });
        return true;
      }
      data = { ...data, id: serverId };
    }
    await this.write({ type: 'update_folder', data });
    return true;
  }

  async deleteFolder(id: number): Promise<boolean> {
    const serverId = isTemporaryId(id) ? await removeTemporaryItem('folder', id) : id;
    if (serverId !== null) await this.write({ type: 'delete_folder', id: serverId });
    if (serverId !== id) publishVaultChange({ type: 'delete_folder', id });
    return true;
  }

  /** `encryptedTotpKeys`: each recipient's copy of the item's one-time-code secret, when it has one. */
  async shareCredential(
    id: number,
    permissions: Readonly<Record<string | number, string>>,
    encryptedKeys: Readonly<Record<string | number, string>>,
    encryptedTotpKeys: Readonly<Record<string | number, string>> | null = null,
  ): Promise<boolean> {
    await this.http.send('POST', `/vault/share-quick/${id}`, {
      permissions: keyedByText(permissions),
      encrypted_keys: keyedByText(encryptedKeys),
      ...(encryptedTotpKeys && { encrypted_totp_keys: keyedByText(encryptedTotpKeys) }),
    });
    return true;
  }

  async shareFolder(id: number, permissions: Readonly<Record<string | number, string>>): Promise<boolean> {
    await this.http.send('POST', `/folders/${id}/share`, { permissions: keyedByText(permissions) });
    return true;
  }

  /**
   * Sends a change, or queues it when the service cannot be reached or older queued changes to the
   * same item must go first. An accepted change is laid over the device cache; refusals by the
   * service reach the caller. Creations carry a key of their own, so that sending one again after
   * a lost answer never creates twice.
   */
  private async write(change: OfflineAction): Promise<void> {
    const made = await this.sendOrQueue(change);
    if (made) publishVaultChange(made);
  }

  /** The change as it now stands: accepted under the service's ids, or queued under temporary ones. */
  private async sendOrQueue(change: OfflineAction): Promise<OfflineAction | null> {
    const since = currentGeneration();
    const { action, mustQueue } = await prepareWrite(change);
    if (!action) return null;
    if (mustQueue) return addOfflineAction(action, since);
    let answer: JsonValue;
    try {
      answer = await sendAction(this.http, action, true);
    } catch (error) {
      if (!isOfflineError(error)) throw error;
      const maybeApplied = isCreation(action) && error instanceof ApiError && error.outcomeUnknown;
      return addOfflineAction(maybeApplied ? { ...action, maybe_applied: true } : action, since);
    }
    const [applied] = await rememberApplied([learnServerId(action, answer, since)], since);
    return applied ?? null;
  }
}

/**
 * The synced lists with the offline queue laid over them: changes the service refused for now are
 * still the user's, shown over its list and marked pending.
 */
async function withQueueOver(vault: SyncedVault): Promise<Omit<VaultData, 'staleChanges' | 'staleDeletes'>> {
  const queue = await readOfflineQueue();
  const lists = listsWithQueueOver(vault, queue);
  return {
    success: true,
    ...lists,
    encryptedPrivateKey: vault.encryptedPrivateKey,
    isOffline: false,
    pending: pendingChangesOf(queue),
  };
}

type VaultLists = Pick<VaultData, 'credentials' | 'folders'>;

// The lists last laid under the queue: a refresh that finds the same vault and the same changes
// still queued hands them on again rather than copying the whole list.
let lastOverlay: { vault: SyncedVault; queueText: string; lists: VaultLists } | null = null;
onOfflineStateReset(() => {
  lastOverlay = null;
});

/** The synced lists with the queue laid over them; nothing queued, the lists as held. */
function listsWithQueueOver(vault: SyncedVault, queue: readonly OfflineAction[]): VaultLists {
  if (queue.length === 0) return { credentials: vault.credentials, folders: vault.folders };
  const queueText = JSON.stringify(queue);
  if (lastOverlay?.vault === vault && lastOverlay.queueText === queueText) return lastOverlay.lists;
  const lists = layQueueOver(queue, vault.credentials, vault.folders);
  lastOverlay = { vault, queueText, lists };
  return lists;
}

/** The stale refusals of the last replay, deletes named by the items as `credentials` hold them. */
function staleReport(credentials: readonly Credential[]): Pick<VaultData, 'staleChanges' | 'staleDeletes'> {
  const staleChanges: string[] = [];
  const refusedDeletes = new Set<number>();
  for (const refusal of takeStaleRefusals()) {
    if (refusal.change === 'edit') staleChanges.push(refusal.label);
    else if (refusal.kind === 'credential') refusedDeletes.add(refusal.id);
  }
  const staleDeletes =
    refusedDeletes.size === 0
      ? []
      : credentials.filter((credential) => refusedDeletes.has(credential.id)).map(({ title }) => title);
  return { staleChanges, staleDeletes };
}

function cacheInBackground(folders: Folder[], since: number): void {
  // The records go as they are: the store turns them into JSON in slices that let the list paint.
  LocalStorageService.cacheFolders(folders, since).catch((error: unknown) =>
    debugLog(`Error caching the folders: ${errorText(error)}`),
  );
}
