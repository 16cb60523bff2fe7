/*
 * Checks, against a running service with four accounts of one team, that the vault's revision tag
 * and its deltas tell each member what changed for them and nothing else. The usual path is to
 * note the current revision, make one write over HTTP, then read every member's delta from that
 * revision and compare ids. The service and its data are shared by all the tests and items pile
 * up, so expectations rest on a freshly noted revision, not on an empty vault. Tests that raise
 * the team's delta floor put it back to 0 when they end.
 */
import { type FileBackedService, call, startFileBackedService, SERVICE_START_TIMEOUT_MS } from '../testing';
import { deriveMasterKey, seal } from '../zeroKnowledge';

type Role = 'owner' | 'admin' | 'editor' | 'reader';
const ROLES: readonly Role[] = ['owner', 'admin', 'editor', 'reader'];

let service: FileBackedService;
let ownerMasterKey: string;
/**
 * Filled once in the setup below, before the tests run; shares name their recipients by these ids.
 */
const ids = {} as Record<Role, number>;

beforeAll(async () => {
  service = await startFileBackedService();
  ownerMasterKey = await deriveMasterKey(service.accounts.owner.email, service.accounts.owner.password);
  const team = await call(service.baseUrl, service.tokens.owner, 'GET', '/api/team');
  // The accounts are known here by e-mail, while shares need user ids, so each role is matched to
  // its id through the team list.
  for (const role of ROLES) {
    ids[role] = team.body.data.find(
      (member: { email: string }) => member.email === service.accounts[role].email,
    ).id;
  }
}, SERVICE_START_TIMEOUT_MS);
afterAll(() => service.close());

interface VaultRead {
  status: number;
  etag: string | null;
  body: any;
}

/**
 * Uses fetch directly because the tests need the etag and their own request headers. A 304 has no
 * text, and parsing an empty string would throw, so its body becomes null.
 */
async function readVault(role: Role, query = '', headers: Record<string, string> = {}): Promise<VaultRead> {
  const response = await fetch(`${service.baseUrl}/api/vault${query}`, {
    headers: { Authorization: `Bearer ${service.tokens[role]}`, Accept: 'application/json', ...headers },
  });
  const text = await response.text();
  return {
    status: response.status,
    etag: response.headers.get('etag'),
    body: text ? JSON.parse(text) : null,
  };
}

/**
 * Takes the number out of a weak tag: W/"42" gives 42. A missing or differently shaped tag matches
 * nothing, and the index then throws, which fails the test at once.
 */
const revisionOf = (etag: string | null) => Number(/^W\/"(\d+)"$/.exec(etag ?? '')![1]);

/**
 * The revision belongs to the team, not to one member, so the number read as the owner is a valid
 * starting point for every role.
 */
async function currentRevision(): Promise<number> {
  return revisionOf((await readVault('owner')).etag);
}

/** What each member's next delta since `since` names: the ids changed and the ids removed. */
async function deltasSince(since: number): Promise<Record<Role, { changed: number[]; removed: number[] }>> {
  const deltas = {} as Record<Role, { changed: number[]; removed: number[] }>;
  for (const role of ROLES) {
    const { status, body } = await readVault(role, `?since=${since}`);
    expect(status).toBe(200);
    // Checked before the lists are used: a refused delta also answers 200, but with the whole
    // vault and no removed list, and its ids would pass for changes.
    expect(body.delta).toBe(true);
    deltas[role] = { changed: body.data.map((item: { id: number }) => item.id), removed: body.removed };
  }
  return deltas;
}

/**
 * Each store raises the team's revision, so where a test calls this decides whether the new item
 * falls inside its delta. It expects 201, the answer to a real creation; a repeated one gets 200.
 */
async function storeItem(title: string, folderId: number | null = null): Promise<number> {
  const answer = await call(service.baseUrl, service.tokens.owner, 'POST', '/api/vault/store-quick', {
    title,
    username: 'ana',
    password: seal(ownerMasterKey, 'secreta'),
    url: null,
    folder_id: folderId,
  });
  expect(answer.status).toBe(201);
  return answer.body.data.id;
}

function shareItem(id: number, permissions: Record<number, string>) {
  // The service looks up a key for every user granted access and refuses the share if one is
  // missing or not base64. For a revoke the key is ignored, so sending one there does no harm.
  const keys = Object.fromEntries(Object.keys(permissions).map((user) => [user, 'QUJDRA==']));
  return call(service.baseUrl, service.tokens.owner, 'POST', `/api/vault/share-quick/${id}`, {
    permissions,
    encrypted_keys: keys,
  });
}

/**
 * Takes no wrapped keys, unlike an item's share. The map stands for the folder's whole membership:
 * sending {} ends the shares given before.
 */
function shareFolder(id: number, permissions: Record<number, string>) {
  return call(service.baseUrl, service.tokens.owner, 'POST', `/api/folders/${id}/share`, { permissions });
}

const none = { changed: [], removed: [] };

describe('the vault revision', () => {
  test('an unchanged vault answers 304 to its tag; any write gives a new tag', async () => {
    const first = await readVault('reader');
    expect(first.status).toBe(200);
    expect(first.etag).toMatch(/^W\/"\d+"$/);
    const again = await readVault('reader', '', { 'If-None-Match': first.etag! });
    expect(again).toMatchObject({ status: 304, etag: first.etag, body: null });

    // The reader cannot see this item, yet their tag must still change, because any write moves
    // the revision of the whole team.
    await storeItem('Solo del propietario');
    const after = await readVault('reader', '', { 'If-None-Match': first.etag! });
    expect(after.status).toBe(200);
    expect(revisionOf(after.etag)).toBeGreaterThan(revisionOf(first.etag));
  });

  test('the whole answer keeps its shape; a delta of nothing is empty', async () => {
    const whole = await readVault('editor');
    // Neither delta nor removed may appear when no delta was asked for.
    expect(Object.keys(whole.body).sort()).toEqual(['data', 'folders', 'user_keys']);
    // The starting point equals the current revision, the highest one accepted. Items must have a
    // revision strictly above it, so none qualifies, while folders and user keys are sent in full
    // with every answer.
    const delta = await readVault('editor', `?since=${revisionOf(whole.etag)}`);
    expect(delta.body).toMatchObject({ data: [], removed: [], delta: true });
    expect(delta.body.folders).toEqual(whole.body.folders);
    expect(delta.body.user_keys).toEqual(whole.body.user_keys);
  });

  test('a delta item is the whole answer’s item', async () => {
    const since = await currentRevision();
    const id = await storeItem('Igual en ambas');
    const delta = await readVault('owner', `?since=${since}`);
    const whole = await readVault('owner');
    // Comparing with a list of one also proves that nothing else slipped into the delta.
    expect(delta.body.data).toEqual([whole.body.data.find((item: { id: number }) => item.id === id)]);
  });
});

describe('each change shows in the next delta of exactly the members it concerns', () => {
  test('a new item, an edit and a delete reach its owner and those it is shared with', async () => {
    let since = await currentRevision();
    const id = await storeItem('Banco');
    expect(await deltasSince(since)).toEqual({
      owner: { changed: [id], removed: [] },
      admin: none,
      editor: none,
      reader: none,
    });

    expect((await shareItem(id, { [ids.reader]: 'viewer' })).status).toBe(200);
    // Noted again after the share, so that the reader's change below can come only from the edit.
    since = await currentRevision();
    const stored = (await readVault('owner')).body.data.find((item: { id: number }) => item.id === id);
    // Sends the item back as it was read, with a new title. An edit that differs in nothing is
    // answered without a write, and no delta would show it.
    const edited = await call(service.baseUrl, service.tokens.owner, 'PUT', `/api/vault/update-quick/${id}`, {
      ...stored,
      title: 'Banco nuevo',
    });
    expect(edited.status).toBe(200);
    expect(await deltasSince(since)).toEqual({
      owner: { changed: [id], removed: [] },
      admin: none,
      editor: none,
      reader: { changed: [id], removed: [] },
    });

    since = await currentRevision();
    const removed = await call(service.baseUrl, service.tokens.owner, 'DELETE', `/api/credentials/${id}`);
    expect(removed.status).toBe(200);
    // A deleted item is named only as removed: the changed list holds items still visible, and a
    // trashed one is hidden even from its owner.
    expect(await deltasSince(since)).toEqual({
      owner: { changed: [], removed: [id] },
      admin: none,
      editor: none,
      reader: { changed: [], removed: [id] },
    });

    // The delete went to the trash: restored, the item is back for everyone who had it.
    since = await currentRevision();
    const restored = await call(service.baseUrl, service.tokens.owner, 'POST', `/api/trash/${id}/restore`);
    expect(restored.status).toBe(200);
    // The reader's share outlived the trash, so they get the item back without a new share.
    expect(await deltasSince(since)).toEqual({
      owner: { changed: [id], removed: [] },
      admin: none,
      editor: none,
      reader: { changed: [id], removed: [] },
    });
  });

  test('an import reaches its owner in one delta', async () => {
    const since = await currentRevision();
    const imported = await call(service.baseUrl, service.tokens.owner, 'POST', '/api/vault/import', {
      items: ['Uno', 'Dos'].map((title) => ({ title, username: 'ana', password: seal(ownerMasterKey, 'x') })),
    });
    expect(imported.status).toBe(201);
    const deltas = await deltasSince(since);
    // Both sides are sorted because the delta comes in title order, with Dos before Uno, which
    // need not be the order of the ids the import returns.
    expect(deltas.owner.changed.sort()).toEqual([...imported.body.data.ids].sort());
    expect([deltas.admin, deltas.editor, deltas.reader]).toEqual([none, none, none]);
  });

  test('a share given reaches the member; revoked, it is a removal for them alone', async () => {
    const id = await storeItem('Proveedor');
    let since = await currentRevision();
    expect((await shareItem(id, { [ids.editor]: 'editor' })).status).toBe(200);
    // The owner sees a change too: the item lists who it is shared with, and sharing marks the
    // item itself as changed.
    expect(await deltasSince(since)).toEqual({
      owner: { changed: [id], removed: [] },
      admin: none,
      editor: { changed: [id], removed: [] },
      reader: none,
    });

    since = await currentRevision();
    expect((await shareItem(id, { [ids.editor]: 'revoke' })).status).toBe(200);
    // The removal is recorded for the revoked member alone. The owner still holds the item, now
    // with one recipient fewer, so for them it is a change.
    expect(await deltasSince(since)).toEqual({
      owner: { changed: [id], removed: [] },
      admin: none,
      editor: { changed: [], removed: [id] },
      reader: none,
    });
  });

  test('a folder share reaches its items, and its revocation takes them away', async () => {
    const folder = await call(service.baseUrl, service.tokens.owner, 'POST', '/api/folders', {
      name: 'Finanzas',
      description: null,
      default_url: null,
    });
    const folderId = folder.body.data.id;
    const id = await storeItem('Nómina', folderId);
    // Noted after the item is stored, so the owner's change below comes from the folder share and
    // not from the creation.
    let since = await currentRevision();
    expect((await shareFolder(folderId, { [ids.admin]: 'viewer' })).status).toBe(200);
    const shared = await deltasSince(since);
    expect(shared).toEqual({
      owner: { changed: [id], removed: [] },
      admin: { changed: [id], removed: [] },
      editor: none,
      reader: none,
    });
    // The folder itself must arrive along with its items, or the admin would hold an item whose
    // folder they do not know.
    expect(
      (await readVault('admin', `?since=${since}`)).body.folders.map((f: { id: number }) => f.id),
    ).toContain(folderId);

    since = await currentRevision();
    expect((await shareFolder(folderId, {})).status).toBe(200);
    expect(await deltasSince(since)).toEqual({
      owner: { changed: [id], removed: [] },
      admin: { changed: [], removed: [id] },
      editor: none,
      reader: none,
    });
  });

  test('an item moved out of a shared folder leaves the folder’s members, who keep no trace', async () => {
    const folder = await call(service.baseUrl, service.tokens.owner, 'POST', '/api/folders', {
      name: 'Temporal',
      description: null,
      default_url: null,
    });
    const folderId = folder.body.data.id;
    const id = await storeItem('Alquiler', folderId);
    expect((await shareFolder(folderId, { [ids.reader]: 'viewer' })).status).toBe(200);
    const since = await currentRevision();
    const stored = (await readVault('owner')).body.data.find((item: { id: number }) => item.id === id);
    // The later folder_id overrides the one spread from the stored item, so only the folder
    // changes. The reader had access through that folder alone and loses the item; the owner keeps
    // it and sees a change.
    const moved = await call(service.baseUrl, service.tokens.owner, 'PUT', `/api/vault/update-quick/${id}`, {
      ...stored,
      folder_id: null,
    });
    expect(moved.status).toBe(200);
    expect(await deltasSince(since)).toEqual({
      owner: { changed: [id], removed: [] },
      admin: none,
      editor: none,
      reader: { changed: [], removed: [id] },
    });
  });
});

describe('a revision a delta cannot start from gets the whole vault, flagged', () => {
  test.each([
    ['ahead of the service', (revision: number) => revision + 1000],
    ['behind the forgotten removals', () => 0],
  ])('%s', async (_case, sinceOf) => {
    const revision = await currentRevision();
    // Raises the floor to the current revision. At revision 40, a start of 1040 is refused for
    // lying above 40, whatever the floor, and a start of 0 for lying below the floor of 40.
    await service.inspect.run(
      'UPDATE teams SET delta_floor = ? WHERE id = (SELECT team_id FROM users WHERE id = ?)',
      [revision, ids.owner],
    );
    try {
      const answer = await readVault('owner', `?since=${sinceOf(revision)}`);
      expect(answer.status).toBe(200);
      expect(answer.body.delta).toBe(false);
      // Left out rather than empty: an empty list would read as nothing having been removed.
      expect(answer.body.removed).toBeUndefined();
      expect(answer.body.data).toEqual((await readVault('owner')).body.data);
    } finally {
      // Runs even when an expectation fails, so a raised floor does not carry over into the tests
      // that follow.
      await service.inspect.run('UPDATE teams SET delta_floor = 0');
    }
  });

  test('removals past their keeping time are forgotten, and a delta from before them is refused', async () => {
    const team = (await service.inspect.get<{ team_id: number }>('SELECT team_id FROM users WHERE id = ?', [
      ids.owner,
    ]))!.team_id;
    const before = await currentRevision();
    const longAgo = new Date(Date.now() - 100 * 24 * 60 * 60 * 1000).toISOString();
    // Plants a removal dated 100 days back, at the current revision. Its item id is far above
    // those created here, so the count below can only find this row.
    await service.inspect.run(
      'INSERT INTO vault_removals (team_id, user_id, credential_id, revision, removed_at) VALUES (?, ?, ?, ?, ?)',
      [team, ids.reader, 999_999, before, longAgo],
    );
    // The next removal clears the old ones.
    const id = await storeItem('Efímera');
    expect(
      (await call(service.baseUrl, service.tokens.owner, 'DELETE', `/api/credentials/${id}`)).status,
    ).toBe(200);
    const left = await service.inspect.get<{ count: number }>(
      'SELECT COUNT(*) AS count FROM vault_removals WHERE credential_id = 999999',
    );
    expect(left!.count).toBe(0);
    try {
      // Forgetting a removal lifts the floor to that removal's revision. If it was 40, a delta
      // from 39 should have named it and can no longer do so, hence the refusal; a delta from 40
      // only covers later revisions and loses nothing.
      expect((await readVault('reader', `?since=${before - 1}`)).body.delta).toBe(false);
      expect((await readVault('reader', `?since=${before}`)).body.delta).toBe(true);
    } finally {
      await service.inspect.run('UPDATE teams SET delta_floor = 0');
    }
  });

  test('a revision that is no number is refused', async () => {
    const answer = await readVault('owner', '?since=ayer');
    // The query's schema demands a whole number, so the request is turned down instead of being
    // answered with the whole vault.
    expect(answer.status).toBe(422);
  });
});
