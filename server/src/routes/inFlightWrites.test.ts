/*
 * Checks writes that the service authenticates by their headers before a change of key or
 * membership, and whose bodies reach it only afterwards. Each test opens its requests with
 * `lateBodyRequest`, makes the change, then releases the bodies and compares the statuses with
 * what the database holds. The requests must be opened before the change, or they would just be
 * late requests with a dead session. Both tests share one service; the first leaves the owner with
 * a new password, and the second uses the admin and the editor.
 */
import http from 'node:http';

import { hashToken } from '../auth';
import {
  type Answer,
  type FileBackedService,
  SERVICE_START_TIMEOUT_MS,
  call,
  changeMasterPassword,
  startFileBackedService,
} from '../testing';
import { authSecretFor, deriveMasterKey, open, seal } from '../zeroKnowledge';

let service: FileBackedService;
beforeAll(async () => {
  service = await startFileBackedService();
}, SERVICE_START_TIMEOUT_MS);
afterAll(() => service.close());

/**
 * A JSON request over a slow link: the headers go now, the body once `sendBody` is called. It
 * resolves once the service authenticated the headers, which it shows by recording the session's
 * use: the session is made to look unused for two minutes so that this request records it.
 */
async function lateBodyRequest(
  token: string,
  method: string,
  route: string,
  body: unknown,
): Promise<{ sendBody(): Promise<Answer> }> {
  const sessionOf = () =>
    service.inspect.get<{ id: number; last_used_at: string }>(
      'SELECT s.id, s.last_used_at FROM device_sessions s WHERE s.token_hash = ?',
      [hashToken(token)],
    );
  const session = (await sessionOf())!;
  const longAgo = new Date(Date.now() - 2 * 60_000).toISOString();
  // This has to come before the headers are sent. Afterwards it could overwrite the time the
  // service records, and the loop below would never end.
  await service.inspect.run('UPDATE device_sessions SET last_used_at = ? WHERE id = ?', [
    longAgo,
    session.id,
  ]);

  const text = JSON.stringify(body);
  const request = http.request(new URL(route, service.baseUrl), {
    method,
    headers: {
      Authorization: `Bearer ${token}`,
      Accept: 'application/json',
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': Buffer.byteLength(text),
    },
  });
  // The handlers are attached before anything is sent, so an early error or answer is not missed.
  const answer = new Promise<Answer>((resolve, reject) => {
    request.on('error', reject);
    request.on('response', (response) => {
      let received = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (received += chunk));
      response.on('end', () => resolve({ status: response.statusCode!, body: JSON.parse(received) }));
    });
  });
  // Node otherwise holds the headers back until the first body bytes, and the service would have
  // nothing to authenticate.
  request.flushHeaders();
  // A session row that has vanished reads as undefined, which also ends the wait.
  while ((await sessionOf())?.last_used_at === longAgo)
    await new Promise((resolve) => setTimeout(resolve, 10));
  // The answer stays behind a function: an async function that returned the promise itself would
  // make its caller wait for an answer that needs the body first.
  return {
    sendBody() {
      request.end(text);
      return answer;
    },
  };
}

async function device(role: 'owner' | 'admin' | 'editor') {
  const { email, password } = service.accounts[role];
  const masterKey = await deriveMasterKey(email, password);
  return {
    email,
    masterKey,
    secret: await authSecretFor(email, password),
    // Each call opens a session of its own, which is how the first test gets two tokens for one
    // account.
    signIn: () => service.login(email, password),
  };
}

const storedTitled = (title: string) =>
  service.inspect.all<{ id: number }>('SELECT id FROM credentials WHERE title = ?', [title]);

describe('a write whose body arrives after its headers', () => {
  test('racing a master-password change: refused from every device, never stored under the old key', async () => {
    const owner = await device('owner');
    const [changing, other] = [(await owner.signIn()).token, (await owner.signIn()).token];
    const kept = await call(service.baseUrl, changing, 'POST', '/api/vault/store-quick', {
      title: 'Conservada',
      password: seal(owner.masterKey, 'antes'),
    });
    const sealedOld = () => seal(owner.masterKey, 'clave vieja');
    // The requests are opened one after another, so all three are authenticated before the change
    // begins.
    const inFlight = [
      await lateBodyRequest(other, 'POST', '/api/vault/store-quick', {
        title: 'Otro móvil',
        password: sealedOld(),
      }),
      await lateBodyRequest(changing, 'POST', '/api/vault/store-quick', {
        title: 'Este móvil',
        password: sealedOld(),
      }),
      // An older app sends no version: nothing else stops its old-key password.
      await lateBodyRequest(changing, 'PUT', `/api/vault/update-quick/${kept.body.data.id}`, {
        title: 'Editada',
        password: sealedOld(),
      }),
    ];

    const { answer, newMasterKey } = await changeMasterPassword(service.baseUrl, changing, {
      email: owner.email,
      oldMasterKey: owner.masterKey,
      newPassword: 'Una contraseña nueva 1',
      currentSecret: owner.secret,
    });
    expect(answer.status).toBe(200);

    const answers = await Promise.all(inFlight.map((request) => request.sendBody()));
    // The change ended the other device's session, hence 401. The changing device stays signed in,
    // so its two writes are refused as conflicts instead.
    expect(answers.map(({ status }) => status)).toEqual([401, 409, 409]);
    expect(await storedTitled('Otro móvil')).toEqual([]);
    expect(await storedTitled('Este móvil')).toEqual([]);
    const stored = await service.inspect.get<{ title: string; password: string }>(
      'SELECT title, password FROM credentials WHERE id = ?',
      [kept.body.data.id],
    );
    expect(stored!.title).toBe('Conservada');
    // Opening with the new key shows that the item was sealed anew and that the late edit did not
    // replace it.
    expect(open(newMasterKey, stored!.password)).toBe('antes');
  });

  test('from a member removed meanwhile: refused as signed out, not a failure', async () => {
    const editor = await device('editor');
    const { token: editorToken, user } = await editor.signIn();
    const adminToken = (await (await device('admin')).signIn()).token;
    const inFlight = [
      await lateBodyRequest(editorToken, 'POST', '/api/vault/store-quick', {
        title: 'De un miembro saliente',
        password: seal(editor.masterKey, 'clave'),
      }),
      await lateBodyRequest(editorToken, 'POST', '/api/folders', { name: 'Carpeta de un miembro saliente' }),
    ];
    expect((await call(service.baseUrl, adminToken, 'DELETE', `/api/team/${user.id as number}`)).status).toBe(
      200,
    );

    // `Promise.all` keeps the order of `inFlight`, so the statuses below match the requests by
    // position.
    const answers = await Promise.all(inFlight.map((request) => request.sendBody()));
    expect(answers.map(({ status }) => status)).toEqual([401, 401]);
    expect(await storedTitled('De un miembro saliente')).toEqual([]);
  });
});
