/*
 * Checks what removing a team member does to their sessions, shares, items and folders, and how
 * the audit trail is paged and validated. Passwords reach the service already sealed, so the
 * helpers do the client's part: they invite a member, derive the master key, seal items and wrap
 * copies for colleagues. A test then deletes the member and compares what the API returns with
 * what the tables hold. All tests share one service and its growing audit trail, so audit checks
 * look at the newest entries or at the whole list.
 */
import {
  type FileBackedService,
  acceptInvitation,
  call,
  signInWithSecret,
  startFileBackedService,
  SERVICE_START_TIMEOUT_MS,
} from '../testing';
import {
  deriveAuthSecret,
  deriveMasterKey,
  open,
  randomPassword,
  seal,
  unwrap,
  wrapForRecipient,
} from '../zeroKnowledge';

let service: FileBackedService;
let ownerMasterKey: string;
beforeAll(async () => {
  service = await startFileBackedService();
  // Derived once because key derivation is deliberately slow. It seals the owner's items and opens
  // the owner's private key when a test has to prove that a handed-over copy is readable.
  ownerMasterKey = await deriveMasterKey(service.accounts.owner.email, service.accounts.owner.password);
}, SERVICE_START_TIMEOUT_MS);
afterAll(() => service.close());

/**
 * A function and not a constant, because `service` is assigned only when `beforeAll` runs, after
 * this line has been evaluated.
 */
const owner = () => service.tokens.owner;

/**
 * Gives a snapshot keyed by e-mail. Call it after `invitedMember`, or the new member and the
 * public key needed to share with them will be missing.
 */
async function teamIds(): Promise<Record<string, { id: number; publicKey: string }>> {
  const team = await call(service.baseUrl, owner(), 'GET', '/api/team');
  return Object.fromEntries(
    team.body.data.map((member: { email: string; id: number; public_key: string }) => [
      member.email,
      { id: member.id, publicKey: member.public_key },
    ]),
  );
}

/** An invited member who set their own master password, signed in on two devices. */
async function invitedMember(email: string): Promise<{ id: number; tokens: string[]; masterKey: string }> {
  const temporaryPassword = randomPassword();
  const masterPassword = randomPassword();
  const invited = await call(service.baseUrl, owner(), 'POST', '/api/team', {
    name: 'Saliente',
    email,
    password: temporaryPassword,
    role: 'editor',
  });
  // This has to come before the sign-ins: until the member has set their own keys, login answers
  // 401 to any password.
  await acceptInvitation(service.baseUrl, email, temporaryPassword, masterPassword);
  const masterKey = await deriveMasterKey(email, masterPassword);
  // The sign-in secret comes from the master key already at hand, so two sign-ins cost one slow
  // derivation.
  const secret = deriveAuthSecret(masterKey);
  const tokens = [
    (await signInWithSecret(service.baseUrl, email, secret, 'Móvil')).body.token,
    (await signInWithSecret(service.baseUrl, email, secret, 'Portátil')).body.token,
  ];
  // Accepting an invitation updates the existing account row, so the id from the invitation answer
  // is still the member's id.
  return { id: invited.body.data.id, tokens, masterKey };
}

/**
 * The master key must belong to the same account as the token, since the owner of an item is the
 * one who opens it. The plain text is the same "clave" that `share` wraps.
 */
async function storeCredential(token: string, masterKey: string, title: string): Promise<number> {
  const stored = await call(service.baseUrl, token, 'POST', '/api/vault/store-quick', {
    id: 0,
    folder_id: null,
    title,
    username: 'cuenta',
    password: seal(masterKey, 'clave'),
    url: 'https://traspaso.example.com',
  });
  return stored.body.data.id;
}

/**
 * Wraps the known plain text once for each recipient and does not read the stored item, so it
 * suits only items whose password is "clave". Both maps use the recipient's id as key: for ids 2
 * and 3, each has the entries 2 and 3. The status is checked here because a share that failed
 * quietly would make later expectations misleading.
 */
async function share(token: string, credentialId: number, recipients: { id: number; publicKey: string }[]) {
  const answer = await call(service.baseUrl, token, 'POST', `/api/vault/share-quick/${credentialId}`, {
    permissions: Object.fromEntries(recipients.map((r) => [r.id, 'viewer'])),
    encrypted_keys: Object.fromEntries(recipients.map((r) => [r.id, wrapForRecipient(r.publicKey, 'clave')])),
  });
  expect(answer.status).toBe(200);
}

/**
 * Reads the tables directly, which shows leftovers that the API would not list.
 */
const rowsFor = (sql: string, ...params: unknown[]) => service.inspect.all(sql, params);

describe('DELETE /api/team/:id', () => {
  test('ends the member’s sessions, drops their shares and hands what they owned to the owner', async () => {
    const member = await invitedMember('saliente@miempresa.test');
    let ids = await teamIds();
    const ownerId = ids[service.accounts.owner.email].id;
    const admin = ids[service.accounts.admin.email];

    // Theirs, shared with a colleague and with the owner; the owner's, shared with them.
    const theirs = await storeCredential(member.tokens[0], member.masterKey, 'Del saliente');
    // The owner's share is what gives the future heir a copy they can open; the admin's share
    // checks that a colleague's access outlives the removal.
    await share(member.tokens[0], theirs, [admin, ids[service.accounts.owner.email]]);
    const ownersItem = await storeCredential(owner(), ownerMasterKey, 'Del propietario');
    ids = await teamIds();
    // Sharing in the other direction puts a row under the member's own id in `credential_shares`,
    // so the later check for leftovers has something to find.
    await share(owner(), ownersItem, [ids['saliente@miempresa.test']]);
    const folder = await call(service.baseUrl, member.tokens[0], 'POST', '/api/folders', {
      name: 'Carpeta del saliente',
    });
    // The owner starts as a mere editor of this folder, so the "owner" level expected later can
    // only come from the hand-over.
    await call(service.baseUrl, member.tokens[0], 'POST', `/api/folders/${folder.body.data.id}/share`, {
      permissions: { [ownerId]: 'editor', [admin.id]: 'viewer' },
    });

    // The admin makes the call, yet everything is expected to end up with the owner: the heir is
    // not simply whoever removes the member.
    const removed = await call(service.baseUrl, service.tokens.admin, 'DELETE', `/api/team/${member.id}`);
    expect(removed).toEqual({ status: 200, body: { success: true } });

    for (const token of member.tokens) {
      expect((await call(service.baseUrl, token, 'GET', '/api/vault')).status).toBe(401);
    }
    // A table name cannot be a bound parameter, so it is put into the text from this fixed list,
    // while the member's id is bound.
    for (const table of ['device_sessions', 'credential_shares', 'folder_shares']) {
      expect(await rowsFor(`SELECT * FROM ${table} WHERE user_id = ?`, member.id)).toEqual([]);
    }
    // PostgreSQL checks every reference as it writes; SQLite is asked.
    if (service.inspect.engine === 'sqlite') expect(await rowsFor('PRAGMA foreign_key_check')).toEqual([]);

    // The owner now owns the item and the folder; the colleague keeps their copy and their share.
    const ownersVault = await call(service.baseUrl, owner(), 'GET', '/api/vault');
    // `toMatchObject` still compares array lengths, so `shared_users` must hold the admin alone.
    // The share the owner had before is gone now that the item is theirs.
    expect(ownersVault.body.data.find((item: { id: number }) => item.id === theirs)).toMatchObject({
      title: 'Del saliente',
      access_level: 'owner',
      shared_users: [{ id: admin.id, pivot: { access_level: 'viewer' } }],
    });
    const adminsVault = await call(service.baseUrl, service.tokens.admin, 'GET', '/api/vault');
    // The colleague's wrapped copy was made for their own key pair, so it stays usable whoever
    // owns the item.
    expect(adminsVault.body.data.find((item: { id: number }) => item.id === theirs)).toMatchObject({
      access_level: 'viewer',
      encrypted_shared_key: expect.any(String),
    });
    const ownersFolders = await call(service.baseUrl, owner(), 'GET', '/api/folders');
    expect(
      ownersFolders.body.data.find((item: { id: number }) => item.id === folder.body.data.id),
    ).toMatchObject({ created_by: ownerId, access_level: 'owner' });

    const audit = await call(service.baseUrl, owner(), 'GET', '/api/audit?limit=2');
    // Entries come newest first, so the removal was recorded before the hand-over. The hand-over
    // names both sides in a single entry, not one for each item.
    expect(
      audit.body.data.map((entry: { action: string; item: string }) => [entry.action, entry.item]),
    ).toEqual([
      ['Traspasó elementos del miembro', `saliente@miempresa.test → ${service.accounts.owner.email}`],
      ['Eliminó miembro', 'saliente@miempresa.test'],
    ]);
  });

  test('the heir gets only what they can open, and sees what could not be handed over', async () => {
    const member = await invitedMember('cifrado@miempresa.test');
    const ids = await teamIds();
    const withCopy = await storeCredential(member.tokens[0], member.masterKey, 'Con copia del propietario');
    await share(member.tokens[0], withCopy, [ids[service.accounts.owner.email]]);
    // This one is never shared, so no copy exists that the owner could open. It is the counterpart
    // that must come out as lost.
    const withoutCopy = await storeCredential(member.tokens[0], member.masterKey, 'Sin copia');
    expect((await call(service.baseUrl, owner(), 'DELETE', `/api/team/${member.id}`)).status).toBe(200);

    // Nothing sealed under the departed member's master key is left to test guesses against.
    const stored = await rowsFor(
      'SELECT password FROM credentials WHERE id IN (?, ?)',
      withCopy,
      withoutCopy,
    );
    // The query sets no order, which does no harm because both rows are expected to be the same.
    expect(stored).toEqual([{ password: '' }, { password: '' }]);

    // A function, because the vault is fetched again after the edit below.
    const vault = async () =>
      (await call(service.baseUrl, owner(), 'GET', '/api/vault')).body.data as Record<string, unknown>[];
    const byId = (items: Record<string, unknown>[], id: number) => items.find((item) => item.id === id)!;
    const handedOver = {
      access_level: 'owner',
      password: null,
      handed_over_from: 'cifrado@miempresa.test',
      url_changed_by: 'cifrado@miempresa.test',
    };
    const items = await vault();
    // Both items look alike except for `password_lost`: false where the heir has a wrapped copy,
    // true where nobody handed one over.
    expect(byId(items, withCopy)).toMatchObject({ ...handedOver, is_blind: false, password_lost: false });
    expect(byId(items, withoutCopy)).toMatchObject({
      ...handedOver,
      is_blind: false,
      password_lost: true,
      encrypted_shared_key: null,
    });
    const ownerRow = await service.inspect.get<{ encrypted_private_key: string }>(
      'SELECT encrypted_private_key FROM users WHERE email = ?',
      [service.accounts.owner.email],
    );
    const privateKey = open(ownerMasterKey, ownerRow!.encrypted_private_key);
    // The whole chain is walked as a client would: the master key opens the owner's private key,
    // which unwraps the copy. A key that is merely present would not prove that it can be read.
    expect(unwrap(privateKey, byId(items, withCopy).encrypted_shared_key as string)).toBe('clave');

    // The master-password change has nothing of theirs to re-seal; sealing one anew makes it plain.
    const change = await call(service.baseUrl, owner(), 'GET', '/api/profile/master-password');
    // The change lists what must be sealed again under a new master key. This item is held as a
    // copy wrapped for the owner's key pair, so it has no place there.
    expect(change.body.items.map((item: { id: number }) => item.id)).not.toContain(withCopy);
    const resealed = seal(ownerMasterKey, 'clave');
    const edited = await call(service.baseUrl, owner(), 'PUT', `/api/vault/update-quick/${withCopy}`, {
      title: 'Con copia del propietario',
      username: 'cuenta',
      password: resealed,
      url: 'https://traspaso.example.com',
    });
    expect(edited.status).toBe(200);
    // After the edit it is an ordinary item of the owner: the sealed text comes back exactly as
    // sent, and both the wrapped copy and the note of its origin are cleared.
    expect(byId(await vault(), withCopy)).toMatchObject({
      password: resealed,
      is_blind: false,
      encrypted_shared_key: null,
      handed_over_from: null,
    });
  });

  test('a one-time code goes over as the password does: the heir’s own copy, never the sealed one', async () => {
    const member = await invitedMember('codigo@miempresa.test');
    const heir = (await teamIds())[service.accounts.owner.email];
    const code = 'otpauth://totp/Tamvik?secret=JBSWY3DPEHPK3PXP&algorithm=SHA1&digits=6&period=30';
    const stored = await call(service.baseUrl, member.tokens[0], 'POST', '/api/vault/store-quick', {
      title: 'Con código',
      password: seal(member.masterKey, 'clave'),
      totp_secret: seal(member.masterKey, code),
    });
    const id = stored.body.data.id;
    // Posted directly because `share` sends no codes. Password and code are wrapped separately,
    // each in its own map by recipient id.
    const shared = await call(service.baseUrl, member.tokens[0], 'POST', `/api/vault/share-quick/${id}`, {
      permissions: { [heir.id]: 'viewer' },
      encrypted_keys: { [heir.id]: wrapForRecipient(heir.publicKey, 'clave') },
      encrypted_totp_keys: { [heir.id]: wrapForRecipient(heir.publicKey, code) },
    });
    expect(shared.status).toBe(200);
    expect((await call(service.baseUrl, owner(), 'DELETE', `/api/team/${member.id}`)).status).toBe(200);

    // The column held the code sealed with the departed member's master key, which the heir does
    // not have, so it must be emptied.
    expect(await rowsFor('SELECT totp_secret FROM credentials WHERE id = ?', id)).toEqual([
      { totp_secret: null },
    ]);
    const item = (await call(service.baseUrl, owner(), 'GET', '/api/vault')).body.data.find(
      (entry: { id: number }) => entry.id === id,
    );
    expect(item).toMatchObject({ access_level: 'owner', totp_secret: null, password_lost: false });
    const ownerRow = await service.inspect.get<{ encrypted_private_key: string }>(
      'SELECT encrypted_private_key FROM users WHERE email = ?',
      [service.accounts.owner.email],
    );
    expect(unwrap(open(ownerMasterKey, ownerRow!.encrypted_private_key), item.encrypted_shared_totp)).toBe(
      code,
    );
  });

  test('a member who owned nothing leaves no hand-over entry', async () => {
    const member = await invitedMember('sinnada@miempresa.test');
    await call(service.baseUrl, owner(), 'DELETE', `/api/team/${member.id}`);
    const audit = await call(service.baseUrl, owner(), 'GET', '/api/audit?limit=1');
    // A hand-over entry would be written after the removal and so stand first. Finding the removal
    // on top therefore shows that there was none.
    expect(audit.body.data[0]).toMatchObject({ action: 'Eliminó miembro', item: 'sinnada@miempresa.test' });
  });
});

describe('GET /api/audit', () => {
  test('walking the pages with the cursor gives every entry once, newest first', async () => {
    for (const name of ['Uno', 'Dos', 'Tres', 'Cuatro', 'Cinco']) {
      await call(service.baseUrl, owner(), 'POST', '/api/folders', { name: `Auditada ${name}` });
    }
    // 500 is the largest limit accepted, and a null cursor confirms that the whole trail fitted.
    // Without that, `allIds` could not serve as the reference for the walk.
    const whole = await call(service.baseUrl, owner(), 'GET', '/api/audit?limit=500');
    expect(whole.body.next_before).toBeNull();
    const allIds = whole.body.data.map((entry: { id: number }) => entry.id);

    const walked: number[] = [];
    let route = '/api/audit?limit=3';
    // The cursor is the id of the last entry received, and the next page goes on with older ones.
    // With ids 8 to 1 the pages would be 8, 7, 6, then 5, 4, 3, then 2, 1 with a null cursor,
    // which ends the loop.
    for (;;) {
      const page = await call(service.baseUrl, owner(), 'GET', route);
      expect(page.body.data.length).toBeLessThanOrEqual(3);
      walked.push(...page.body.data.map((entry: { id: number }) => entry.id));
      if (page.body.next_before === null) break;
      expect(page.body.next_before).toBe(walked[walked.length - 1]);
      route = `/api/audit?limit=3&before=${page.body.next_before}`;
    }
    // Equality with the full list rules out both repeated and skipped entries at page borders. It
    // also relies on reading the trail adding nothing to it.
    expect(walked).toEqual(allIds);
    // The copy matters because `sort` works in place and would otherwise reorder the very list it
    // is compared with.
    expect([...allIds].sort((a, b) => b - a)).toEqual(allIds);
  });

  // 0 and 501 lie just outside the accepted limits; the others are negative, fractional, not a
  // number, or given twice.
  test.each([
    'before=0',
    'before=abc',
    'before=-4',
    'before=1&before=2',
    'limit=0',
    'limit=501',
    'limit=2.5',
  ])('?%s is refused with the field named', async (query) => {
    const answer = await call(service.baseUrl, owner(), 'GET', `/api/audit?${query}`);
    expect(answer.status).toBe(422);
    // The text before the first "=" is the field at fault, so "before=1&before=2" expects a single
    // error under `before`.
    expect(Object.keys(answer.body.errors)).toEqual([query.split('=')[0]]);
  });
});
