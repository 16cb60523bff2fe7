import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';

import { threadPoolSizeFor } from './threadPool';

const TSX_CLI = path.join(
  path.dirname(createRequire(__filename).resolve('tsx/package.json')),
  'dist',
  'cli.mjs',
);

/** Runs a start script the way `npm start` does (under tsx, which runs it in a child of its own). */
function runStart(
  env: Record<string, string | undefined>,
): Promise<{ code: number | null; seen: any; tsx: number }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tamvik-pool-'));
  const script = path.join(dir, 'start.ts');
  fs.writeFileSync(
    script,
    `import { relaunchWithSizedThreadPool } from ${JSON.stringify(path.join(__dirname, 'threadPool'))};
     if (!relaunchWithSizedThreadPool(6)) {
       console.log(JSON.stringify({ size: process.env.UV_THREADPOOL_SIZE, parent: process.ppid }));
       process.exitCode = 3;
     }`,
  );
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [TSX_CLI, script], { env: { ...process.env, ...env } });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) => {
      fs.rmSync(dir, { recursive: true, force: true });
      resolve({ code, seen: JSON.parse(out.trim()), tsx: child.pid! });
    });
  });
}

// Each start runs tsx, whose compile takes seconds on a busy machine.
jest.setTimeout(30_000);

describe('thread pool sized from the cores', () => {
  test.each([
    [1, 4],
    [4, 4],
    [15, 15],
    [64, 64],
    [4096, 1024],
  ])('%i cores give a pool of %i threads', (cores, size) => {
    expect(threadPoolSizeFor(cores)).toBe(size);
  });

  test('a start without a size runs the service in a child whose pool is sized from its start', async () => {
    const { code, seen, tsx } = await runStart({ UV_THREADPOOL_SIZE: undefined });
    expect(seen.size).toBe('6');
    expect(seen.parent).not.toBe(tsx);
    expect(code).toBe(3);
  });

  test('a size given by the operator is kept, without a second process', async () => {
    const { code, seen, tsx } = await runStart({ UV_THREADPOOL_SIZE: '9' });
    expect(seen).toEqual({ size: '9', parent: tsx });
    expect(code).toBe(3);
  });
});
