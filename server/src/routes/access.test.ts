/*
 * Checks who may do what, by sending real requests as several actors to one running service and
 * comparing the status codes. The setup signs in a teammate with whom nothing is shared and an
 * owner of a second team, beside the demo accounts, and collects the tokens, member ids and public
 * keys the helpers depend on. The helpers then create fresh shared items and folders, so that one
 * operation does not spoil the next. Further tests cover what a recipient is sent of a sealed
 * password, the version check on edits and deletes, and the wall between teams.
 */
import type { DemoRole } from '../seed';
import {
  type FileBackedService,
  acceptInvitation,
  call,
  signIn,
  startFileBackedService,
  SERVICE_START_TIMEOUT_MS,
} from '../testing';
import {
  FIRST_KDF_ITERATIONS,
  deriveAuthSecret,
  deriveMasterKey,
  generateUserKeys,
  randomPassword,
  seal,
  wrapForRecipient,
} from '../zeroKnowledge';

/**
 * The demo roles plus two actors without access: a teammate nobody shared with, and the owner of a
 * separate team.
 */
type Actor = DemoRole | 'unshared' | 'otherTeam';

let service: FileBackedService;
/**
 * Empty until beforeAll fills it, and the cast hides that from the compiler. Code that runs while
 * the tests are being declared must not read it, nor the ids below.
 */
const tokens = {} as Record<Actor, string>;
const ids = {} as Record<DemoRole | 'unshared', number>;
/**
 * Public keys by member id, kept because sharing an item means wrapping its password once for each
 * recipient.
 */
const publicKeys: Record<number, string> = {};
let ownerMasterKey: string;

beforeAll(async () => {
  service = await startFileBackedService();
  Object.assign(tokens, service.tokens);
  ownerMasterKey = await deriveMasterKey(service.accounts.owner.email, service.accounts.owner.password);

  // This member joins the owner's team as an editor but is given no share, which shows that team
  // and role alone open nothing: the tables expect 404 for them, as for a stranger.
  const password = randomPassword();
  await call(service.baseUrl, tokens.owner, 'POST', '/api/team', {
    name: 'Sin Acceso',
    email: 'sinacceso@miempresa.test',
    password,
    role: 'editor',
  });
  await acceptInvitation(service.baseUrl, 'sinacceso@miempresa.test', password, password);
  tokens.unshared = (await signIn(service.baseUrl, 'sinacceso@miempresa.test', password)).body.token;

  const team = await call(service.baseUrl, tokens.owner, 'GET', '/api/team');
  for (const member of team.body.data) {
    publicKeys[member.id] = member.public_key;
    // Told apart by email because this member is an editor too. Going by role alone, they and the
    // demo editor would compete for ids.editor, and items could be shared with the wrong one.
    const role = member.email === 'sinacceso@miempresa.test' ? 'unshared' : (member.role as DemoRole);
    ids[role] = member.id;
  }

  const outsiderPassword = randomPassword();
  const outsiderMasterKey = await deriveMasterKey('otra@empresa.test', outsiderPassword);
  const outsiderKeys = await generateUserKeys(outsiderMasterKey);
  // Sent without a token, since registering is how this second team comes to exist. The keys are
  // made here and the server gets the private one already encrypted, with a secret derived from
  // the master key in place of the password.
  const registered = await call(service.baseUrl, null, 'POST', '/api/register', {
    name: 'Otra Empresa',
    team_name: 'Otra Empresa',
    email: 'otra@empresa.test',
    password: deriveAuthSecret(outsiderMasterKey),
    public_key: outsiderKeys.publicKey,
    encrypted_private_key: outsiderKeys.encryptedPrivateKey,
    kdf_iterations: FIRST_KDF_ITERATIONS,
  });
  // Checked here so that a failed registration stops the setup instead of surfacing later as
  // refusals that look like correct ones.
  expect(registered.status).toBe(201);
  tokens.otherTeam = (await signIn(service.baseUrl, 'otra@empresa.test', outsiderPassword)).body.token;
}, SERVICE_START_TIMEOUT_MS);
afterAll(() => service.close());

/**
 * A function because ids is empty until beforeAll has run. The reader gets the share level
 * "viewer", and the unshared member is left out on purpose.
 */
const recipients = (): Record<string, string> => ({
  [ids.admin]: 'admin',
  [ids.editor]: 'editor',
  [ids.reader]: 'viewer',
});

/**
 * A complete item body, from which the operations below each alter one thing. The fields about
 * access are sent as an owner would have them, whoever the actor is.
 */
function credentialBody(id: number, title: string, sealedPassword: string): Record<string, unknown> {
  return {
    id,
    folder_id: null,
    title,
    username: 'cuenta',
    password: sealedPassword,
    url: 'https://caso.example.com',
    access_level: 'owner',
    is_blind: false,
    encrypted_shared_key: null,
  };
}

/** An item of the owner's, shared as admin, editor and viewer with the three other demo members. */
async function sharedCredential(): Promise<{ id: number; sealed: string }> {
  const sealed = seal(ownerMasterKey, 'clave-compartida');
  const created = await call(
    service.baseUrl,
    tokens.owner,
    'POST',
    '/api/vault/store-quick',
    credentialBody(0, 'Caso', sealed),
  );
  const id = created.body.data.id;
  // The plain password is wrapped separately for each recipient with their own public key. The
  // object's keys are strings, so they are turned back into numbers to look the public key up.
  const encryptedKeys = Object.fromEntries(
    Object.keys(recipients()).map((userId) => [
      userId,
      wrapForRecipient(publicKeys[Number(userId)], 'clave-compartida'),
    ]),
  );
  const shared = await call(service.baseUrl, tokens.owner, 'POST', `/api/vault/share-quick/${id}`, {
    permissions: recipients(),
    encrypted_keys: encryptedKeys,
  });
  // A share that failed unnoticed would turn every recipient's row into 404s, so it is checked at
  // the source.
  expect(shared.status).toBe(200);
  return { id, sealed };
}

/** A folder of the owner's that every demo member sees, as the target of moves. */
async function openFolder(): Promise<number> {
  const created = await call(service.baseUrl, tokens.owner, 'POST', '/api/folders', { name: 'Destino' });
  const everyone = Object.fromEntries(Object.keys(recipients()).map((userId) => [userId, 'viewer']));
  await call(service.baseUrl, tokens.owner, 'POST', `/api/folders/${created.body.data.id}/share`, {
    permissions: everyone,
  });
  return created.body.data.id;
}
/**
 * Read inside the move operation when it is called, by which time the hook below has set it.
 */
let moveTarget: number;
// openFolder uses the owner's token and the member ids, so it depends on the first setup having
// finished.
beforeAll(async () => {
  moveTarget = await openFolder();
});

type Item = { id: number; sealed: string };
/**
 * Each entry builds the method, route and body of one request. The order of the keys matters: the
 * table's status columns are matched to them by position.
 */
const credentialOperations: Record<
  'edit' | 'changePassword' | 'changeUrl' | 'move' | 'share' | 'delete',
  (item: Item) => [string, string, unknown]
> = {
  edit: (item) => [
    'PUT',
    `/api/vault/update-quick/${item.id}`,
    credentialBody(item.id, 'Renombrado', item.sealed),
  ],
  // Sealed anew under the owner's key whoever the actor is, so the value is well formed and
  // differs from the stored one. For admin and editor it gives 422, while the edit above, which
  // returns the stored value untouched, gives 200.
  changePassword: (item) => [
    'PUT',
    `/api/vault/update-quick/${item.id}`,
    credentialBody(item.id, 'Caso', seal(ownerMasterKey, 'otra-clave')),
  ],
  // Only the url differs from what is stored. A recipient may rename the item, but only its owner
  // may change where it points, so admin and editor get 403 here.
  changeUrl: (item) => [
    'PUT',
    `/api/vault/update-quick/${item.id}`,
    { ...credentialBody(item.id, 'Caso', item.sealed), url: 'https://attacker.example/login' },
  ],
  // The target folder is visible to every demo member, so a refusal comes from the right to move
  // the item and not from a folder the actor cannot see.
  move: (item) => [
    'PUT',
    `/api/vault/update-quick/${item.id}`,
    { ...credentialBody(item.id, 'Caso', item.sealed), folder_id: moveTarget },
  ],
  // Empty permissions alter nobody's access: what is measured is whether the actor may share at
  // all.
  share: (item) => ['POST', `/api/vault/share-quick/${item.id}`, { permissions: {}, encrypted_keys: {} }],
  delete: (item) => ['DELETE', `/api/credentials/${item.id}`, undefined],
};

describe('credentials: (actor, operation) → status', () => {
  // An actor who cannot see the item gets 404, the same as for one that does not exist. One who
  // sees it but lacks the right gets 403.
  test.each<[Actor, boolean, number, number, number, number, number, number]>([
    // actor        sees   edit changePassword changeUrl move share delete
    ['owner', true, 200, 200, 200, 200, 200, 200],
    ['admin', true, 200, 422, 403, 200, 200, 200],
    ['editor', true, 200, 422, 403, 403, 403, 403],
    ['reader', true, 403, 403, 403, 403, 403, 403],
    ['unshared', false, 404, 404, 404, 404, 404, 404],
    ['otherTeam', false, 404, 404, 404, 404, 404, 404],
  ])('%s', async (actor, sees, ...statuses) => {
    const probe = await sharedCredential();
    const vault = await call(service.baseUrl, tokens[actor], 'GET', '/api/vault');
    const listed = vault.body.data.some((item: { id: number }) => item.id === probe.id);
    expect(vault.status).toBe(200);
    expect(listed).toBe(sees);

    const names = Object.keys(credentialOperations) as (keyof typeof credentialOperations)[];
    for (const [index, name] of names.entries()) {
      // A new item for each operation, since an edit, move or delete by an earlier one would
      // change what the next one meets.
      const item = await sharedCredential();
      const [method, route, body] = credentialOperations[name](item);
      const answer = await call(service.baseUrl, tokens[actor], method, route, body);
      // The name travels with the status so that a mismatch says which operation failed. For the
      // editor, index 1 is changePassword and expects 422.
      expect({ operation: name, status: answer.status }).toEqual({
        operation: name,
        status: statuses[index],
      });
    }
  });

  test('a recipient’s vault answer holds no part of the owner’s sealed password', async () => {
    const item = await sharedCredential();
    // The two parts are searched for separately because the sealed value is itself JSON: inside
    // the serialised answer its quotes would be escaped, and a search for the whole string would
    // miss it.
    const { iv, ciphertext } = JSON.parse(item.sealed) as { iv: string; ciphertext: string };
    for (const actor of ['admin', 'editor', 'reader'] as const) {
      const vault = await call(service.baseUrl, tokens[actor], 'GET', '/api/vault');
      const received = vault.body.data.find((credential: { id: number }) => credential.id === item.id);
      expect(received).toMatchObject({
        password: null,
        is_blind: true,
        encrypted_shared_key: expect.any(String),
      });
      // The whole answer is searched, not just the item found above, so a copy under any other
      // field or entry would show too.
      const text = JSON.stringify(vault.body);
      expect([text.includes(iv), text.includes(ciphertext)]).toEqual([false, false]);
    }
  });

  test.each([
    ['sends no password', undefined],
    ['sends a null password', null],
  ])('a recipient’s edit that %s keeps the owner’s sealed password', async (_case, password) => {
    const item = await sharedCredential();
    // The later password key overrides the sealed one from credentialBody, so the request truly
    // lacks it.
    const edited = await call(service.baseUrl, tokens.editor, 'PUT', `/api/vault/update-quick/${item.id}`, {
      ...credentialBody(item.id, 'Nuevo título', item.sealed),
      password,
    });
    expect(edited.status).toBe(200);
    // Read back as the owner, because a recipient's own listing shows the password as null and
    // could not prove that the stored one survived.
    const owned = (await call(service.baseUrl, tokens.owner, 'GET', '/api/vault')).body.data.find(
      (credential: { id: number }) => credential.id === item.id,
    );
    expect(owned).toMatchObject({
      title: 'Nuevo título',
      password: item.sealed,
      access_level: 'owner',
      is_blind: false,
    });
  });

  test('the owner still has to send the password', async () => {
    const item = await sharedCredential();
    const edited = await call(service.baseUrl, tokens.owner, 'PUT', `/api/vault/update-quick/${item.id}`, {
      ...credentialBody(item.id, 'Sin clave', item.sealed),
      password: null,
    });
    expect(edited.status).toBe(422);
  });
});

describe('versions: a stale update never overwrites a newer one', () => {
  async function folder(): Promise<{ id: number; version: number }> {
    const created = await call(service.baseUrl, tokens.owner, 'POST', '/api/folders', {
      name: 'Versionada',
      description: null,
      default_url: null,
    });
    return created.body.data;
  }
  // Items and folders go through the same steps below. Each kind supplies how to create, address
  // and read a record, and read gives undefined once the record is gone.
  const kinds = {
    credential: {
      create: async () => {
        const item = await sharedCredential();
        // Version 1 although the item has since been shared: sharing does not raise the version,
        // and the test confirms it by reading the item first.
        return { id: item.id, version: 1, body: credentialBody(item.id, 'Versión', item.sealed) };
      },
      route: (id: number) => `/api/vault/update-quick/${id}`,
      deleteRoute: (id: number) => `/api/credentials/${id}`,
      read: async (id: number) =>
        (await call(service.baseUrl, tokens.owner, 'GET', '/api/vault')).body.data.find(
          (entry: { id: number }) => entry.id === id,
        ),
    },
    folder: {
      create: async () => {
        const created = await folder();
        return { ...created, body: { name: 'Versión', description: null, default_url: '' } };
      },
      route: (id: number) => `/api/folders/${id}`,
      deleteRoute: (id: number) => `/api/folders/${id}`,
      read: async (id: number) =>
        (await call(service.baseUrl, tokens.owner, 'GET', '/api/folders')).body.data.find(
          (entry: { id: number }) => entry.id === id,
        ),
    },
  };

  test.each(Object.keys(kinds) as (keyof typeof kinds)[])('%s', async (kind) => {
    const { create, route, deleteRoute, read } = kinds[kind];
    const { id, version, body } = await create();
    expect((await read(id)).version).toBe(version);

    // Both title and name are sent because items use the first and folders the second, which lets
    // one request serve both kinds. For an item at version 1, this edit makes it 2.
    const first = await call(service.baseUrl, tokens.owner, 'PUT', route(id), {
      ...body,
      title: 'A',
      name: 'A',
      version,
    });
    expect(first.status).toBe(200);
    expect(first.body.data.version).toBe(version + 1);

    // A second device still holding the old version.
    const stale = await call(service.baseUrl, tokens.owner, 'PUT', route(id), {
      ...body,
      title: 'B',
      name: 'B',
      version,
    });
    expect(stale.status).toBe(409);
    expect(stale.body.message).toMatch(/cambió en otro dispositivo/);
    // Still 2 in that example: the refused edit, sent with version 1, left the record as it was.
    expect((await read(id)).version).toBe(version + 1);

    // A client that does not track versions still writes.
    const untracked = await call(service.baseUrl, tokens.owner, 'PUT', route(id), {
      ...body,
      title: 'C',
      name: 'C',
    });
    expect(untracked.body.data.version).toBe(version + 2);

    // A delete made offline from an older version loses to the newer edit; one made from the
    // current version goes through.
    const deleteFrom = (from: unknown) =>
      call(service.baseUrl, tokens.owner, 'DELETE', `${deleteRoute(id)}?version=${String(from)}`);
    // The untracked edit has made it 3, so a delete from version 2 is stale. A version that is no
    // number is refused with 422 rather than treated as untracked, and only the delete from 3
    // removes the record.
    const staleDelete = await deleteFrom(version + 1);
    expect(staleDelete.status).toBe(409);
    expect(staleDelete.body.message).toMatch(/cambió en otro dispositivo/);
    expect((await deleteFrom('uno')).status).toBe(422);
    expect(await read(id)).toBeDefined();
    expect((await deleteFrom(version + 2)).status).toBe(200);
    expect(await read(id)).toBeUndefined();
  });
});

describe('folders: (actor, operation) → status', () => {
  async function sharedFolder(): Promise<number> {
    const created = await call(service.baseUrl, tokens.owner, 'POST', '/api/folders', {
      name: 'Caso',
      description: null,
      default_url: null,
    });
    await call(service.baseUrl, tokens.owner, 'POST', `/api/folders/${created.body.data.id}/share`, {
      permissions: recipients(),
    });
    return created.body.data.id;
  }

  test.each<[Actor, number, number, number]>([
    // actor        rename share delete
    ['owner', 200, 200, 200],
    ['admin', 200, 200, 200],
    ['editor', 200, 403, 403],
    ['reader', 403, 403, 403],
    ['unshared', 404, 404, 404],
    ['otherTeam', 404, 404, 404],
  ])('%s', async (actor, rename, share, remove) => {
    // Each of the three requests gets its own folder, so none depends on what the one before it
    // did.
    const renameAnswer = await call(
      service.baseUrl,
      tokens[actor],
      'PUT',
      `/api/folders/${await sharedFolder()}`,
      {
        id: 1,
        name: 'Otro',
        description: 'x',
        default_url: '',
      },
    );
    const shareAnswer = await call(
      service.baseUrl,
      tokens[actor],
      'POST',
      `/api/folders/${await sharedFolder()}/share`,
      {
        permissions: recipients(),
      },
    );
    const deleteAnswer = await call(
      service.baseUrl,
      tokens[actor],
      'DELETE',
      `/api/folders/${await sharedFolder()}`,
    );
    expect([renameAnswer.status, shareAnswer.status, deleteAnswer.status]).toEqual([rename, share, remove]);
  });
});

describe('team administration and audit: (role, operation) → status', () => {
  async function invitee(): Promise<number> {
    // A random address keeps the invitations made for the different roles from clashing with each
    // other.
    const email = `invitado-${randomPassword(8).toLowerCase()}@miempresa.test`;
    const answer = await call(service.baseUrl, tokens.owner, 'POST', '/api/team', {
      name: 'Invitado',
      email,
      password: randomPassword(),
      role: 'reader',
    });
    return answer.body.data.id;
  }

  test.each<[DemoRole, number, number, number, number, number, number]>([
    // role     list invite update delete audit clear
    ['owner', 200, 201, 200, 200, 200, 200],
    ['admin', 200, 201, 200, 200, 200, 200],
    ['editor', 200, 403, 403, 403, 403, 403],
    ['reader', 200, 403, 403, 403, 403, 403],
  ])('%s', async (role, ...expected) => {
    const token = tokens[role];
    // Invited by the owner whatever role is being tested, so that editor and reader have an
    // existing member to be refused on, and 403 cannot be confused with 404.
    const target = await invitee();
    // The requests run one after another in this order. The delete has to follow the update, which
    // needs the member to exist, and it also removes the holder of the fixed email before the next
    // role assigns it again.
    const statuses = [
      (await call(service.baseUrl, token, 'GET', '/api/team')).status,
      (
        await call(service.baseUrl, token, 'POST', '/api/team', {
          name: 'Nuevo',
          email: `nuevo-${role}@miempresa.test`,
          password: randomPassword(),
          role: 'editor',
        })
      ).status,
      (
        await call(service.baseUrl, token, 'PUT', `/api/team/${target}`, {
          name: 'Cambiado',
          email: 'x@miempresa.test',
          role: 'editor',
        })
      ).status,
      (await call(service.baseUrl, token, 'DELETE', `/api/team/${target}`)).status,
      (await call(service.baseUrl, token, 'GET', '/api/audit')).status,
      (await call(service.baseUrl, token, 'DELETE', '/api/audit/clear')).status,
    ];
    expect(statuses).toEqual(expected);
  });

  // The requests are functions because ids is still empty when the table is built.
  test.each<[string, () => [Actor, string, string, unknown]]>([
    ['nobody deletes their own entry', () => ['owner', 'DELETE', `/api/team/${ids.owner}`, undefined]],
    ['an admin cannot remove an owner', () => ['admin', 'DELETE', `/api/team/${ids.owner}`, undefined]],
    [
      'an admin cannot hand out the owner role',
      () => [
        'admin',
        'PUT',
        `/api/team/${ids.reader}`,
        { name: 'Diego Navarro', email: 'diego@miempresa.test', role: 'owner' },
      ],
    ],
  ])('%s (403)', async (_case, request) => {
    const [actor, method, route, body] = request();
    expect((await call(service.baseUrl, tokens[actor], method, route, body)).status).toBe(403);
  });

  test('another team’s members are out of reach and out of sight', async () => {
    const theirs = await call(service.baseUrl, tokens.otherTeam, 'GET', '/api/team');
    expect(theirs.body.data.map((member: { email: string }) => member.email)).toEqual(['otra@empresa.test']);
    const update = { name: 'Hackeado', email: 'diego@miempresa.test', role: 'reader' };
    // 404 and not 403: the answer does not reveal that the member exists in another team.
    expect(
      (await call(service.baseUrl, tokens.otherTeam, 'PUT', `/api/team/${ids.reader}`, update)).status,
    ).toBe(404);
    expect((await call(service.baseUrl, tokens.otherTeam, 'DELETE', `/api/team/${ids.reader}`)).status).toBe(
      404,
    );
    const audit = await call(service.baseUrl, tokens.otherTeam, 'GET', '/api/audit');
    // An entry with no user fails this check as well, since its name reads as undefined.
    expect(
      audit.body.data.every(
        (entry: { user: { name: string } | null }) => entry.user?.name === 'Otra Empresa',
      ),
    ).toBe(true);
  });

  test('sharing with a member of another team is refused and changes nothing', async () => {
    const item = await sharedCredential();
    const otherTeamMember = (await call(service.baseUrl, tokens.otherTeam, 'GET', '/api/team')).body.data[0];
    // One change the owner may make, revoking the admin, is sent along with one that is refused.
    // If the changes were applied one by one without being undone, the admin would have lost
    // access.
    const answer = await call(service.baseUrl, tokens.owner, 'POST', `/api/vault/share-quick/${item.id}`, {
      permissions: { [ids.admin]: 'revoke', [otherTeamMember.id]: 'viewer' },
      encrypted_keys: {
        [otherTeamMember.id]: wrapForRecipient(otherTeamMember.public_key, 'clave-compartida'),
      },
    });
    expect(answer.status).toBe(422);
    const stillShared = (
      await service.inspect.all<{ user_id: number }>(
        'SELECT user_id FROM credential_shares WHERE credential_id = ? ORDER BY user_id',
        [item.id],
      )
    ).map((row) => row.user_id);
    // Sorted by number to match the query's order. Without the comparison function, sort would
    // compare the ids as text and put 10 before 9.
    expect(stillShared).toEqual([ids.admin, ids.editor, ids.reader].sort((a, b) => a - b));
  });
});
