// `npm run bench`: runs every bench/*.bench.ts in turn, each in its own process under tsx with
// bench/tsconfig.json (which maps the platform capabilities to their web variants: Node's own
// WebCrypto and friends). Benchmarks print ratios; nothing here asserts on wall time.
// `npm run bench -- kdf` runs only the benches whose file name contains "kdf".
//
// Each bench process is confined to one CPU (Linux `taskset`, when present): on a shared virtual
// machine two CPUs can differ in speed by half, and a ratio of code running on a worker thread
// (WebCrypto) to code on the main thread would otherwise measure the CPUs, not the code.
// BENCH_NO_PIN=1 turns this off. A bench that measures what several cores give (the service's
// answers to many clients at once) opts out on its own: a line `// @bench-unpinned` in its file
// runs it on every CPU.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

const benchDir = __dirname;
const root = path.dirname(benchDir);
const tsxCli = path.join(
  path.dirname(createRequire(__filename).resolve('tsx/package.json')),
  'dist',
  'cli.mjs',
);
const only = process.argv.slice(2);
const files = readdirSync(benchDir)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
  .sort();

/** The first CPU this process may run on, when it can be pinned there. */
function pinnableCpu(): string | null {
  if (process.env.BENCH_NO_PIN === '1' || !existsSync('/usr/bin/taskset')) return null;
  try {
    const status = readFileSync('/proc/self/status', 'utf8');
    return /^Cpus_allowed_list:\s*(\d+)/m.exec(status)?.[1] ?? null;
  } catch {
    return null;
  }
}

const UNPINNED = /^\/\/ @bench-unpinned\b/m;

const pinnedCpu = pinnableCpu();
let failed = 0;
for (const file of files) {
  const cpu = UNPINNED.test(readFileSync(path.join(benchDir, file), 'utf8')) ? null : pinnedCpu;
  console.log(`\n▶ ${file}${cpu === null ? '' : ` (on CPU ${cpu})`}`);
  const command = [
    process.execPath,
    tsxCli,
    '--tsconfig',
    path.join(benchDir, 'tsconfig.json'),
    path.join(benchDir, file),
  ];
  const [program, ...args] = cpu === null ? command : ['/usr/bin/taskset', '-c', cpu, ...command];
  const { status, signal, error } = spawnSync(program, args, { cwd: root, stdio: 'inherit' });
  if (status !== 0) {
    failed++;
    console.error(`✗ ${file} ended with ${error?.message ?? signal ?? `exit code ${status}`}`);
  }
}
if (files.length === 0) console.log('no bench/*.bench.ts found');
process.exitCode = failed ? 1 : 0;
