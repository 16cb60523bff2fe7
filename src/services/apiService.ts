import { config } from '@/config';
import { AuditLog } from '@/models/auditLog';
import { Credential } from '@/models/credential';
import { Folder } from '@/models/folder';
import {
  isJsonObject,
  JsonTypeError,
  jsonText,
  readOptionalText,
  requireObject,
  type JsonObject,
  type JsonValue,
} from '@/models/json';
import { debugLog } from '@/platform/log';

import {
  ApiError,
  errorText,
  FORBIDDEN_TEXT,
  isOfflineError,
  NOT_FOUND_TEXT,
  OFFLINE_TEXT,
  ResponseFormatError,
  SERVER_FAILURE_TEXT,
  SESSION_EXPIRED_TEXT,
  TIMEOUT_TEXT,
  UNKNOWN_SERVER_ERROR_TEXT,
} from './errors';
import { decodeBody, type HttpMethod, type SendOptions } from './http';
import { isCreation, isTemporaryId, LocalStorageService, type OfflineAction } from './localStorageService';
import {
  layFolderActionsOver,
  layQueueOver,
  newIdempotencyKey,
  prepareWrite,
  rememberApplied,
  removeTemporaryItem,
  routeTemporaryEdit,
  sendAction,
  syncOfflineQueue,
} from './offlineQueue';

export { isOfflineError } from './errors';

export interface ApiServiceOptions {
  baseUrl?: string;
  timeoutMs?: number;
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
}

export interface TeamMemberInvite {
  name: string;
  email: string;
  password: string;
  role: string;
}

export interface TeamMemberFields {
  name: string;
  email: string;
  role: string;
}

/** Lower-cased failure texts that mean the platform could not reach the network. */
const OFFLINE_MARKERS = [
  'clientexception',
  'failed host lookup',
  'xmlhttprequest error',
  'connection refused',
  'network is unreachable',
  'software caused connection abort',
];

/** Error codes of a connection that never carried the request. */
const NOT_SENT_CODES = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_FAIL',
  'EAI_NONAME',
  'ENETUNREACH',
  'ENETDOWN',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'EADDRNOTAVAIL',
  'UND_ERR_CONNECT_TIMEOUT',
]);

/** How each runtime's fetch reports a failed connection (Node, browsers, React Native). */
const NETWORK_FAILURE_MESSAGES = [
  'fetch failed',
  'terminated',
  'failed to fetch',
  'network request failed',
  'load failed',
];

function errorCodes(error: unknown): string[] {
  const codes: string[] = [];
  const seen = new Set<unknown>();
  const visit = (value: unknown): void => {
    if (typeof value !== 'object' || value === null || seen.has(value)) return;
    seen.add(value);
    const { code, cause, errors } = value as { code?: unknown; cause?: unknown; errors?: unknown };
    if (typeof code === 'string') codes.push(code);
    visit(cause);
    if (Array.isArray(errors)) errors.forEach(visit);
  };
  visit(error);
  return codes;
}

/**
 * Whether the failure is the platform's own report of a broken connection, and if so whether the
 * request may have reached the service.
 */
function connectionFailure(error: unknown): { outcomeUnknown: boolean } | null {
  if (!isErrorNamed(error, 'TypeError')) return null;
  const message = error.message.toLowerCase();
  if (!NETWORK_FAILURE_MESSAGES.some((text) => message === text) && !message.startsWith('networkerror')) {
    return null;
  }
  const codes = errorCodes(error.cause);
  if (codes.length > 0 && codes.every((code) => NOT_SENT_CODES.has(code))) return { outcomeUnknown: false };
  // Node names the cause of a dropped connection; a browser names nothing and is taken as unsent.
  return { outcomeUnknown: codes.length > 0 || message === 'terminated' };
}

// Errors of the platform's fetch may come from another realm, where `instanceof` does not hold.
function isErrorNamed(error: unknown, name: string): error is Error {
  return typeof error === 'object' && error !== null && (error as Error).name === name;
}

/** Invalid JSON, an undecodable body, a malformed header value or a value of the wrong type. */
function isDataFormatFailure(error: unknown): error is Error {
  return (
    error instanceof SyntaxError ||
    error instanceof TypeError ||
    isErrorNamed(error, 'SyntaxError') ||
    isErrorNamed(error, 'TypeError')
  );
}

function failureOf(error: unknown, timedOut: boolean): Error {
  if (timedOut) return new ApiError(TIMEOUT_TEXT, { outcomeUnknown: true });
  const connection = connectionFailure(error);
  if (connection) return new ApiError(OFFLINE_TEXT, connection);
  if (error instanceof ApiError) return error;
  const text = errorText(error).toLowerCase();
  if (OFFLINE_MARKERS.some((marker) => text.includes(marker))) return new ApiError(OFFLINE_TEXT);
  if (isDataFormatFailure(error)) {
    debugLog(`❌ API Error Detail: ${errorText(error)}`);
    return error;
  }
  return new ApiError(OFFLINE_TEXT, { outcomeUnknown: true });
}

// Header values may hold visible ASCII, Latin-1 and tabs only; anything else is refused before
// fetch, whose own complaint would quote the token.
const HEADER_VALUE = /^[\t\x20-\x7e\x80-\xff]*$/;

/** A list member of an answer: a list as it is, an object's values in order, anything else empty. */
function listMember(value: JsonValue | undefined): JsonValue[] {
  if (Array.isArray(value)) return value;
  if (isJsonObject(value)) return Object.values(value);
  return [];
}

function recordsOf<T>(values: readonly JsonValue[], key: string, fromJson: (json: JsonObject) => T): T[] {
  return values.map((value) => fromJson(requireObject(value, key)));
}

function successOf(answer: JsonValue, fallback: boolean): boolean {
  const success = requireObject(answer, 'respuesta').success;
  if (success === undefined || success === null) return fallback;
  if (typeof success !== 'boolean') throw new JsonTypeError('success', 'un booleano', success);
  return success;
}

/** User ids as the service's JSON keys: decimal text. */
function keyedByText(map: Readonly<Record<string | number, JsonValue>>): JsonObject {
  return Object.fromEntries(Object.entries(map).map(([key, value]) => [String(key), value]));
}

/** Client of the service's REST API for one signed-in user. */
export class ApiService {
  readonly token: string;
  private readonly baseUrl: string | undefined;
  private readonly timeoutMs: number | undefined;

  constructor(token: string, options: ApiServiceOptions = {}) {
    this.token = token;
    this.baseUrl = options.baseUrl;
    this.timeoutMs = options.timeoutMs;
  }

  _headers(withBody = false): [string, string][] {
    return [
      ['Authorization', `Bearer ${this.token}`],
      ['Accept', 'application/json'],
      ['Content-Type', withBody ? 'application/json; charset=utf-8' : 'application/json'],
    ];
  }

  /**
   * Sends one request and returns its decoded JSON answer. Fails with the texts of `ApiError`, or
   * with the decoding failure itself for an answer that is not JSON.
   */
  async _sendRequest(
    method: HttpMethod,
    path: string,
    body?: JsonValue,
    options: SendOptions = {},
  ): Promise<JsonValue> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, this.timeoutMs ?? config.requestTimeoutMs);
    try {
      if (!HEADER_VALUE.test(this.token)) throw new TypeError('El token de sesión no es válido.');
      const headers = this._headers(body !== undefined);
      if (options.idempotencyKey) headers.push(['Idempotency-Key', options.idempotencyKey]);
      const response = await fetch(`${this.baseUrl ?? config.apiBaseUrl}/api${path}`, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: controller.signal,
      });
      const bytes = new Uint8Array(await response.arrayBuffer());
      let decoded: JsonValue;
      try {
        decoded = JSON.parse(decodeBody(bytes, response.headers.get('content-type'))) as JsonValue;
      } catch {
        throw new ResponseFormatError(response.status);
      }
      if (response.status < 200 || response.status > 299) this._handleHttpError(response.status, decoded);
      return decoded;
    } catch (error) {
      throw failureOf(error, timedOut);
    } finally {
      clearTimeout(timer);
    }
  }

  _handleHttpError(status: number, body: JsonValue): never {
    const message =
      isJsonObject(body) && typeof body.message === 'string' ? body.message : UNKNOWN_SERVER_ERROR_TEXT;
    throw new ApiError(httpErrorText(status, body, message), { status });
  }

  // Vault and folders: offline-first.

  async fetchVault(): Promise<VaultData> {
    const since = LocalStorageService.generation();
    try {
      await syncOfflineQueue(this);
      const answer = requireObject(await this._sendRequest('GET', '/vault'), 'respuesta');
      const credentials = recordsOf(listMember(answer.data), 'data', Credential.fromJson);
      const folders =
        'folders' in answer ? recordsOf(listMember(answer.folders), 'folders', Folder.fromJson) : null;
      cacheInBackground(credentials, folders, since);
      const userKeys = answer.user_keys;
      return {
        success: true,
        credentials,
        folders,
        encryptedPrivateKey: isJsonObject(userKeys)
          ? readOptionalText(userKeys, 'encrypted_private_key')
          : null,
        isOffline: false,
      };
    } catch (error) {
      if (!isOfflineError(error)) throw error;
      const cachedVault = await LocalStorageService.getCachedVault();
      if (!cachedVault) throw error;
      const cachedFolders = await LocalStorageService.getCachedFolders();
      const overlaid = layQueueOver(
        await LocalStorageService.getOfflineQueue(),
        recordsOf(cachedVault, 'tm_cached_vault', Credential.fromJson),
        cachedFolders && recordsOf(cachedFolders, 'tm_cached_folders', Folder.fromJson),
      );
      return { success: true, ...overlaid, encryptedPrivateKey: null, isOffline: true };
    }
  }

  async fetchFolders(): Promise<Folder[]> {
    const since = LocalStorageService.generation();
    try {
      const answer = await this._sendRequest('GET', '/folders');
      const list = Array.isArray(answer)
        ? answer
        : isJsonObject(answer)
          ? listMember('data' in answer ? answer.data : answer.folders)
          : [];
      const folders = recordsOf(list, 'folders', Folder.fromJson);
      cacheInBackground(null, folders, since);
      return folders;
    } catch (error) {
      if (!isOfflineError(error)) throw error;
      const cached = await LocalStorageService.getCachedFolders();
      if (!cached) throw error;
      return layFolderActionsOver(
        await LocalStorageService.getOfflineQueue(),
        recordsOf(cached, 'tm_cached_folders', Folder.fromJson),
      );
    }
  }

  async storeCredential(credential: Credential): Promise<boolean> {
    await this.write({ type: 'store', data: credential.toJson(), idempotency_key: newIdempotencyKey() });
    return true;
  }

  async updateCredential(credential: Credential): Promise<boolean> {
    let data = credential.toJson();
    if (isTemporaryId(credential.id)) {
      const serverId = await routeTemporaryEdit({ type: 'update', data });
      if (serverId === null) return true;
      data = { ...data, id: serverId };
    }
    await this.write({ type: 'update', data });
    return true;
  }

  async deleteCredential(id: number): Promise<boolean> {
    const serverId = isTemporaryId(id) ? await removeTemporaryItem('credential', id) : id;
    if (serverId !== null) await this.write({ type: 'delete', id: serverId });
    return true;
  }

  async storeFolder(name: string, description: string | null): Promise<boolean> {
    const data = { name, description, default_url: null };
    await this.write({ type: 'store_folder', data, idempotency_key: newIdempotencyKey() });
    return true;
  }

  async updateFolder(id: number, name: string, description: string | null): Promise<boolean> {
    let data: JsonObject = { id, name, description, default_url: '' };
    if (isTemporaryId(id)) {
      const serverId = await routeTemporaryEdit({ type: 'update_folder', data });
      if (serverId === null) return true;
      data = { ...data, id: serverId };
    }
    await this.write({ type: 'update_folder', data });
    return true;
  }

  async deleteFolder(id: number): Promise<boolean> {
    const serverId = isTemporaryId(id) ? await removeTemporaryItem('folder', id) : id;
    if (serverId !== null) await this.write({ type: 'delete_folder', id: serverId });
    return true;
  }

  async shareCredential(
    id: number,
    permissions: Readonly<Record<string | number, string>>,
    encryptedKeys: Readonly<Record<string | number, string>>,
  ): Promise<boolean> {
    await this._sendRequest('POST', `/vault/share-quick/${id}`, {
      permissions: keyedByText(permissions),
      encrypted_keys: keyedByText(encryptedKeys),
    });
    return true;
  }

  async shareFolder(id: number, permissions: Readonly<Record<string | number, string>>): Promise<boolean> {
    await this._sendRequest('POST', `/folders/${id}/share`, { permissions: keyedByText(permissions) });
    return true;
  }

  /**
   * Sends a change, or queues it when the service cannot be reached or older queued changes to the
   * same item must go first. An accepted change is laid over the device cache; refusals by the
   * service reach the caller. Creations carry a key of their own, so that sending one again after
   * a lost answer never creates twice.
   */
  private async write(change: OfflineAction): Promise<void> {
    const since = LocalStorageService.generation();
    const { action, mustQueue } = await prepareWrite(change);
    if (!action) return;
    if (mustQueue) return LocalStorageService.addOfflineAction(action, since);
    let answer: JsonValue;
    try {
      answer = await sendAction(this, action, true);
    } catch (error) {
      if (!isOfflineError(error)) throw error;
      const maybeApplied = isCreation(action) && error instanceof ApiError && error.outcomeUnknown;
      return LocalStorageService.addOfflineAction(
        maybeApplied ? { ...action, maybe_applied: true } : action,
        since,
      );
    }
    await rememberApplied(action, answer, since);
  }

  // Team, audit, profile, sessions and recovery: online only.

  async fetchTeam(): Promise<JsonObject> {
    return requireObject(await this._sendRequest('GET', '/team'), 'respuesta');
  }

  async inviteTeamMember(member: TeamMemberInvite): Promise<JsonObject> {
    const { name, email, password, role } = member;
    return requireObject(
      await this._sendRequest('POST', '/team', { name, email, password, role }),
      'respuesta',
    );
  }

  async updateTeamMember(id: string, fields: TeamMemberFields): Promise<JsonObject> {
    const { name, email, role } = fields;
    const answer = await this._sendRequest('PUT', `/team/${encodeURIComponent(id)}`, { name, email, role });
    return requireObject(answer, 'respuesta');
  }

  async deleteTeamMember(id: string): Promise<void> {
    await this._sendRequest('DELETE', `/team/${encodeURIComponent(id)}`);
  }

  async fetchAuditLogs(): Promise<AuditLog[]> {
    const entries = requireObject(await this._sendRequest('GET', '/audit'), 'respuesta').data;
    return recordsOf(Array.isArray(entries) ? entries : [], 'data', AuditLog.fromJson);
  }

  async clearAuditLogs(): Promise<boolean> {
    return successOf(await this._sendRequest('DELETE', '/audit/clear'), false);
  }

  async updateProfile(name: string, email: string): Promise<boolean> {
    return successOf(await this._sendRequest('PATCH', '/profile', { name, email }), true);
  }

  async updatePreferences(autoLockTime: number, clipboardClearTime: string): Promise<boolean> {
    const body = { auto_lock_time: Math.trunc(autoLockTime), clipboard_clear_time: clipboardClearTime };
    return successOf(await this._sendRequest('PUT', '/profile/preferences', body), false);
  }

  async fetchSessions(): Promise<JsonValue[]> {
    const data = requireObject(await this._sendRequest('GET', '/profile/sessions'), 'respuesta').data;
    if (data === undefined || data === null) return [];
    if (!Array.isArray(data)) throw new JsonTypeError('data', 'una lista', data);
    return data;
  }

  async revokeSession(id: string): Promise<boolean> {
    return successOf(await this._sendRequest('DELETE', `/profile/sessions/${encodeURIComponent(id)}`), true);
  }

  async revokeAllSessions(): Promise<boolean> {
    return successOf(await this._sendRequest('DELETE', '/profile/sessions/all'), true);
  }

  async storeEmergencyKit(recoveryEncryptedPrivateKey: string): Promise<boolean> {
    const body = { recovery_encrypted_private_key: recoveryEncryptedPrivateKey };
    return successOf(await this._sendRequest('POST', '/emergency', body), false);
  }
}

function httpErrorText(status: number, body: JsonValue, message: string): string {
  switch (status) {
    case 401:
      return SESSION_EXPIRED_TEXT;
    case 403:
      return FORBIDDEN_TEXT;
    case 404:
      return NOT_FOUND_TEXT;
    case 422: {
      const errors = isJsonObject(body) ? body.errors : undefined;
      return `Datos inválidos: ${errors === undefined || errors === null ? message : jsonText(errors)}`;
    }
    case 500:
      return SERVER_FAILURE_TEXT;
    default:
      return `Error ${status}: ${message}`;
  }
}

function cacheInBackground(credentials: Credential[] | null, folders: Folder[] | null, since: number): void {
  const writes: Promise<void>[] = [];
  if (credentials)
    writes.push(
      LocalStorageService.cacheVault(
        credentials.map((item) => item.toJson()),
        since,
      ),
    );
  if (folders)
    writes.push(
      LocalStorageService.cacheFolders(
        folders.map((folder) => folder.toJson()),
        since,
      ),
    );
  Promise.all(writes).catch((error: unknown) => debugLog(`Error caching the vault: ${errorText(error)}`));
}
