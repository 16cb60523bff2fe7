/*
 * Drives sign-in, bearer tokens, idle expiry and invitations over HTTP against one file-backed
 * service that is started once and shared by all tests here. Answers are checked on the wire, and
 * where the stored state matters the database is read or changed directly. Sessions and audit
 * entries pile up on the same accounts, so tests find their own rows by token hash, device name or
 * newest entry instead of counting. Tests that end sessions sign in for fresh tokens first,
 * because the ready-made ones in `service.tokens` serve several tests.
 */
import { hashToken } from '../auth';
import {
  type FileBackedService,
  acceptInvitation,
  call,
  signIn,
  signInWithSecret,
  startFileBackedService,
  SERVICE_START_TIMEOUT_MS,
} from '../testing';
import { FIRST_KDF_ITERATIONS, authSecretFor } from '../zeroKnowledge';

/**
 * 7 × 86,400,000 ms gives a limit of 604,800,000 ms. The expiry cases further down use 6 and 8
 * days, one day to either side of it.
 */
const IDLE_DAYS = 7;
let service: FileBackedService;
beforeAll(async () => {
  service = await startFileBackedService({ sessionIdleMs: IDLE_DAYS * 86_400_000 });
}, SERVICE_START_TIMEOUT_MS);
afterAll(() => service.close());

describe('POST /api/login', () => {
  test('a form-encoded sign-in answers the token and the profile the app stores', async () => {
    const { email, password } = service.accounts.editor;
    const answer = await signIn(service.baseUrl, email, password, 'Tamvik Android');

    expect(answer.status).toBe(200);
    // 43 characters is the length 32 bytes take in base64url without padding.
    expect(answer.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // `toEqual` fails on extra fields too, so a column such as the password hash slipping into the
    // profile would break this test. The private key may appear only in its sealed form, a JSON
    // text with an iv of 16 characters.
    expect(answer.body.user).toEqual({
      id: expect.any(Number),
      name: 'Sofía Torres',
      email,
      role: 'editor',
      team_id: expect.any(Number),
      team_name: 'Mi Empresa',
      public_key: expect.stringContaining('-----BEGIN PUBLIC KEY-----'),
      encrypted_private_key: expect.stringMatching(/^\{"iv":"[^"]{16}","ciphertext":"[^"]+"\}$/),
      auto_lock_time: 15,
      clipboard_clear_time: '60',
      kdf_iterations: FIRST_KDF_ITERATIONS,
    });
    // Looking the row up by `hashToken` of the answered token ties the two together: if the
    // service hashed differently or stored the token itself, no row would be found.
    const session = await service.inspect.get(
      'SELECT name, token_hash FROM device_sessions WHERE token_hash = ?',
      [hashToken(answer.body.token)],
    );
    expect(session).toEqual({ name: 'Tamvik Android', token_hash: hashToken(answer.body.token) });
  });

  test('the token is stored only as its hash', async () => {
    const { body } = await signIn(
      service.baseUrl,
      service.accounts.reader.email,
      service.accounts.reader.password,
    );
    // Serialising whole rows covers columns added later as well. The token's alphabet has no
    // character that JSON escapes, so a plain substring search would find it.
    const everything = JSON.stringify(await service.inspect.all('SELECT * FROM device_sessions'));
    expect(everything.includes(body.token)).toBe(false);
  });

  // A null password is replaced by the owner's real one, so that case turns on the letter case
  // alone: login compares the e-mail as typed, apart from surrounding spaces.
  test.each([
    ['a wrong password', 'laura@miempresa.test', 'not-the-password'],
    ['an unknown e-mail', 'nadie@miempresa.test', 'whatever-123'],
    ['the e-mail in another letter case (it salts the key)', 'Laura@miempresa.test', null],
    ['SQL in the e-mail', "' OR '1'='1", "' OR '1'='1"],
  ])('%s is refused with 401 and the same message', async (_case, email, password) => {
    const answer = await signIn(service.baseUrl, email, password ?? service.accounts.owner.password);
    // Comparing the whole answer keeps the cases alike in status and shape. The pattern pins only
    // the first sentence of the message, so the hint after it can be reworded.
    expect(answer).toEqual({
      status: 401,
      body: { message: expect.stringMatching(/^Correo o contraseña incorrectos\./) },
    });
  });

  test('missing fields are a validation failure', async () => {
    const answer = await signInWithSecret(service.baseUrl, '', '');
    expect(answer.status).toBe(422);
    // The login handler itself refuses only with 401, so a 422 has to come from the schema check
    // that runs before it. Both fields are reported at once, and sorting keeps their order out of
    // the contract.
    expect(Object.keys(answer.body.errors).sort()).toEqual(['email', 'password']);
  });

  test('a sign-in is written to the audit trail with its user', async () => {
    await signIn(service.baseUrl, service.accounts.admin.email, service.accounts.admin.password, 'Navegador');
    const audit = await call(service.baseUrl, service.tokens.owner, 'GET', '/api/audit');
    // The newest entry comes first, and login awaits the audit write before it answers, so the
    // entry is already there when the trail is read. The device name is what gets logged as the
    // item.
    expect(audit.body.data[0]).toMatchObject({
      action: 'Inicio de sesión',
      item: 'Navegador',
      user: { name: 'Carlos Ruiz' },
    });
  });
});

describe('bearer tokens', () => {
  // The ids in these paths need not exist, because the refusal must come before any row is looked
  // up. A new protected route belongs in this table.
  test.each([
    ['GET', '/api/vault'],
    ['GET', '/api/folders'],
    ['POST', '/api/vault/store-quick'],
    ['PUT', '/api/vault/update-quick/1'],
    ['DELETE', '/api/credentials/1'],
    ['POST', '/api/vault/share-quick/1'],
    ['POST', '/api/folders'],
    ['PUT', '/api/folders/1'],
    ['DELETE', '/api/folders/1'],
    ['POST', '/api/folders/1/share'],
    ['GET', '/api/team'],
    ['POST', '/api/team'],
    ['PUT', '/api/team/1'],
    ['DELETE', '/api/team/1'],
    ['GET', '/api/audit'],
    ['DELETE', '/api/audit/clear'],
    ['PATCH', '/api/profile'],
    ['PUT', '/api/profile/preferences'],
    ['GET', '/api/profile/sessions'],
    ['DELETE', '/api/profile/sessions/1'],
    ['DELETE', '/api/profile/sessions/all'],
    ['POST', '/api/emergency'],
    ['GET', '/api/profile/master-password'],
    ['PUT', '/api/profile/master-password'],
  ])('%s %s needs a live token', async (method, route) => {
    // An empty object fails validation wherever a field is required. Expecting 401 and not 422
    // therefore also pins the order: the token is checked before the body.
    const body = method === 'GET' || method === 'DELETE' ? undefined : {};
    expect((await call(service.baseUrl, null, method, route, body)).status).toBe(401);
    // This value has the shape of a real token, so it is refused for matching no session and not
    // for being malformed.
    expect((await call(service.baseUrl, 'A'.repeat(43), method, route, body)).status).toBe(401);
  });

  test('a revoked session kills its token, and only that one', async () => {
    const { email, password } = service.accounts.reader;
    const first = (await signIn(service.baseUrl, email, password, 'Teléfono A')).body.token;
    const second = (await signIn(service.baseUrl, email, password, 'Teléfono B')).body.token;
    const sessions = await call(service.baseUrl, second, 'GET', '/api/profile/sessions');
    // The reader has other sessions from setup and earlier tests, so the phone is picked by its
    // device name, which no other test uses.
    const phoneA = sessions.body.data.find((session: { name: string }) => session.name === 'Teléfono A');
    expect(phoneA).toMatchObject({ id: expect.any(Number), last_used_at: expect.any(String) });

    expect(
      (await call(service.baseUrl, second, 'DELETE', `/api/profile/sessions/${phoneA.id}`)).body,
    ).toEqual({ success: true });
    expect((await call(service.baseUrl, first, 'GET', '/api/vault')).status).toBe(401);
    expect((await call(service.baseUrl, second, 'GET', '/api/vault')).status).toBe(200);
  });

  test('another user’s session cannot be revoked', async () => {
    const { email, password } = service.accounts.editor;
    const editorToken = (await signIn(service.baseUrl, email, password)).body.token;
    const editorSessions = await call(service.baseUrl, editorToken, 'GET', '/api/profile/sessions');
    const target = editorSessions.body.data[0].id;
    // The owner role gives no reach into a colleague's sessions: the id exists, yet the answer is
    // the 404 of something not found.
    expect(
      (await call(service.baseUrl, service.tokens.owner, 'DELETE', `/api/profile/sessions/${target}`)).status,
    ).toBe(404);
    expect((await call(service.baseUrl, editorToken, 'GET', '/api/vault')).status).toBe(200);
  });

  test('revoking all sessions signs the caller out everywhere', async () => {
    const { email, password } = service.accounts.admin;
    const tokens = [
      (await signIn(service.baseUrl, email, password)).body.token,
      (await signIn(service.baseUrl, email, password)).body.token,
    ];
    // "All" includes the session that makes the call, so the loop expects both tokens to be
    // refused. Later tests in this file do without the admin's ready-made token.
    expect((await call(service.baseUrl, tokens[0], 'DELETE', '/api/profile/sessions/all')).body).toEqual({
      success: true,
    });
    for (const token of tokens) {
      expect((await call(service.baseUrl, token, 'GET', '/api/vault')).status).toBe(401);
    }
  });

  test('signing out ends the session on the service', async () => {
    const { email, password } = service.accounts.editor;
    const token = (await signIn(service.baseUrl, email, password)).body.token;
    // Logout deletes the row of the calling session, so the very next request with the same token
    // finds nothing and gets 401.
    expect((await call(service.baseUrl, token, 'POST', '/api/logout')).body).toEqual({ success: true });
    expect((await call(service.baseUrl, token, 'GET', '/api/vault')).status).toBe(401);
  });

  // The master-password routes also take a recovery grant; a session there meets the same limit.
  test.each([
    ['used 6 days ago', '/api/vault', 200, 6],
    ['unused for 8 days', '/api/vault', 401, 8],
    ['unused since 2024', '/api/vault', 401, null],
    ['used 6 days ago, at the master-password change', '/api/profile/master-password', 200, 6],
    ['unused for 8 days, at the master-password change', '/api/profile/master-password', 401, 8],
  ])('a session %s: %s answers %i', async (device, route, status, daysAgo) => {
    const { email, password } = service.accounts.reader;
    const token = (await signIn(service.baseUrl, email, password, device)).body.token;
    // Six days is 518,400,000 ms and stays under the limit, eight days is 691,200,000 ms and
    // exceeds it. The fixed date stands for a session left alone far longer.
    const lastUsed =
      daysAgo === null
        ? '2024-03-01T10:00:00.000Z'
        : new Date(Date.now() - daysAgo * 86_400_000).toISOString();
    // Age is simulated by rewriting the stored time, after the sign-in that creates the row and
    // before the first request that is judged by it.
    await service.db.run('UPDATE device_sessions SET last_used_at = ? WHERE token_hash = ?', [
      lastUsed,
      hashToken(token),
    ]);

    expect((await call(service.baseUrl, token, 'GET', route)).status).toBe(status);
    // A refused request revives nothing: the token stays dead everywhere.
    expect((await call(service.baseUrl, token, 'GET', '/api/vault')).status).toBe(status);
    // The list is read with another session of the same reader, since the tested token may be
    // dead. `includes` compares whole names, so "used 6 days ago" is not mistaken for the longer
    // label that starts the same way.
    const names = (
      await call(service.baseUrl, service.tokens.reader, 'GET', '/api/profile/sessions')
    ).body.data.map((session: { name: string }) => session.name);
    expect(names.includes(device)).toBe(status === 200);
  });
});

describe('invited members', () => {
  // Each step derives keys at the production KDF cost, several times over.
  const KEY_STEPS_TIMEOUT_MS = 30_000;
  const email = 'invitada@miempresa.test';
  const temporary = 'temporal-del-admin';
  const own = 'solo yo la conozco';

  // One invitation serves this whole block, and the tests depend on their order: the first needs
  // it still pending, the second uses it up.
  beforeAll(async () => {
    const invited = await call(service.baseUrl, service.tokens.owner, 'POST', '/api/team', {
      name: 'Invitada',
      email,
      password: temporary,
      role: 'editor',
    });
    expect(invited.status).toBe(201);
  });

  test('the temporary password signs in to nothing, and the answer tells no one the e-mail was invited', async () => {
    // The answer for an address that was never invited is the yardstick; every attempt on the
    // invited one must equal it in status and body.
    const unknown = await signIn(service.baseUrl, 'nadie-invitado@miempresa.test', temporary);
    expect(unknown.status).toBe(401);
    expect(unknown.body.message).toContain('Tengo una invitación');
    // The temporary password is tried as typed and as the secret a client would derive from it.
    // Login refuses both while the account has no private key, even if the password matches.
    for (const secret of [temporary, await authSecretFor(email, temporary), 'otra cosa']) {
      expect(await signInWithSecret(service.baseUrl, email, secret)).toEqual(unknown);
    }
  });

  test(
    'the key step needs the temporary password, sets the own one, and then the temporary one is dead',
    async () => {
      // A wrong temporary password must not use up the invitation, as the next call still succeeds
      // with the right one.
      expect((await acceptInvitation(service.baseUrl, email, 'no-es-la-temporal', own)).status).toBe(401);

      expect(await acceptInvitation(service.baseUrl, email, temporary, own)).toEqual({
        status: 200,
        body: { success: true },
      });
      const signedIn = await signIn(service.baseUrl, email, own);
      expect(signedIn.status).toBe(200);
      const team = await call(service.baseUrl, signedIn.body.token, 'GET', '/api/team');
      expect(team.body.data.find((member: { is_me: boolean }) => member.is_me).public_key).toBe(
        signedIn.body.user.public_key,
      );

      // Whoever knows the temporary password (the inviter does) can neither sign in nor redo the step.
      expect((await acceptInvitation(service.baseUrl, email, temporary, 'clave del que invitó')).status).toBe(
        401,
      );
      for (const secret of [temporary, await authSecretFor(email, temporary)]) {
        expect((await signInWithSecret(service.baseUrl, email, secret)).status).toBe(401);
      }
      // The refused second attempt must have left the key pair alone. The update behind this step
      // touches only accounts whose private key is still null.
      expect((await signIn(service.baseUrl, email, own)).body.user.public_key).toBe(
        signedIn.body.user.public_key,
      );
    },
    KEY_STEPS_TIMEOUT_MS,
  );

  test('no route sets or replaces keys of a member who has them', async () => {
    // The owner's token is live, so the 404 means there is no such route and is not a refusal of
    // the caller.
    for (const route of ['/api/profile/keys', '/api/team/1/keys']) {
      expect((await call(service.baseUrl, service.tokens.owner, 'POST', route, {})).status).toBe(404);
    }
    const { email: readerEmail, password } = service.accounts.reader;
    const readerRow = () => service.inspect.get('SELECT * FROM users WHERE email = ?', [readerEmail]);
    const before = await readerRow();
    // The reader's real password is passed as the temporary one. It still fails, because an
    // account with keys is not pending and the check then runs against a decoy hash.
    expect((await acceptInvitation(service.baseUrl, readerEmail, password, 'llaves ajenas')).status).toBe(
      401,
    );
    // The full row is compared, so a change to the hash, either key or the iteration count would
    // show.
    expect(await readerRow()).toEqual(before);
  });
});
