/*
 * Forwards each call to one of seven endpoint groups and returns that group's promise unchanged,
 * so results, defaults and errors are decided in the groups and the transport. The constructor
 * builds a single transport from the token and options and hands it to all the groups. Apart from
 * those objects and the token the class holds no state, and nothing is reassigned after
 * construction, so another token needs another instance. The re-exports let callers take the
 * related types and isOfflineError from the same module.
 */
import type { Credential } from '@/models/credential';
import type { DeviceSession } from '@/models/deviceSession';
import type { Folder } from '@/models/folder';
import type { JsonObject } from '@/models/json';
import type { TeamList } from '@/models/teamMember';
import type { TrashedCredential } from '@/models/trashedCredential';

import { AuditApi, type AuditPage } from './api/auditApi';
import { ImportApi, type SealedImportItem } from './api/importApi';
import { type MasterPasswordChange, MasterPasswordApi, type SealedVault } from './api/masterPasswordApi';
import { ProfileApi } from './api/profileApi';
import { RecoveryApi } from './api/recoveryApi';
import { TeamApi, type TeamMemberFields, type TeamMemberInvite } from './api/teamApi';
import { type FetchVaultOptions, VaultApi, type VaultData } from './api/vaultApi';
import { HttpTransport, type TransportOptions } from './http/transport';

export { isOfflineError } from './errors';
export type { AuditPage } from './api/auditApi';
export type { SealedImportItem } from './api/importApi';
export type { MasterPasswordChange, SealedItem, SealedVault } from './api/masterPasswordApi';
export type { TeamMemberFields, TeamMemberInvite } from './api/teamApi';
export type { VaultData } from './api/vaultApi';

/**
 * An alias, so callers can set the base URL or time-out without depending on the transport module.
 */
export type ApiServiceOptions = TransportOptions;

/**
 * Client of the service's REST API for one signed-in user. Each area's endpoints live in their own
 * group over one transport; this class keeps the one set of method names the screens call.
 */
export class ApiService {
  /**
   * The transport receives the same value once, in the constructor; this copy is for callers to
   * read.
   */
  readonly token: string;
  /** The transport the groups share, for a request no endpoint covers. */
  readonly http: HttpTransport;
  /**
   * The groups are private, so callers depend on the methods below and endpoints can move between
   * groups without touching them.
   */
  private readonly vault: VaultApi;
  private readonly team: TeamApi;
  private readonly audit: AuditApi;
  private readonly profile: ProfileApi;
  private readonly recovery: RecoveryApi;
  private readonly masterPassword: MasterPasswordApi;
  private readonly imports: ImportApi;

  /**
   * With no options given, the base URL and time-out come from the configuration.
   */
  constructor(token: string, options: ApiServiceOptions = {}) {
    this.token = token;
    // Has to come before the groups, which take this.http as they are built and would otherwise
    // receive undefined.
    this.http = new HttpTransport(token, options);
    this.vault = new VaultApi(this.http);
    this.team = new TeamApi(this.http);
    this.audit = new AuditApi(this.http);
    this.profile = new ProfileApi(this.http);
    this.recovery = new RecoveryApi(this.http);
    this.masterPassword = new MasterPasswordApi(this.http);
    this.imports = new ImportApi(this.http);
  }

  // Vault and folders: offline-first.
  fetchVault(options?: FetchVaultOptions): Promise<VaultData> {
    // In the result, `folders` is null when the answer had no such member and [] when it was null
    // or empty; callers must not treat the two alike.
    return this.vault.fetchVault(options);
  }
  fetchFolders(): Promise<Folder[]> {
    return this.vault.fetchFolders();
  }
  replayPendingChanges(): Promise<void> {
    return this.vault.replayPendingChanges();
  }
  storeCredential(credential: Credential): Promise<boolean> {
    return this.vault.storeCredential(credential);
  }
  updateCredential(credential: Credential): Promise<boolean> {
    return this.vault.updateCredential(credential);
  }
  /**
   * An omitted version and a null one are both passed on as they are; this class does not merge
   * them.
   */
  deleteCredential(id: number, version?: number | null): Promise<boolean> {
    return this.vault.deleteCredential(id, version);
  }
  fetchTrash(): Promise<{ entries: TrashedCredential[]; isOffline: boolean }> {
    return this.vault.fetchTrash();
  }
  restoreCredential(credential: Credential): Promise<boolean> {
    return this.vault.restoreCredential(credential);
  }
  purgeCredential(id: number): Promise<boolean> {
    return this.vault.purgeCredential(id);
  }
  storeFolder(name: string, description: string | null): Promise<boolean> {
    return this.vault.storeFolder(name, description);
  }
  updateFolder(
    id: number,
    name: string,
    description: string | null,
    version?: number | null,
  ): Promise<boolean> {
    return this.vault.updateFolder(id, name, description, version);
  }
  deleteFolder(id: number): Promise<boolean> {
    return this.vault.deleteFolder(id);
  }
  /**
   * The maps are keyed by user id, and number keys become text in the request: {3: 'editor'} is
   * sent as {"3":"editor"}. Leaving out the last map passes null.
   */
  shareCredential(
    id: number,
    permissions: Readonly<Record<string | number, string>>,
    encryptedKeys: Readonly<Record<string | number, string>>,
    encryptedTotpKeys: Readonly<Record<string | number, string>> | null = null,
  ): Promise<boolean> {
    return this.vault.shareCredential(id, permissions, encryptedKeys, encryptedTotpKeys);
  }
  /**
   * One call can grant and withdraw: {3: 'viewer', 7: 'revoke'} covers two users. An empty map is
   * still sent, not skipped.
   */
  shareFolder(id: number, permissions: Readonly<Record<string | number, string>>): Promise<boolean> {
    return this.vault.shareFolder(id, permissions);
  }

  // Imports: online only, each write under its Idempotency-Key.
  createImportFolder(name: string, idempotencyKey: string): Promise<number> {
    return this.imports.createFolder(name, idempotencyKey);
  }
  /**
   * The key comes from the caller and is not stored here, so a retry of the same batch has to
   * bring the same key again.
   */
  importCredentials(items: readonly SealedImportItem[], idempotencyKey: string): Promise<number[]> {
    return this.imports.importBatch(items, idempotencyKey);
  }

  // Team, audit, profile, sessions and recovery: online only.
  fetchTeam(): Promise<TeamList> {
    return this.team.fetchTeam();
  }
  inviteTeamMember(member: TeamMemberInvite): Promise<JsonObject> {
    return this.team.inviteTeamMember(member);
  }
  /**
   * Resolves with the service's whole answer, including its `data` wrapper, not with a parsed
   * member.
   */
  updateTeamMember(id: string, fields: TeamMemberFields): Promise<JsonObject> {
    return this.team.updateTeamMember(id, fields);
  }
  /**
   * The id is percent-encoded into the path, so callers pass it raw; encoding it beforehand would
   * encode it twice.
   */
  deleteTeamMember(id: string): Promise<void> {
    return this.team.deleteTeamMember(id);
  }
  /**
   * Null asks for the newest page. For the next one, pass the page's olderCursor: 40 adds
   * before=40 to the query. Stop when olderCursor is null, since passing that would start again at
   * the first page.
   */
  fetchAuditLogs(before: number | null = null): Promise<AuditPage> {
    return this.audit.fetchAuditLogs(before);
  }
  /**
   * Resolves to false when the answer has no `success`, so false does not prove that the logs are
   * still there.
   */
  clearAuditLogs(): Promise<boolean> {
    return this.audit.clearAuditLogs();
  }
  /**
   * Resolves to true when the answer leaves `success` out or null; a refusal by status rejects
   * instead.
   */
  updateProfile(name: string, email: string): Promise<boolean> {
    return this.profile.updateProfile(name, email);
  }
  updatePreferences(autoLockTime: number, clipboardClearTime: string): Promise<boolean> {
    return this.profile.updatePreferences(autoLockTime, clipboardClearTime);
  }
  fetchSessions(): Promise<DeviceSession[]> {
    return this.profile.fetchSessions();
  }
  /**
   * Takes the id as text, while a DeviceSession may hold it as a number, so the caller converts
   * it.
   */
  revokeSession(id: string): Promise<boolean> {
    return this.profile.revokeSession(id);
  }
  revokeOwnSession(): Promise<boolean> {
    return this.profile.revokeOwnSession();
  }
  revokeAllSessions(): Promise<boolean> {
    return this.profile.revokeAllSessions();
  }
  /**
   * Resolves to true only if the answer says so; an empty object counts as false, the cautious
   * reading for a recovery key.
   */
  storeEmergencyKit(recoveryEncryptedPrivateKey: string, currentSecret: string): Promise<boolean> {
    return this.recovery.storeEmergencyKit(recoveryEncryptedPrivateKey, currentSecret);
  }

  // Master-password change: online only.
  fetchMasterPasswordChange(): Promise<SealedVault> {
    return this.masterPassword.fetchMasterPasswordChange();
  }
  changeMasterPassword(change: MasterPasswordChange): Promise<boolean> {
    return this.masterPassword.changeMasterPassword(change);
  }
}
