/*
 * Checks over HTTP what sharing a folder gives a member and what it must not give. The first group
 * follows an item while its folder is shared and revoked, then one that also has a share of its
 * own. The second covers moves and shares that would hand on more than the person holds, and the
 * third sets the team role against the shares received. Each role acts through its own token. The
 * service is shared by the whole file, so folders and grants left by one test remain for the later
 * ones.
 */
import { type FileBackedService, call, startFileBackedService, SERVICE_START_TIMEOUT_MS } from '../testing';
import { deriveMasterKey, seal, wrapForRecipient } from '../zeroKnowledge';

let service: FileBackedService;
let ownerMasterKey: string;

beforeAll(async () => {
  service = await startFileBackedService();
  ownerMasterKey = await deriveMasterKey(service.accounts.owner.email, service.accounts.owner.password);
}, SERVICE_START_TIMEOUT_MS);
afterAll(() => service.close());

/**
 * The service assigns the ids, so a member is found in the team list by the account's e-mail.
 * Share bodies use this id as the key.
 */
async function memberId(role: 'admin' | 'editor' | 'reader'): Promise<number> {
  const team = await call(service.baseUrl, service.tokens.owner, 'GET', '/api/team');
  return team.body.data.find((member: { email: string }) => member.email === service.accounts[role].email).id;
}

/**
 * The cast names only the fields that tests read directly; the answer holds more, which ownersItem
 * relies on for the id and folder_id.
 */
async function vaultOf(role: 'owner' | 'admin' | 'editor' | 'reader') {
  const answer = await call(service.baseUrl, service.tokens[role], 'GET', '/api/vault');
  return answer.body as {
    data: { title: string; is_blind: boolean; access_level: string; encrypted_shared_key: string | null }[];
    folders: { name: string; credentials_count: number }[];
  };
}

describe('a folder share reaches the folder’s items', () => {
  test('shared, the member sees its items blind and counted; revoked, they go on the next read', async () => {
    const folder = await call(service.baseUrl, service.tokens.owner, 'POST', '/api/folders', {
      name: 'Proyecto X',
      description: null,
      default_url: null,
    });
    const folderId = folder.body.data.id;
    const ownerVault = await call(service.baseUrl, service.tokens.owner, 'GET', '/api/vault');
    const stored = ownerVault.body.data.find(
      (item: { title: string }) => item.title === 'Correo corporativo',
    );
    // The item goes back as it was read, with only its folder changed.
    const moved = await call(
      service.baseUrl,
      service.tokens.owner,
      'PUT',
      `/api/vault/update-quick/${stored.id}`,
      { ...stored, folder_id: folderId },
    );
    expect(moved.status).toBe(200);

    // Each call sends the complete selection and replaces the one before, so share({}) revokes
    // everybody.
    const share = (permissions: Record<string, string>) =>
      call(service.baseUrl, service.tokens.owner, 'POST', `/api/folders/${folderId}/share`, { permissions });
    expect((await share({ [await memberId('reader')]: 'editor' })).status).toBe(200);

    const shared = await vaultOf('reader');
    // Only the folder was shared and no key was wrapped for the reader. The item therefore arrives
    // with the folder's level, marked blind and with a null key.
    expect(shared.data.find((item) => item.title === 'Correo corporativo')).toMatchObject({
      is_blind: true,
      access_level: 'editor',
      encrypted_shared_key: null,
    });
    expect(shared.folders.find((entry) => entry.name === 'Proyecto X')?.credentials_count).toBe(1);
    // A member without the folder share sees neither.
    const other = await vaultOf('editor');
    expect(other.data.map((item) => item.title)).not.toContain('Correo corporativo');
    expect(other.folders.map((entry) => entry.name)).not.toContain('Proyecto X');

    expect((await share({})).status).toBe(200);
    const revoked = await vaultOf('reader');
    expect(revoked.data.map((item) => item.title)).not.toContain('Correo corporativo');
    expect(revoked.folders.map((entry) => entry.name)).not.toContain('Proyecto X');
  });

  test('an item shared on its own keeps its own level and wrapped key inside a shared folder', async () => {
    // "Sitio de prueba" sits in "Operaciones" and is shared with the reader as a viewer.
    const folders = await call(service.baseUrl, service.tokens.owner, 'GET', '/api/folders');
    const id = folders.body.data.find((entry: { name: string }) => entry.name === 'Operaciones').id;
    // The reader now has two levels on the item: viewer from its own share and admin from the
    // folder. The checks below expect viewer, so the own share wins even when it is the lower one,
    // and its wrapped key stays.
    await call(service.baseUrl, service.tokens.owner, 'POST', `/api/folders/${id}/share`, {
      permissions: { [await memberId('reader')]: 'admin' },
    });
    const item = (await vaultOf('reader')).data.find((entry) => entry.title === 'Sitio de prueba')!;
    expect(item.access_level).toBe('viewer');
    expect(item.encrypted_shared_key).toEqual(expect.any(String));
  });
});

describe('moves and folder shares give no one more than the mover or sharer could give', () => {
  const title = 'Servidor de base de datos'; // the owner's, in "Operaciones", shared with the editor as editor
  // Read afresh on each call, so a second reading shows what is stored after the refused move.
  const ownersItem = async () =>
    (await vaultOf('owner')).data.find((item) => item.title === title) as unknown as Record<string, unknown>;

  // The editor owns the target folder and could share it as admin, so such a move would turn an
  // editor's share into the power to give admin.
  test('an editor cannot move the owner’s item into a folder of their own and hand it on as admin', async () => {
    const folder = await call(service.baseUrl, service.tokens.editor, 'POST', '/api/folders', {
      name: 'Del editor',
    });
    const item = await ownersItem();
    const moved = await call(
      service.baseUrl,
      service.tokens.editor,
      'PUT',
      `/api/vault/update-quick/${item.id}`,
      { ...item, password: null, folder_id: folder.body.data.id },
    );
    expect(moved.status).toBe(403);
    // It stays in "Operaciones", where the members of that folder keep reaching it.
    expect((await ownersItem()).folder_id).toBe(item.folder_id);
  });

  test('a folder holding an item its sharer does not administer grants no one more', async () => {
    // The editor's folder, seen by the owner, who files an item of their own in it.
    const folder = await call(service.baseUrl, service.tokens.editor, 'POST', '/api/folders', {
      name: 'Compartida por el editor',
    });
    const folderId = folder.body.data.id;
    const shareAs = (token: string, permissions: Record<string, string>) =>
      call(service.baseUrl, token, 'POST', `/api/folders/${folderId}/share`, { permissions });
    const ownerId = (await call(service.baseUrl, service.tokens.owner, 'GET', '/api/team')).body.data.find(
      (member: { role: string }) => member.role === 'owner',
    ).id;
    // The folder is still empty, so no item limits what the editor may give.
    expect((await shareAs(service.tokens.editor, { [ownerId]: 'viewer' })).status).toBe(200);
    // From here on the folder holds an item that the editor neither owns nor administers.
    const stored = await call(service.baseUrl, service.tokens.owner, 'POST', '/api/vault/store-quick', {
      title: 'Archivado por el propietario',
      password: seal(ownerMasterKey, 'archivada'),
      folder_id: folderId,
    });
    expect(stored.status).toBe(201);

    const readerId = await memberId('reader');
    for (const level of ['admin', 'viewer']) {
      // The owner stays at viewer, rank 1 against 1 before, so that entry is skipped. The reader
      // goes from 0 to 3 or to 1, a raise either way, and the owner's item then stops the whole
      // request.
      expect((await shareAs(service.tokens.editor, { [ownerId]: 'viewer', [readerId]: level })).status).toBe(
        403,
      );
    }
    expect((await vaultOf('reader')).data.map((item) => item.title)).not.toContain(
      'Archivado por el propietario',
    );
    // Revoking stays possible, and the owner of every item in it may share the folder.
    expect((await shareAs(service.tokens.editor, {})).status).toBe(200);
  });
});

describe('the team role "reader" creates and shares nothing, whatever a share gave it', () => {
  // The four statuses are matched by position with the attempts below, so both lists must keep the
  // same order.
  test.each<['reader' | 'editor', number, number, number, number]>([
    // role     create item, create folder, share item, share folder
    ['reader', 403, 403, 403, 403],
    ['editor', 201, 201, 200, 200],
  ])('%s', async (role, ...statuses) => {
    // The owner makes the member admin of an item and of a folder.
    const folder = await call(service.baseUrl, service.tokens.owner, 'POST', '/api/folders', {
      name: `Administrada por ${role}`,
    });
    const folderId = folder.body.data.id;
    const memberIdOf = await memberId(role);
    // The folder is empty and stays so, as the item below is stored outside any folder. No item
    // can therefore block the editor's own folder share later.
    await call(service.baseUrl, service.tokens.owner, 'POST', `/api/folders/${folderId}/share`, {
      permissions: { [memberIdOf]: 'admin' },
    });
    const team = (await call(service.baseUrl, service.tokens.owner, 'GET', '/api/team')).body.data as {
      id: number;
      public_key: string;
    }[];
    // The team list carries the public keys, and a key is wrapped for the member who receives the
    // share.
    const keyOf = (id: number) => wrapForRecipient(team.find((member) => member.id === id)!.public_key, 'x');
    const item = await call(service.baseUrl, service.tokens.owner, 'POST', '/api/vault/store-quick', {
      title: `Administrado por ${role}`,
      password: seal(ownerMasterKey, 'x'),
    });
    await call(service.baseUrl, service.tokens.owner, 'POST', `/api/vault/share-quick/${item.body.data.id}`, {
      permissions: { [memberIdOf]: 'admin' },
      encrypted_keys: { [memberIdOf]: keyOf(memberIdOf) },
    });

    // The admin is the third person, to whom the member tries to pass on both shares.
    const adminId = await memberId('admin');
    // The member seals the new item as its creator, so this takes the member's own key, not the
    // owner's.
    const memberKey = await deriveMasterKey(service.accounts[role].email, service.accounts[role].password);
    // The folder share names only the admin and replaces the selection. Where it succeeds, the
    // editor's own share on that folder is gone, so an attempt added after it would start from
    // other rights.
    const attempts: [string, string, unknown][] = [
      ['POST', '/api/vault/store-quick', { title: 'Propio', password: seal(memberKey, 'x') }],
      ['POST', '/api/folders', { name: 'Propia' }],
      [
        'POST',
        `/api/vault/share-quick/${item.body.data.id}`,
        { permissions: { [adminId]: 'admin' }, encrypted_keys: { [adminId]: keyOf(adminId) } },
      ],
      ['POST', `/api/folders/${folderId}/share`, { permissions: { [adminId]: 'admin' } }],
    ];
    const answers = [];
    // Sent one after another and compared together at the end, so a failure shows all four
    // statuses at once.
    for (const [method, route, body] of attempts) {
      answers.push((await call(service.baseUrl, service.tokens[role], method, route, body)).status);
    }
    expect(answers).toEqual(statuses);
  });
});
