import { AuditLog } from '@/models/auditLog';
import { Credential } from '@/models/credential';
import { Folder } from '@/models/folder';
import type { JsonObject } from '@/models/json';
import { ApiService } from '@/services/apiService';
import { CryptoService, FIRST_KDF_ITERATIONS } from '@/services/crypto/cryptoService';
import { isStaleWriteError } from '@/services/errors';
import { LocalStorageService } from '@/services/offline/deviceStorage';
import { requestLogin } from '@/services/loginRequest';
import { refusedBaseUrl } from '@/testing/loopback';

import { buildRecoveryValue } from '@/services/crypto/recoveryKit';

import {
  type TestService,
  acceptInvitation,
  startTestService,
  SERVICE_START_TIMEOUT_MS,
} from '../../server/src/testing';
import { authSecretFor } from '../../server/src/zeroKnowledge';

type Role = keyof TestService['accounts'];

interface Session {
  api: ApiService;
  token: string;
  masterKey: string;
  privateKey: string;
  user: JsonObject;
}

let service: TestService;
const sessions = {} as Record<Role, Session>;
const memberIds = {} as Record<Role, number>;

async function signInAs(role: Role): Promise<Session> {
  const { email, password } = service.accounts[role];
  const masterKey = (await CryptoService.deriveZKPKeys(email, password, FIRST_KDF_ITERATIONS)).encryption_key;
  const secret = await CryptoService.deriveAuthSecret(masterKey);
  const answer = await requestLogin(email, secret, { baseUrl: service.baseUrl });
  if (!answer.accepted) throw new Error(`sign-in of ${role} refused`);
  return {
    api: new ApiService(answer.token, { baseUrl: service.baseUrl }),
    token: answer.token,
    masterKey,
    privateKey: CryptoService.decryptAESWithMasterKey(masterKey, answer.encryptedPrivateKey),
    user: answer.user,
  };
}

beforeAll(async () => {
  service = await startTestService();
  for (const role of ['owner', 'admin', 'editor', 'reader'] as const) {
    sessions[role] = await signInAs(role);
    memberIds[role] = Number(sessions[role].user.id);
  }
}, SERVICE_START_TIMEOUT_MS);
afterAll(() => service.close());
beforeEach(() => LocalStorageService.clearVault());

function newCredential(owner: Session, title: string, password: string): Credential {
  return new Credential({
    id: 0,
    title,
    username: 'contrato',
    password: CryptoService.encryptAESWithMasterKey(owner.masterKey, password)!,
    url: 'https://contrato.example.com',
  });
}

async function findCredential(session: Session, title: string): Promise<Credential | undefined> {
  return (await session.api.fetchVault()).credentials.find((credential) => credential.title === title);
}

describe('sign-in', () => {
  test('answers a token, the profile and the sealed private key, which opens with the derived key', () => {
    expect(sessions.owner.user).toMatchObject({
      name: 'Laura Méndez',
      role: 'owner',
      email: service.accounts.owner.email,
    });
    expect(sessions.owner.privateKey).toMatch(/^-----BEGIN PRIVATE KEY-----/);
  });

  test('a refusal carries the service’s message', async () => {
    const wrongKey = (
      await CryptoService.deriveZKPKeys(service.accounts.owner.email, 'equivocada', FIRST_KDF_ITERATIONS)
    ).encryption_key;
    const answer = await requestLogin(
      service.accounts.owner.email,
      await CryptoService.deriveAuthSecret(wrongKey),
      { baseUrl: service.baseUrl },
    );
    expect(answer).toEqual({
      accepted: false,
      message: expect.stringMatching(/^Correo o contraseña incorrectos\./),
    });
  });
});

describe('vault and folders', () => {
  test('the vault parses into records, with blind shares that open through the recipient’s own key', async () => {
    const owner = await sessions.owner.api.fetchVault();
    const reader = await sessions.reader.api.fetchVault();

    expect(owner).toMatchObject({
      success: true,
      isOffline: false,
      encryptedPrivateKey: sessions.owner.user.encrypted_private_key,
    });
    expect(owner.credentials.every((credential) => credential instanceof Credential)).toBe(true);
    expect(owner.folders?.every((folder) => folder instanceof Folder)).toBe(true);

    const [shared] = reader.credentials;
    expect(reader.credentials).toHaveLength(1);
    expect(shared).toMatchObject({ title: 'Sitio de prueba', accessLevel: 'viewer', isBlind: true });
    const own = owner.credentials.find((credential) => credential.id === shared.id)!;
    expect(own).toMatchObject({ accessLevel: 'owner', isBlind: false, encryptedSharedKey: null });
    expect(own.sharedUsers).toEqual([
      expect.objectContaining({
        id: memberIds.reader,
        name: 'Diego Navarro',
        hasPivot: true,
        accessLevel: 'viewer',
      }),
    ]);
    const opened = await CryptoService.decryptRSAAsymmetric(
      sessions.reader.privateKey,
      shared.encryptedSharedKey!,
    );
    expect(opened).toBe(CryptoService.decryptAESWithMasterKey(sessions.owner.masterKey, own.password));
  });

  test('a credential is stored, edited and deleted', async () => {
    const owner = sessions.owner;
    expect(await owner.api.storeCredential(newCredential(owner, 'Contrato ciclo', 'uno'))).toBe(true);
    const stored = (await findCredential(owner, 'Contrato ciclo'))!;
    expect(stored.id).toBeGreaterThan(0);

    const edited = new Credential({
      ...stored,
      username: 'otro',
      password: CryptoService.encryptAESWithMasterKey(owner.masterKey, 'dos')!,
    });
    expect(await owner.api.updateCredential(edited)).toBe(true);
    const reread = (await findCredential(owner, 'Contrato ciclo'))!;
    expect(reread.username).toBe('otro');
    expect(CryptoService.decryptAESWithMasterKey(owner.masterKey, reread.password)).toBe('dos');

    expect(await owner.api.deleteCredential(stored.id)).toBe(true);
    expect(await findCredential(owner, 'Contrato ciclo')).toBeUndefined();
  });

  test('sharing wraps the password for the recipient, who receives it blind at the chosen level', async () => {
    const owner = sessions.owner;
    await owner.api.storeCredential(newCredential(owner, 'Contrato compartido', 'clave-para-sofia'));
    const stored = (await findCredential(owner, 'Contrato compartido'))!;
    const team = await owner.api.fetchTeam();
    const editorKey = team.members.find((member) => member.id === memberIds.editor)!.publicKey!;
    const wrapped = (await CryptoService.encryptRSAAsymmetric(editorKey, 'clave-para-sofia'))!;

    expect(
      await owner.api.shareCredential(
        stored.id,
        { [memberIds.editor]: 'editor' },
        { [memberIds.editor]: wrapped },
      ),
    ).toBe(true);
    const received = (await findCredential(sessions.editor, 'Contrato compartido'))!;
    expect(received).toMatchObject({ accessLevel: 'editor', isBlind: true });
    expect(
      await CryptoService.decryptRSAAsymmetric(sessions.editor.privateKey, received.encryptedSharedKey!),
    ).toBe('clave-para-sofia');

    expect(await owner.api.shareCredential(stored.id, { [memberIds.editor]: 'revoke' }, {})).toBe(true);
    expect(await findCredential(sessions.editor, 'Contrato compartido')).toBeUndefined();
  });

  test('a recipient never receives the owner’s sealed password, and their edit keeps it', async () => {
    const ownerCopy = (await findCredential(sessions.owner, 'Servidor de base de datos'))!;
    const shared = (await findCredential(sessions.editor, 'Servidor de base de datos'))!;
    expect(shared).toMatchObject({ isBlind: true, password: '' });
    expect(await sessions.editor.api.updateCredential(new Credential({ ...shared, username: 'dba' }))).toBe(
      true,
    );
    const after = (await findCredential(sessions.owner, 'Servidor de base de datos'))!;
    expect(after).toMatchObject({ username: 'dba', password: ownerCopy.password });
  });

  test('folders are created, listed with their counts, edited, shared and deleted', async () => {
    const owner = sessions.owner;
    expect(await owner.api.storeFolder('Contrato', null)).toBe(true);
    const created = (await owner.api.fetchFolders()).find((folder) => folder.name === 'Contrato')!;
    expect(created).toMatchObject({ description: null, credentialsCount: 0, createdBy: memberIds.owner });

    expect(await owner.api.updateFolder(created.id, 'Contrato 2', 'con descripción')).toBe(true);
    expect(await owner.api.shareFolder(created.id, { [memberIds.admin]: 'viewer' })).toBe(true);
    const seenByAdmin = (await sessions.admin.api.fetchFolders()).find((folder) => folder.id === created.id)!;
    expect(seenByAdmin).toMatchObject({ name: 'Contrato 2', description: 'con descripción' });
    expect(seenByAdmin.sharedUsers).toEqual([
      expect.objectContaining({ id: memberIds.admin, hasPivot: true, accessLevel: 'viewer' }),
    ]);

    expect(await owner.api.deleteFolder(created.id)).toBe(true);
    expect((await owner.api.fetchFolders()).some((folder) => folder.id === created.id)).toBe(false);
  });
});

describe('team, audit, profile and sessions', () => {
  test('the team lists every member with is_me and public keys; an administrator invites, edits and removes', async () => {
    const team = await sessions.admin.api.fetchTeam();
    const { members } = team;
    expect(members.map((member) => member.role).sort()).toEqual(['admin', 'editor', 'owner', 'reader']);
    expect(members.filter((member) => member.isMe).map((member) => member.id)).toEqual([memberIds.admin]);
    expect(members.every((member) => typeof member.publicKey === 'string')).toBe(true);
    expect(typeof team.currentUsers).toBe('number');

    const invited = await sessions.admin.api.inviteTeamMember({
      name: 'Invitada',
      email: 'invitada@miempresa.test',
      password: 'temporal-123',
      role: 'reader',
    });
    const member = invited.data as JsonObject;
    expect(member).toMatchObject({ name: 'Invitada', role: 'reader', is_me: false, public_key: null });
    const updated = await sessions.admin.api.updateTeamMember(String(member.id), {
      name: 'Invitada Dos',
      email: 'invitada@miempresa.test',
      role: 'editor',
    });
    expect(updated.data).toMatchObject({ name: 'Invitada Dos', role: 'editor' });
    await expect(sessions.admin.api.deleteTeamMember(String(member.id))).resolves.toBeUndefined();
  });

  test('the audit trail parses into entries with the acting user, and clearing answers success', async () => {
    const { entries } = await sessions.owner.api.fetchAuditLogs();
    expect(entries.length).toBeGreaterThan(0);
    expect(
      entries.every((entry) => entry instanceof AuditLog && !Number.isNaN(entry.createdAt.getTime())),
    ).toBe(true);
    expect(entries.find((entry) => entry.action === 'Inicio de sesión')?.userName).toEqual(
      expect.any(String),
    );
    expect(await sessions.owner.api.clearAuditLogs()).toBe(true);
  });

  test('profile, preferences and the emergency kit answer success', async () => {
    const { api } = sessions.admin;
    expect(await api.updateProfile('Carlos R.', service.accounts.admin.email)).toBe(true);
    expect(await api.updatePreferences(30, 'never')).toBe(true);
    const value = await buildRecoveryValue('TMVK-AAAAA-BBBBB-CCCCC-DDDDD', sessions.admin.masterKey);
    const secret = await CryptoService.deriveAuthSecret(sessions.admin.masterKey);
    expect(await api.storeEmergencyKit(value, secret)).toBe(true);
    // The old form, the code itself in base64, is refused.
    await expect(api.storeEmergencyKit('ZKP_ENC_VE1WSy0xMjM0NQ==', secret)).rejects.toThrow(
      /^Datos inválidos: /,
    );
  });

  test('sessions list the device names; revoking one ends only it, revoking all ends every one', async () => {
    const extra = await signInAs('editor');
    const listed = await extra.api.fetchSessions();
    const current = listed.find((entry) => entry.isCurrent)!;
    expect(current).toEqual(
      expect.objectContaining({
        id: expect.any(Number),
        name: 'Tamvik Password (app)',
        lastUsedAt: expect.any(String),
      }),
    );
    expect(await sessions.editor.api.revokeSession(String(current.id))).toBe(true);
    await expect(extra.api.fetchTeam()).rejects.toThrow('Sesión expirada. Por favor, ingresa de nuevo.');
    await expect(sessions.editor.api.fetchTeam()).resolves.toBeDefined();

    await sessions.owner.api.inviteTeamMember({
      name: 'Sesiones',
      email: 'sesiones@miempresa.test',
      password: 'temporal-123',
      role: 'reader',
    });
    await acceptInvitation(service.baseUrl, 'sesiones@miempresa.test', 'temporal-123', 'clave propia');
    const secret = await authSecretFor('sesiones@miempresa.test', 'clave propia');
    const devices = await Promise.all(
      [1, 2].map(async () => {
        const answer = await requestLogin('sesiones@miempresa.test', secret, { baseUrl: service.baseUrl });
        return new ApiService(answer.accepted ? answer.token : '', { baseUrl: service.baseUrl });
      }),
    );
    expect(await devices[0].revokeAllSessions()).toBe(true);
    for (const device of devices) {
      await expect(device.fetchTeam()).rejects.toThrow('Sesión expirada. Por favor, ingresa de nuevo.');
    }
  });
});

describe('refusals become the app’s texts', () => {
  test.each<[string, () => Promise<unknown>, string]>([
    [
      'a reader inviting',
      () =>
        sessions.reader.api.inviteTeamMember({
          name: 'X',
          email: 'x@miempresa.test',
          password: 'temporal-123',
          role: 'reader',
        }),
      'No tienes permisos suficientes para realizar esta acción.',
    ],
    [
      'a reader reading the audit trail',
      () => sessions.reader.api.fetchAuditLogs(),
      'No tienes permisos suficientes para realizar esta acción.',
    ],
    [
      'deleting an item that does not exist',
      () => sessions.owner.api.deleteCredential(99_999),
      'El recurso solicitado ya no existe en tu bóveda.',
    ],
    [
      'an invitation with an e-mail in use',
      () =>
        sessions.owner.api.inviteTeamMember({
          name: 'X',
          email: service.accounts.reader.email,
          password: 'temporal-123',
          role: 'reader',
        }),
      'Datos inválidos: {email: [Este correo ya está registrado.]}',
    ],
    [
      'a token that was never issued',
      () => new ApiService('x'.repeat(43), { baseUrl: service.baseUrl }).fetchTeam(),
      'Sesión expirada. Por favor, ingresa de nuevo.',
    ],
  ])('%s', async (_case, attempt, text) => {
    await expect(attempt()).rejects.toThrow(text);
  });
});

describe('versions', () => {
  /** Another device of the owner's, writing straight to the service from the version it read. */
  async function editElsewhere(item: Credential, title: string): Promise<void> {
    const response = await fetch(`${service.baseUrl}/api/vault/update-quick/${item.id}`, {
      method: 'PUT',
      headers: { Authorization: `Bearer ${sessions.owner.token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ ...item.toJson(), title }),
    });
    expect(response.status).toBe(200);
  }

  async function freshItem(title: string): Promise<Credential> {
    await sessions.owner.api.storeCredential(newCredential(sessions.owner, title, 'clave'));
    return (await findCredential(sessions.owner, title))!;
  }

  test('an edit made from an older version is refused with 409 and leaves the newer one', async () => {
    const item = await freshItem('Versión directa');
    expect(item.version).toBe(1);
    await editElsewhere(item, 'Cambiado en otro dispositivo');
    const failure = await sessions.owner.api
      .updateCredential(new Credential({ ...item, title: 'Cambio viejo' }))
      .catch((error: unknown) => error);
    expect(isStaleWriteError(failure)).toBe(true);
    expect(String(failure)).toContain('Error 409: ');
    expect((await findCredential(sessions.owner, 'Cambiado en otro dispositivo'))?.version).toBe(2);
  });

  test('an edit sent again on the version it replaced (its answer lost) is done, not stale', async () => {
    const item = await freshItem('Respuesta perdida');
    const edit = new Credential({ ...item, title: 'Editada una vez' });
    await sessions.owner.api.updateCredential(edit);
    await expect(sessions.owner.api.updateCredential(edit)).resolves.toBeDefined();
    expect((await findCredential(sessions.owner, 'Editada una vez'))?.version).toBe(2);
    const other = sessions.owner.api.updateCredential(new Credential({ ...item, title: 'Otra cosa' }));
    expect(isStaleWriteError(await other.catch((error: unknown) => error))).toBe(true);
  });

  test('offline edits of one item replay in order; one made on a stale version is reported once', async () => {
    const offline = new ApiService(sessions.owner.token, { baseUrl: await refusedBaseUrl() });
    const item = await freshItem('Versión sin conexión');
    await offline.updateCredential(new Credential({ ...item, title: 'Primera edición' }));
    await offline.updateCredential(new Credential({ ...item, title: 'Segunda edición' }));
    await offline.updateCredential(new Credential({ ...item, title: 'Tercera edición' }));
    const replayed = await sessions.owner.api.fetchVault();
    expect(replayed.staleChanges).toEqual([]);
    const edited = replayed.credentials.find((entry) => entry.id === item.id)!;
    expect(edited).toMatchObject({ title: 'Tercera edición', version: 4 });

    await offline.updateCredential(new Credential({ ...edited, title: 'Edición perdida' }));
    await editElsewhere(edited, 'Ganó el otro dispositivo');
    const refused = await sessions.owner.api.fetchVault();
    expect(refused.staleChanges).toEqual(['Edición perdida']);
    expect(refused.credentials.find((entry) => entry.id === item.id)?.title).toBe('Ganó el otro dispositivo');
    expect((await sessions.owner.api.fetchVault()).staleChanges).toEqual([]);
  });
});
