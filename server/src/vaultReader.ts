import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import { VAULT_COMPRESSION, type VaultEncoding, encodeVaultAnswer } from './compression';
import type { Database } from './db';
import { SqliteDatabase } from './db/sqlite';

/** A vault answer to build: a one-row statement whose `json` column goes between `prefix` and `suffix`. */
export interface VaultStatement {
  sql: string;
  params: Readonly<Record<string, unknown>>;
  prefix: string;
  suffix: string;
}

/** Builds vault answers, already in the encoding they go out in. */
export interface VaultReader {
  encoded(statement: VaultStatement, encoding: VaultEncoding): Promise<Buffer>;
  close(): Promise<void>;
}

/**
 * On a SQLite file, reader threads with connections of their own, so that building and
 * compressing a large vault never stops the service answering others; elsewhere (PostgreSQL,
 * where the database server does the work, or a database in memory that no other connection
 * reaches) the service's connection, with compression on the thread pool.
 */
export function vaultReaderFor(db: Database, threads = defaultThreads()): VaultReader {
  if (db instanceof SqliteDatabase && !db.connection.memory)
    return new ThreadedReader(db.connection.name, threads);
  return {
    async encoded(statement, encoding) {
      const row = await db.get<{ json: string }>(statement.sql, statement.params);
      return encodeVaultAnswer(Buffer.from(statement.prefix + row!.json + statement.suffix), encoding);
    },
    close: () => Promise.resolve(),
  };
}

/** One thread per core but the one the event loop runs on, up to eight. */
function defaultThreads(): number {
  return Math.max(1, Math.min(8, os.availableParallelism() - 1));
}

const WORKER_FILE = path.join(__dirname, 'vaultWorker.cjs');

interface Job {
  resolve(body: Buffer): void;
  reject(error: Error): void;
}

interface ReaderThread {
  worker: Worker;
  jobs: Map<number, Job>;
}

type WorkerAnswer = { id: number; body: Uint8Array } | { id: number; failure: string };

class ThreadedReader implements VaultReader {
  private readonly threads: ReaderThread[] = [];
  private nextId = 0;
  private closed = false;

  constructor(
    private readonly file: string,
    private readonly size: number,
  ) {}

  encoded(statement: VaultStatement, encoding: VaultEncoding): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('The vault reader is closed.'));
    const thread = this.leastBusy();
    const id = ++this.nextId;
    return new Promise<Buffer>((resolve, reject) => {
      thread.jobs.set(id, { resolve, reject });
      thread.worker.postMessage({ id, encoding, ...statement });
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    await Promise.all(this.threads.splice(0).map(({ worker }) => worker.terminate()));
  }

  /** The thread with the fewest answers under way; threads start as they are first needed. */
  private leastBusy(): ReaderThread {
    const idle = this.threads.find((thread) => thread.jobs.size === 0);
    if (idle) return idle;
    if (this.threads.length < this.size) return this.start();
    return this.threads.reduce((best, thread) => (thread.jobs.size < best.jobs.size ? thread : best));
  }

  private start(): ReaderThread {
    const worker = new Worker(WORKER_FILE, { workerData: { path: this.file, ...VAULT_COMPRESSION } });
    // An idle reader never keeps the process alive.
    worker.unref();
    const thread: ReaderThread = { worker, jobs: new Map() };
    worker.on('message', (answer: WorkerAnswer) => {
      const job = thread.jobs.get(answer.id);
      thread.jobs.delete(answer.id);
      if (!job) return;
      if ('failure' in answer) job.reject(new Error(`The vault could not be read (${answer.failure}).`));
      else job.resolve(Buffer.from(answer.body.buffer, answer.body.byteOffset, answer.body.byteLength));
    });
    const fail = (error: Error) => {
      const index = this.threads.indexOf(thread);
      if (index >= 0) this.threads.splice(index, 1);
      for (const job of thread.jobs.values()) job.reject(error);
      thread.jobs.clear();
    };
    worker.on('error', fail);
    worker.on('exit', () => fail(new Error('A vault reader thread ended.')));
    this.threads.push(thread);
    return thread;
  }
}
