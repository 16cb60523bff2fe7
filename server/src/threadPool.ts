import { spawn } from 'node:child_process';
import os from 'node:os';

/**
 * One pool thread per core, never fewer than libuv's default of 4: every sign-in runs scrypt there,
 * and with the default a machine of any size signs in only four people at a time.
 */
export function threadPoolSizeFor(cores: number): number {
  return Math.min(1024, Math.max(4, cores));
}

/**
 * libuv reads UV_THREADPOOL_SIZE once, when the pool first starts, and by the time this module runs
 * the loader has already done pooled file work. So a start without the variable runs the same
 * command again in a child with it set, and only relays signals and the exit code. Returns true in
 * that relaying parent; false where the pool already has its size and the service should start.
 */
export function relaunchWithSizedThreadPool(cores = os.availableParallelism()): boolean {
  if (process.env.UV_THREADPOOL_SIZE) return false;
  const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
    stdio: 'inherit',
    env: { ...process.env, UV_THREADPOOL_SIZE: String(threadPoolSizeFor(cores)) },
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => child.kill(signal));
  }
  child.on('exit', (code, signal) => {
    process.exitCode = code ?? (signal ? 1 : 0);
  });
  return true;
}
