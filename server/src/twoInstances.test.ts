import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const SCRIPT = path.resolve(__dirname, '..', '..', 'scripts', 'two-instances.sh');

/**
 * The script's supervision alone: `npm start` is, on the PATH the script is given, a stand-in that
 * answers on $PORT and notes its process group (the web build and the service are not the point).
 */
function standInNpm(dir: string): void {
  const npm = path.join(dir, 'npm');
  fs.writeFileSync(
    npm,
    `#!/bin/sh
echo $$ > "${dir}/group-$PORT"
exec node -e "require('http').createServer((q, r) => r.end('ok')).listen(Number(process.env.PORT))"
`,
  );
  fs.chmodSync(npm, 0o755);
}

async function freePort(): Promise<number> {
  const server = net.createServer().listen(0, 'localhost');
  await new Promise((resolve) => server.once('listening', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

const answers = (port: number) =>
  fetch(`http://localhost:${port}/`).then(
    (response) => response.ok,
    () => false,
  );

async function until(condition: () => Promise<boolean>): Promise<void> {
  while (!(await condition())) await new Promise((resolve) => setTimeout(resolve, 50));
}

describe('scripts/two-instances.sh', () => {
  let dir: string;
  let script: ChildProcess;
  let ended: Promise<number | null>;

  afterEach(async () => {
    if (script.exitCode === null) script.kill('SIGTERM');
    await ended;
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('one instance dying leaves the other serving; a stop then stops it too', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tamvik-two-instances-'));
    standInNpm(dir);
    const ports = [await freePort(), await freePort()];
    script = spawn('bash', [SCRIPT, ...ports.map(String)], {
      env: {
        ...process.env,
        PATH: `${dir}:${process.env.PATH}`,
        DATABASE_URL: 'postgres://localhost/unused',
      },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    ended = new Promise((resolve) => script.once('exit', resolve));
    let stderr = '';
    script.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    await until(async () => (await answers(ports[0])) && (await answers(ports[1])));

    const firstGroup = Number(fs.readFileSync(path.join(dir, `group-${ports[0]}`), 'utf8'));
    process.kill(-firstGroup, 'SIGKILL');
    // Either the script says the other keeps serving, or (the fault) it ends and takes it along.
    await until(async () => stderr.includes('keeps serving') || script.exitCode !== null);
    expect(script.exitCode).toBeNull();
    expect(await answers(ports[0])).toBe(false);
    expect(await answers(ports[1])).toBe(true);

    script.kill('SIGTERM');
    expect(await ended).toBe(130);
    expect(await answers(ports[1])).toBe(false);
  }, 30_000);
});
