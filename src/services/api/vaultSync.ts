import { Credential } from '@/models/credential';
import { Folder } from '@/models/folder';
import {
  isJsonInteger,
  isJsonObject,
  readOptionalText,
  requireObject,
  type JsonObject,
  type JsonValue,
} from '@/models/json';

import { debugLog } from '@/platform/log';
import { insertInTitleOrder, keptInTitleOrder, orderByTitle } from '@/utils/titleOrder';

import { errorText } from '../errors';
import type { HttpTransport } from '../http/transport';
import { type CachedRevision, LocalStorageService } from '../offline/deviceStorage';
import { readCachedLists } from '../offline/overlay';
import { offlineState, onOfflineStateReset } from '../offline/state';
import { listMember, recordsOf } from './answers';

/**
 * The vault as the service last told it in this session (before the offline queue is laid over
 * it), at the revision named by its entity tag. A refresh asks only for what changed since.
 */
export interface SyncedVault {
  /** The session it was told to: another one never reuses it. */
  http: HttpTransport;
  credentials: Credential[];
  folders: Folder[] | null;
  encryptedPrivateKey: string | null;
  /** The service's tag of this revision; null for a cache written before revisions. */
  tag: string | null;
  /** Deltas laid over the cached copy since it was last written whole. */
  laidOver: number;
}

// Past this many deltas laid over the cached copy, the next refresh asks for the whole vault, which
// writes it whole again: reading the cache stays one list, not a long tail of changes.
const DELTAS_BEFORE_REWRITE = 50;

let synced: SyncedVault | null = null;
onOfflineStateReset(() => {
  synced = null;
});

/** The revision an entity tag of the vault names; null for any other tag. */
export function revisionOfTag(tag: string | null): number | null {
  const match = tag === null ? null : /^(?:W\/)?"(\d+)"$/.exec(tag);
  return match ? Number(match[1]) : null;
}

/**
 * The vault this session already holds, or the device cache when it holds this user's (with the
 * revision it is at): what a list paints at once, before the service is asked.
 */
export async function heldVault(http: HttpTransport, userId: number | null): Promise<SyncedVault | null> {
  if (synced?.http.sameSessionAs(http)) return synced;
  // Only a cache known to be this user's: never someone else's vault (an expired session, another
  // sign-in), nor one cached before it recorded whose it was.
  const revision = userId === null ? null : await LocalStorageService.getCachedRevision();
  if (!revision || revision.userId !== userId) return null;
  const cached = await readCachedLists();
  if (!cached.credentials) return null;
  synced = {
    http,
    credentials: orderByTitle(cached.credentials),
    folders: cached.folders,
    // Never cached: told by the service's next whole answer.
    encryptedPrivateKey: null,
    tag: revision.tag,
    laidOver: revision.laidOver,
  };
  return synced;
}

/**
 * The held list with a delta laid over it, kept in title order (as the pages show it, so that
 * they need not sort it again), and the same changes as cache entries: each changed item takes
 * the place of every copy the cache holds (a write this device made may have laid one there
 * already), each removed one goes.
 */
export function layDeltaOver(
  held: readonly Credential[],
  changedJson: readonly JsonObject[],
  removed: readonly number[],
): { credentials: Credential[]; entries: JsonObject[] } {
  const changed = changedJson.map((json) => ({ json, item: Credential.fromJson(json) }));
  if (changed.length === 0 && removed.length === 0) return { credentials: [...held], entries: [] };
  const gone = new Set([...removed, ...changed.map(({ item }) => item.id)]);
  const credentials = keptInTitleOrder(held.filter((item) => !gone.has(item.id)));
  const entries: JsonObject[] = removed.map((id) => ({ type: 'delete', id }));
  for (const { json, item } of changed) {
    insertInTitleOrder(credentials, item);
    entries.push({ type: 'delete', id: item.id }, { type: 'store', data: json });
  }
  return { credentials, entries };
}

function objectsOf(values: readonly JsonValue[], key: string): JsonObject[] {
  return values.map((value) => requireObject(value, key));
}

/**
 * Brings the held vault up to the service's revision: one 304 when nothing changed, the delta
 * since the held revision when there is one, the whole vault otherwise (or when the service
 * cannot give a delta from it). The device cache follows, in the background.
 */
export async function syncVault(
  http: HttpTransport,
  held: SyncedVault | null,
  userId: number | null,
  since: number,
): Promise<SyncedVault> {
  const heldRevision = held && held.laidOver < DELTAS_BEFORE_REWRITE ? revisionOfTag(held.tag) : null;
  const path = heldRevision === null ? '/vault' : `/vault?since=${heldRevision}`;
  const answer = await http.getIfChanged(path, held?.tag ?? null);
  if (answer === null && held) return held;
  if (answer === null) throw new Error('El servicio no envió la bóveda.');
  const body = requireObject(answer.value, 'respuesta');
  const items = objectsOf(listMember(body.data), 'data');
  const folderJson = 'folders' in body ? objectsOf(listMember(body.folders), 'folders') : null;
  const folders = folderJson && recordsOf(folderJson, 'folders', Folder.fromJson);
  const userKeys = body.user_keys;
  const encryptedPrivateKey = isJsonObject(userKeys)
    ? readOptionalText(userKeys, 'encrypted_private_key')
    : null;
  const isDelta = body.delta === true && held !== null;
  const removed = isDelta ? listMember(body.removed).filter(isJsonInteger) : [];
  let next: SyncedVault;
  if (isDelta) {
    const { credentials, entries } = layDeltaOver(held.credentials, items, removed);
    next = { http, credentials, folders, encryptedPrivateKey, tag: answer.tag, laidOver: held.laidOver + 1 };
    cacheInBackground(
      LocalStorageService.recordVaultDelta(entries, held.tag!, revisionRecord(next, userId), since),
    );
  } else {
    next = {
      http,
      credentials: orderByTitle(recordsOf(items, 'data', Credential.fromJson)),
      folders,
      encryptedPrivateKey,
      tag: answer.tag,
      laidOver: 0,
    };
    // The service's own JSON goes to the cache: every member of an item survives it.
    cacheInBackground(
      LocalStorageService.cacheVault(items, since, answer.tag === null ? null : revisionRecord(next, userId)),
    );
  }
  if (folderJson) cacheInBackground(LocalStorageService.cacheFolders(folderJson, since));
  // A sign-out meanwhile took the vault along: nothing of it is kept.
  if (since === offlineState.generation) synced = next;
  return next;
}

function revisionRecord(vault: SyncedVault, userId: number | null): CachedRevision {
  return { tag: vault.tag!, userId, laidOver: vault.laidOver };
}

/** A cache write never fails the load that asked for it. */
function cacheInBackground(write: Promise<void>): void {
  write.catch((error: unknown) => debugLog(`Error caching the vault: ${errorText(error)}`));
}
