/*
 * Checks over HTTP, against a file-backed service, what writes, shares and a master-password
 * change do to an item's sealed one-time-code secret and to its recipients' copies. The setup
 * derives the owner's master key and maps members' public keys and ids from the team list. Each
 * test then seals or wraps values as a client would, calls a route, and looks at the answer, the
 * recipient's vault or the stored row. The tests share one service, and the last one changes the
 * admin's master password, so the key derived from the admin's account there is stale afterwards.
 */
import {
  type FileBackedService,
  call,
  changeMasterPassword,
  startFileBackedService,
  SERVICE_START_TIMEOUT_MS,
} from '../testing';
import { authSecretFor, deriveMasterKey, open, seal, unwrap, wrapForRecipient } from '../zeroKnowledge';
import { CODES_NOT_RESEALED_TEXT } from './masterPassword';

/**
 * The refusal test searches the answer for the first characters of this secret, so a change here
 * needs the same change there.
 */
const CODE =
  'otpauth://totp/Tamvik?secret=GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ&algorithm=SHA1&digits=6&period=30';
/**
 * Differs from CODE in its secret alone, so opening a stored row tells which of the two was kept.
 */
const OTHER_CODE = 'otpauth://totp/Tamvik?secret=JBSWY3DPEHPK3PXPJBSWY3DP&algorithm=SHA1&digits=6&period=30';

let service: FileBackedService;
let ownerKey: string;
const publicKeys: Record<string, string> = {};
/**
 * Keyed by role, so it holds one id per role: a second member with the same role would replace the
 * first.
 */
const ids: Record<string, number> = {};

beforeAll(async () => {
  service = await startFileBackedService();
  ownerKey = await deriveMasterKey(service.accounts.owner.email, service.accounts.owner.password);
  const team = await call(service.baseUrl, service.tokens.owner, 'GET', '/api/team');
  for (const member of team.body.data) {
    publicKeys[member.id] = member.public_key;
    ids[member.role] = member.id;
  }
}, SERVICE_START_TIMEOUT_MS);
afterAll(() => service.close());

const owner = (method: string, route: string, body?: unknown) =>
  call(service.baseUrl, service.tokens.owner, method, route, body);

/**
 * The given fields come last and win over the defaults, which lets the admin's test put in a
 * password sealed with the admin's key. It reads ownerKey at each call, so it works only once the
 * setup has run.
 */
function body(fields: Record<string, unknown>): Record<string, unknown> {
  return {
    title: 'Consola',
    username: 'ana',
    password: seal(ownerKey, 'clave'),
    url: 'https://c.example',
    ...fields,
  };
}

/**
 * Reads the table directly, because the test must see both columns as stored and not as a route
 * presents them.
 */
async function stored(id: number) {
  return service.inspect.get<{ totp_secret: string | null; owner_totp_key: string | null }>(
    'SELECT totp_secret, owner_totp_key FROM credentials WHERE id = ?',
    [id],
  );
}

/** The item as `role` reads it in their vault. */
async function readAs(role: 'owner' | 'editor', id: number) {
  const vault = await call(service.baseUrl, service.tokens[role], 'GET', '/api/vault');
  return vault.body.data.find((item: { id: number }) => item.id === id);
}

describe('one-time-code secrets on items', () => {
  test('optional on writes: absent keeps the stored code, null removes it, a clear text is refused', async () => {
    const created = await owner(
      'POST',
      '/api/vault/store-quick',
      body({ totp_secret: seal(ownerKey, CODE) }),
    );
    expect(created.status).toBe(201);
    const { id, version } = created.body.data;
    expect(open(ownerKey, created.body.data.totp_secret)).toBe(CODE);

    // A client that knows no codes edits the item: the code stays.
    const oldClient = await owner(
      'PUT',
      `/api/vault/update-quick/${id}`,
      body({ title: 'Consola 2', version }),
    );
    expect(oldClient.status).toBe(200);
    expect(open(ownerKey, (await stored(id))!.totp_secret!)).toBe(CODE);

    // No version is sent from here on: the one read at creation predates the edit above.
    const clear = await owner('PUT', `/api/vault/update-quick/${id}`, body({ totp_secret: CODE }));
    expect(clear.status).toBe(422);
    // The refused value was in clear, so an error that quoted its input would give the secret
    // away.
    expect(JSON.stringify(clear.body)).not.toContain('GEZDGNBV');

    const removed = await owner('PUT', `/api/vault/update-quick/${id}`, body({ totp_secret: null }));
    expect(removed.status).toBe(200);
    expect(removed.body.data.totp_secret).toBeNull();
    // Both columns must be null: owner_totp_key is where an heir's wrapped copy goes when an item
    // changes hands, and a copy left there would outlive the removal.
    expect(await stored(id)).toEqual({ totp_secret: null, owner_totp_key: null });

    const plain = await owner('POST', '/api/vault/store-quick', body({}));
    // toMatchObject fails on a missing property, so both fields must be present as null.
    expect(plain.body.data).toMatchObject({ totp_secret: null, encrypted_shared_totp: null });
  });

  test('a share carries each recipient their own copy, never the sealed one; only the owner changes it', async () => {
    const created = await owner(
      'POST',
      '/api/vault/store-quick',
      body({ totp_secret: seal(ownerKey, CODE) }),
    );
    const { id } = created.body.data;
    const recipient = String(ids.editor);
    // Permissions and the wrapped password stay the same in each call, so the differing answers
    // come from encrypted_totp_keys alone: absent gives 200, empty gives 422, one copy per
    // recipient gives 200.
    const share = (extra: Record<string, unknown>) =>
      owner('POST', `/api/vault/share-quick/${id}`, {
        permissions: { [recipient]: 'editor' },
        encrypted_keys: { [recipient]: wrapForRecipient(publicKeys[recipient], 'clave') },
        ...extra,
      });

    // A client that knows no codes still shares: the recipient gets the password alone.
    expect((await share({})).status).toBe(200);
    expect((await readAs('editor', id)).encrypted_shared_totp).toBeNull();
    // One that does must send a copy for everyone it grants.
    expect((await share({ encrypted_totp_keys: {} })).status).toBe(422);
    expect(
      (await share({ encrypted_totp_keys: { [recipient]: wrapForRecipient(publicKeys[recipient], CODE) } }))
        .status,
    ).toBe(200);

    const seen = await readAs('editor', id);
    // The sealed password and code are under the owner's key, which the editor does not have, so
    // the vault shows them as null.
    expect(seen).toMatchObject({ is_blind: true, totp_secret: null, password: null });
    const recipientLogin = await service.login(
      service.accounts.editor.email,
      service.accounts.editor.password,
    );
    const recipientKey = await deriveMasterKey(
      service.accounts.editor.email,
      service.accounts.editor.password,
    );
    // The chain a recipient's client follows: the password gives the master key, that opens the
    // private key from the login answer, and the private key unwraps the shared code.
    const privateKey = open(recipientKey, recipientLogin.user.encrypted_private_key as string);
    expect(unwrap(privateKey, seen.encrypted_shared_totp)).toBe(CODE);

    const recipientEdit = (fields: Record<string, unknown>) =>
      call(service.baseUrl, service.tokens.editor, 'PUT', `/api/vault/update-quick/${id}`, {
        title: 'Consola',
        username: 'ana',
        url: 'https://c.example',
        ...fields,
      });
    // An editor's edit keeps the owner's code; a code sealed with their own key is refused.
    expect((await recipientEdit({ title: 'Consola editada' })).status).toBe(200);
    const replaced = await recipientEdit({ totp_secret: seal(recipientKey, OTHER_CODE) });
    expect(replaced.status).toBe(422);
    expect(open(ownerKey, (await stored(id))!.totp_secret!)).toBe(CODE);

    // A new code makes the recipients' copies wrong: they go until the item is shared again.
    const changed = await owner(
      'PUT',
      `/api/vault/update-quick/${id}`,
      body({ totp_secret: seal(ownerKey, OTHER_CODE) }),
    );
    expect(changed.status).toBe(200);
    // The item is still found in the editor's vault, so the share itself stands and only the copy
    // of the code is gone.
    expect((await readAs('editor', id)).encrypted_shared_totp).toBeNull();
  });

  test('the master-password change re-seals codes, and refuses a change that leaves one behind', async () => {
    const { email, password } = service.accounts.admin;
    const adminToken = service.tokens.admin;
    const adminKey = await deriveMasterKey(email, password);
    const created = await call(service.baseUrl, adminToken, 'POST', '/api/vault/store-quick', {
      ...body({ password: seal(adminKey, 'clave'), totp_secret: seal(adminKey, CODE) }),
    });
    const { id } = created.body.data;
    const before = await stored(id);

    // A client that re-seals only passwords.
    const { body: toReseal } = await call(service.baseUrl, adminToken, 'GET', '/api/profile/master-password');
    const newKey = await deriveMasterKey(email, 'la nueva clave maestra');
    // Version and iterations go back just as they were read, and each password is re-sealed; the
    // items lack only their codes.
    const refused = await call(service.baseUrl, adminToken, 'PUT', '/api/profile/master-password', {
      current_password: await authSecretFor(email, password),
      password: await authSecretFor(email, 'la nueva clave maestra'),
      encrypted_private_key: seal(newKey, 'x'),
      vault_version: toReseal.vault_version,
      kdf_iterations: toReseal.kdf_iterations,
      items: toReseal.items.map((item: { id: number; password: string }) => ({
        id: item.id,
        password: seal(newKey, open(adminKey, item.password)),
      })),
    });
    expect(refused).toMatchObject({
      status: 409,
      body: { message: CODES_NOT_RESEALED_TEXT },
    });
    // Equal to the sealed text read beforehand, so the refusal wrote nothing, not even in part.
    expect(await stored(id)).toEqual(before);

    // The old secret and the same token still work here, since the refused attempt changed
    // neither.
    const done = await changeMasterPassword(service.baseUrl, adminToken, {
      email,
      oldMasterKey: adminKey,
      newPassword: 'la nueva clave maestra',
      currentSecret: await authSecretFor(email, password),
    });
    expect(done.answer.status).toBe(200);
    expect(open(done.newMasterKey, (await stored(id))!.totp_secret!)).toBe(CODE);
  });
});
