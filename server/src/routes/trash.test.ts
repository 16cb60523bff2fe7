/*
 * Follows items through deletion, restoring, purging, expiry and a master-password change, over
 * HTTP against one file-backed service. The setup shares a folder with the three other members;
 * ownersItem then puts an item in it and shares that item with the admin, so the tests can compare
 * what each role finds in vault, trash and folder count. The service takes its time from a clock
 * object that the retention test moves and a hook resets. The last test changes the editor's
 * master password, so the key derived from that account is stale afterwards.
 */
import type { DemoRole } from '../seed';
import { TRASH_RETENTION_MS } from '../queries/trash';
import {
  type FileBackedService,
  call,
  changeMasterPassword,
  startFileBackedService,
  SERVICE_START_TIMEOUT_MS,
} from '../testing';
import { deriveAuthSecret, deriveMasterKey, open, seal, wrapForRecipient } from '../zeroKnowledge';

/**
 * Also the margin on either side of the retention limit, wide enough that the time the test itself
 * takes cannot tip the result.
 */
const DAY_MS = 24 * 60 * 60 * 1000;
/** The service's clock, moved forward by the retention tests. */
const clock = { aheadMs: 0, now: () => Date.now() + clock.aheadMs };

let service: FileBackedService;
let ownerMasterKey: string;
/**
 * Empty until the setup fills it from the team list, one member per role; the cast hides that from
 * the type checker.
 */
const members = {} as Record<DemoRole, { id: number; publicKey: string }>;
let folderId: number;

beforeAll(async () => {
  service = await startFileBackedService({ clock });
  ownerMasterKey = await deriveMasterKey(service.accounts.owner.email, service.accounts.owner.password);
  const team = await call(service.baseUrl, service.tokens.owner, 'GET', '/api/team');
  for (const member of team.body.data) {
    members[member.role as DemoRole] = { id: member.id, publicKey: member.public_key };
  }
  // Every other member reaches the folder's items through the folder share alone.
  const folder = await as('owner', 'POST', '/api/folders', { name: 'Papelera de pruebas' });
  folderId = folder.body.data.id;
  // The folder grants viewer to all three. The admin gets more on single items, through the share
  // that ownersItem adds.
  await as('owner', 'POST', `/api/folders/${folderId}/share`, {
    permissions: {
      [members.admin.id]: 'viewer',
      [members.editor.id]: 'viewer',
      [members.reader.id]: 'viewer',
    },
  });
}, SERVICE_START_TIMEOUT_MS);
afterAll(() => service.close());
// The service keeps reading the same clock object, so a shift left in place would carry into the
// next test and date its deletions in the future.
afterEach(() => {
  clock.aheadMs = 0;
});

/**
 * Returns the answer whatever its status, so callers can check refusals; where success matters,
 * they must check that themselves.
 */
function as(role: DemoRole, method: string, route: string, body?: unknown) {
  return call(service.baseUrl, service.tokens[role], method, route, body);
}

/** An item of the owner's in the shared folder, also shared on its own with the admin as admin. */
async function ownersItem(title: string): Promise<{ id: number; version: number }> {
  const created = await as('owner', 'POST', '/api/vault/store-quick', {
    title,
    username: 'cuenta',
    password: seal(ownerMasterKey, 'clave'),
    url: 'https://papelera.example.com',
    folder_id: folderId,
  });
  expect(created.status).toBe(201);
  const { id, version } = created.body.data;
  // The admin needs a copy of the password wrapped for their own public key, as the stored one is
  // sealed with the owner's master key.
  const shared = await as('owner', 'POST', `/api/vault/share-quick/${id}`, {
    permissions: { [members.admin.id]: 'admin' },
    encrypted_keys: { [members.admin.id]: wrapForRecipient(members.admin.publicKey, 'clave') },
  });
  expect(shared.status).toBe(200);
  // This version was read before the share. Deleting with it is accepted later, so sharing must
  // not advance an item's version.
  return { id, version };
}

async function vaultIds(role: DemoRole): Promise<number[]> {
  const vault = await as(role, 'GET', '/api/vault');
  return vault.body.data.map((item: { id: number }) => item.id);
}

async function trashIds(role: DemoRole): Promise<number[]> {
  const trash = await as(role, 'GET', '/api/trash');
  expect(trash.status).toBe(200);
  return trash.body.data.map((entry: { credential: { id: number } }) => entry.credential.id);
}

/**
 * Counts as the given role sees it. If the folder is not in that role's list, the lookup throws
 * and the test fails.
 */
async function folderCount(role: DemoRole): Promise<number> {
  const folders = await as(role, 'GET', '/api/folders');
  return folders.body.data.find((folder: { id: number }) => folder.id === folderId).credentials_count;
}

/**
 * Asks the table, because the routes answer 404 both for a purged item and for an expired one;
 * only the row tells whether it is really gone.
 */
async function rowExists(id: number): Promise<boolean> {
  return (await service.inspect.get('SELECT id FROM credentials WHERE id = ?', [id])) !== undefined;
}

const everyone: DemoRole[] = ['owner', 'admin', 'editor', 'reader'];

describe('deleting an item', () => {
  test('puts it in its owner trash, out of every vault and count, until the owner restores it', async () => {
    const item = await ownersItem('Para la papelera');
    // Taken with the new item already in the folder, so items left by other tests do not matter: a
    // count of 3 must fall to 2 on deletion and return to 3 on restoring.
    const countBefore = await folderCount('editor');
    expect(await vaultIds('reader')).toContain(item.id);

    const deleted = await as('owner', 'DELETE', `/api/credentials/${item.id}?version=${item.version}`);
    expect(deleted.status).toBe(200);
    for (const role of everyone) expect(await vaultIds(role)).not.toContain(item.id);
    expect(await folderCount('editor')).toBe(countBefore - 1);
    const trash = await as('owner', 'GET', '/api/trash');
    const entry = trash.body.data.find(
      (listed: { credential: { id: number } }) => listed.credential.id === item.id,
    );
    // The owner gets the entry unblinded, unlike a recipient, whose view of a shared item is
    // blind.
    expect(entry.credential).toMatchObject({
      title: 'Para la papelera',
      folder_id: folderId,
      is_blind: false,
    });
    expect(Date.parse(entry.deleted_at)).toBeLessThanOrEqual(Date.now());
    // Nobody else reaches it, through a list, an edit, a share or another delete.
    for (const role of ['admin', 'editor', 'reader'] as const)
      expect(await trashIds(role)).not.toContain(item.id);
    // Each sender has rights over the item while it is in the vault, the admin by their share and
    // the owner by owning it. A 404 therefore comes from the item being in the trash, not from a
    // lack of rights.
    const reachedTrashed: [DemoRole, string, string, unknown?][] = [
      [
        'admin',
        'PUT',
        `/api/vault/update-quick/${item.id}`,
        { title: 'Cambiado', url: 'https://papelera.example.com' },
      ],
      [
        'owner',
        'POST',
        `/api/vault/share-quick/${item.id}`,
        { permissions: { [members.editor.id]: 'viewer' } },
      ],
      ['owner', 'DELETE', `/api/credentials/${item.id}`],
    ];
    for (const [role, method, route, body] of reachedTrashed) {
      expect((await as(role, method, route, body)).status).toBe(404);
    }

    const restored = await as('owner', 'POST', `/api/trash/${item.id}/restore`);
    expect(restored.status).toBe(200);
    // As it was: its version, its folder and its shares.
    expect(restored.body.data).toMatchObject({ id: item.id, version: item.version, folder_id: folderId });
    // Exactly the admin: the editor and the reader reach the item through the folder, which adds
    // nobody to this list.
    expect(restored.body.data.shared_users.map((user: { id: number }) => user.id)).toEqual([
      members.admin.id,
    ]);
    for (const role of everyone) expect(await vaultIds(role)).toContain(item.id);
    expect(await trashIds('owner')).not.toContain(item.id);
    expect(await folderCount('editor')).toBe(countBefore);
  });

  test('by an admin of the item sends it to the owner trash, which only the owner may empty or restore', async () => {
    const item = await ownersItem('Borrado por el admin');
    // Without a version in the query the deletion applies to whatever version is stored.
    expect((await as('admin', 'DELETE', `/api/credentials/${item.id}`)).status).toBe(200);
    expect(await trashIds('owner')).toContain(item.id);
    expect(await trashIds('admin')).not.toContain(item.id);

    const refusals: [DemoRole, string, string, number][] = [
      ['admin', 'POST', `/api/trash/${item.id}/restore`, 403],
      ['admin', 'DELETE', `/api/trash/${item.id}`, 403],
      // The editor reaches it through the folder, the reader too: neither is its owner.
      ['editor', 'POST', `/api/trash/${item.id}/restore`, 403],
      ['reader', 'DELETE', `/api/trash/${item.id}`, 403],
    ];
    for (const [role, method, route, status] of refusals) {
      // Role and route are part of the compared object so that a failure names the request that
      // caused it.
      expect({ role, route, status: (await as(role, method, route)).status }).toEqual({
        role,
        route,
        status,
      });
    }
    expect(await trashIds('owner')).toContain(item.id);
    expect(await rowExists(item.id)).toBe(true);
  });

  test('on a version changed since is refused and leaves the item where it was', async () => {
    const item = await ownersItem('Editado antes');
    const edited = await as('owner', 'PUT', `/api/vault/update-quick/${item.id}`, {
      title: 'Editado después',
      password: seal(ownerMasterKey, 'clave'),
      url: 'https://papelera.example.com',
      folder_id: folderId,
      version: item.version,
    });
    expect(edited.status).toBe(200);
    // The edit moved the item past the version read at creation, so a deletion naming that older
    // version is a conflict and not a success.
    expect((await as('owner', 'DELETE', `/api/credentials/${item.id}?version=${item.version}`)).status).toBe(
      409,
    );
    expect(await vaultIds('owner')).toContain(item.id);
    expect(await trashIds('owner')).not.toContain(item.id);
  });
});

describe('emptying the trash', () => {
  test('the owner purges an item for ever; it can no longer be restored', async () => {
    const item = await ownersItem('Para purgar');
    await as('owner', 'DELETE', `/api/credentials/${item.id}`);
    expect((await as('owner', 'DELETE', `/api/trash/${item.id}`)).status).toBe(200);
    expect(await rowExists(item.id)).toBe(false);
    expect((await as('owner', 'POST', `/api/trash/${item.id}/restore`)).status).toBe(404);
    // A second purge finds nothing and answers 404, so a client that repeats the request must
    // expect that.
    expect((await as('owner', 'DELETE', `/api/trash/${item.id}`)).status).toBe(404);
  });

  test('an item in the vault is not in the trash: neither restored nor purged', async () => {
    const item = await ownersItem('En la bóveda');
    // Sent by the owner, so the 404 cannot be a refusal for lack of rights, which would be 403.
    expect((await as('owner', 'DELETE', `/api/trash/${item.id}`)).status).toBe(404);
    expect((await as('owner', 'POST', `/api/trash/${item.id}/restore`)).status).toBe(404);
    expect(await vaultIds('owner')).toContain(item.id);
  });

  test('an item is kept for the whole retention and removed once it has run out', async () => {
    const item = await ownersItem('Caduca');
    // The deletion happens at real time, with the clock not yet moved, and the retention counts
    // from here.
    await as('owner', 'DELETE', `/api/credentials/${item.id}`);

    clock.aheadMs = TRASH_RETENTION_MS - DAY_MS;
    expect(await trashIds('owner')).toContain(item.id);
    expect(await rowExists(item.id)).toBe(true);

    // Replaces the earlier shift and does not add to it: with a retention of R days, the service
    // stands at day R - 1 for the first checks and at day R + 1 from here.
    clock.aheadMs = TRASH_RETENTION_MS + DAY_MS;
    // Past its retention it can no longer come back, even before anything removed it.
    expect((await as('owner', 'POST', `/api/trash/${item.id}/restore`)).status).toBe(404);
    expect(await trashIds('owner')).not.toContain(item.id);
    // Read after both requests, so the test does not demand that the passing of time alone removes
    // the row.
    expect(await rowExists(item.id)).toBe(false);
  });
});

describe('a master-password change', () => {
  test('re-seals the items in the trash too: restored, an item opens with the new key', async () => {
    // The editor's password is changed and not the owner's, because ownersItem seals with the
    // owner's key derived once in the setup.
    const { email, password } = service.accounts.editor;
    const oldMasterKey = await deriveMasterKey(email, password);
    const created = await as('editor', 'POST', '/api/vault/store-quick', {
      title: 'En la papelera al cambiar',
      password: seal(oldMasterKey, 'clave-guardada'),
    });
    const { id } = created.body.data;
    // Deleted before the change, so the item is out of the vault when the new key replaces the old
    // one.
    await as('editor', 'DELETE', `/api/credentials/${id}`);

    const { answer, newMasterKey } = await changeMasterPassword(service.baseUrl, service.tokens.editor, {
      email,
      oldMasterKey,
      newPassword: 'otra-maestra-del-editor',
      currentSecret: deriveAuthSecret(oldMasterKey),
    });
    expect(answer.status).toBe(200);
    const restored = await as('editor', 'POST', `/api/trash/${id}/restore`);
    expect(restored.status).toBe(200);
    // An item skipped by the change would still be sealed with the old key and would not open
    // here.
    expect(open(newMasterKey, restored.body.data.password)).toBe('clave-guardada');
  });
});
