import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { LOGIN_DEVICE_NAME, MalformedLoginAnswerError, requestLogin } from './loginRequest';

interface Reply {
  status: number;
  contentType?: string;
  body: string | Buffer;
  /** Never answer, to run into the time limit. */
  hang?: boolean;
}

interface Received {
  method?: string;
  url?: string;
  headers: IncomingHttpHeaders;
  body: string;
}

let server: Server;
let baseUrl: string;
let reply: Reply;
let received: Received[];

beforeAll(async () => {
  server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      received.push({
        method: request.method,
        url: request.url,
        headers: request.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      if (reply.hang) return;
      response.writeHead(reply.status, reply.contentType ? { 'Content-Type': reply.contentType } : {});
      response.end(reply.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  received = [];
  reply = { status: 200, contentType: 'application/json', body: '{}' };
});

const session = (user: object) => JSON.stringify({ token: 'tok-1', user });

describe('requestLogin', () => {
  test('posts the form fields in order, as typed, with only Accept and the form content type', async () => {
    reply.body = session({ name: 'Ana', encrypted_private_key: '{"iv":"x"}' });
    const answer = await requestLogin('ana@tamvik.test', '  p&ss=wörd +', { baseUrl });

    expect(answer).toEqual({
      accepted: true,
      token: 'tok-1',
      user: { name: 'Ana', encrypted_private_key: '{"iv":"x"}' },
      encryptedPrivateKey: '{"iv":"x"}',
    });
    const [request] = received;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/api/login');
    expect(request.headers.accept).toBe('application/json');
    expect(request.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=utf-8');
    expect(request.headers.authorization).toBeUndefined();
    const fields = [...new URLSearchParams(request.body).entries()];
    expect(fields).toEqual([
      ['email', 'ana@tamvik.test'],
      ['password', '  p&ss=wörd +'],
      ['device_name', LOGIN_DEVICE_NAME],
    ]);
  });

  test.each([
    ['missing', {}],
    ['null', { encrypted_private_key: null }],
  ])('a user whose sealed private key is %s signs in with the empty key', async (_case, user) => {
    reply.body = session(user);
    await expect(requestLogin('a@b.c', 'pw', { baseUrl })).resolves.toMatchObject({
      accepted: true,
      encryptedPrivateKey: '',
    });
  });

  test.each<[string, Reply, string]>([
    [
      '401 with a text message',
      { status: 401, contentType: 'application/json', body: '{"message":"Credenciales inválidas"}' },
      'Credenciales inválidas',
    ],
    [
      '422 with a non-text message',
      { status: 422, contentType: 'application/json', body: '{"message":["x"]}' },
      'Acceso denegado.',
    ],
    [
      '500 with an HTML page',
      { status: 500, contentType: 'text/html', body: '<html><body>Server Error</body></html>' },
      'Acceso denegado.',
    ],
    ['403 with an empty body', { status: 403, body: '' }, 'Acceso denegado.'],
    [
      '429 with a JSON list',
      { status: 429, contentType: 'application/json', body: '[]' },
      'Acceso denegado.',
    ],
  ])('a refusal (%s) resolves with the text to show', async (_case, refusal, message) => {
    reply = refusal;
    await expect(requestLogin('a@b.c', 'pw', { baseUrl })).resolves.toEqual({ accepted: false, message });
  });

  test.each([
    ['no token', JSON.stringify({ user: {} })],
    ['a numeric token', JSON.stringify({ token: 7, user: {} })],
    ['no user', JSON.stringify({ token: 't' })],
    ['a list as user', JSON.stringify({ token: 't', user: [] })],
    ['a numeric sealed key', JSON.stringify({ token: 't', user: { encrypted_private_key: 5 } })],
    ['a body that is not JSON', '<html>ok</html>'],
    ['malformed UTF-8', Buffer.from([0x7b, 0xff, 0x7d])],
  ])('a 200 answer with %s is rejected as malformed', async (_case, body) => {
    reply.body = body;
    await expect(requestLogin('a@b.c', 'pw', { baseUrl })).rejects.toBeInstanceOf(MalformedLoginAnswerError);
  });

  test.each<[string, string | undefined, Buffer]>([
    [
      'the named Latin-1 charset',
      'application/json; charset=ISO-8859-1',
      Buffer.from(session({ name: 'José' }), 'latin1'),
    ],
    ['UTF-8 for JSON without a charset', 'application/json', Buffer.from(session({ name: 'José' }), 'utf8')],
    [
      'Latin-1 for another type without a charset',
      'text/plain',
      Buffer.from(session({ name: 'José' }), 'latin1'),
    ],
    [
      'UTF-8 for a +json type without a charset',
      'application/problem+json',
      Buffer.from(session({ name: 'José' }), 'utf8'),
    ],
  ])('decodes the body in %s', async (_case, contentType, body) => {
    reply = { status: 200, contentType, body };
    await expect(requestLogin('a@b.c', 'pw', { baseUrl })).resolves.toMatchObject({ user: { name: 'José' } });
  });

  test('gives up when the service does not answer within the limit', async () => {
    reply = { status: 200, body: '', hang: true };
    await expect(requestLogin('a@b.c', 'pw', { baseUrl, timeoutMs: 200 })).rejects.toThrow();
  });

  test('rejects when nothing listens at the address', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    await expect(requestLogin('a@b.c', 'pw', { baseUrl: `http://127.0.0.1:${port}` })).rejects.toThrow();
  });
});
