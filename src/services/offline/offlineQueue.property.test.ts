/*
 * Checks with random user sessions that offline work ends with the service holding what the user
 * meant. Generated commands run through ApiService against a test service, behind a proxy that
 * refuses or drops connections, while a model keyed by item names records the intended result.
 * Then the network comes back, the queue drains, and the vault read directly from the service is
 * compared with the model. The runs share one account and one service, so each run marks its items
 * with its own prefix and compares only those.
 */
import { randomBytes } from 'node:crypto';
import { connect, createServer, type Server, type Socket } from 'node:net';

import * as fc from 'fast-check';

import { Credential } from '@/models/credential';
import type { JsonObject, JsonValue } from '@/models/json';
import { cacheStore, fakeCacheStore } from '@/platform/cacheStore/fake';
import { fakePreferences } from '@/platform/preferences/fake';

import { startTestService, type TestService, SERVICE_START_TIMEOUT_MS } from '../../../server/src/testing';
import { ApiService, type VaultData } from '@/services/apiService';
import { resetOfflineState } from '@/services/offline/state';

type Fault = 'pass' | 'drop-before' | 'drop-after';

/** Asks the service to close after answering, so that every request meets a fault of its own. */
function oneRequestPerConnection(head: Buffer): Buffer {
  // Latin-1 maps each byte to one character and back, so body bytes in the same chunk survive the
  // round trip unchanged.
  const text = head.toString('latin1');
  const end = text.indexOf('\r\n\r\n');
  if (end < 0) return head;
  // The pattern needs a line break before the header name, so the request line cannot match. The
  // slice from end starts with the blank line, which closes the added header and keeps the start
  // of the body.
  const headers = text.slice(0, end).replace(/\r\nconnection:[^\r]*/gi, '');
  return Buffer.from(`${headers}\r\nconnection: close${text.slice(end)}`, 'latin1');
}

/**
 * A TCP proxy in front of the service that plays the network: refused while down, and each new
 * connection may be dropped before its request is forwarded or after the service handled it.
 */
class FlakyNetwork {
  /**
   * Open sockets of both sides, client and upstream, so that a change of network can cut them all.
   */
  private readonly sockets = new Set<Socket>();
  /**
   * Used up one per connection, in order; once the list is empty, connections pass.
   */
  private faults: Fault[] = [];
  private readonly server: Server;
  /**
   * Zero lets the system choose a port for the first listen. The chosen port is then kept, so
   * coming back up after an outage listens on the same one and baseUrl stays valid.
   */
  private port = 0;

  private constructor(private readonly upstreamPort: number) {
    this.server = createServer((client) => this.forward(client));
  }

  static async start(upstreamPort: number): Promise<FlakyNetwork> {
    const network = new FlakyNetwork(upstreamPort);
    await network.listen();
    network.port = (network.server.address() as { port: number }).port;
    return network;
  }

  get baseUrl(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  private listen(): Promise<void> {
    return new Promise((resolve) => this.server.listen(this.port, '127.0.0.1', resolve));
  }

  private track(socket: Socket): Socket {
    this.sockets.add(socket);
    socket.on('close', () => this.sockets.delete(socket));
    // Cut connections raise socket errors as a matter of course, and in Node an error event
    // without a listener would end the process.
    socket.on('error', () => socket.destroy());
    return socket;
  }

  private forward(client: Socket): void {
    this.track(client);
    // Taken when the connection opens, not when data comes, so a connection that never sends
    // anything still uses up its fault.
    const fault = this.faults.shift() ?? 'pass';
    // Only the first chunk is rewritten. The pipe is attached after it has been written upstream,
    // so later body chunks follow it and the head is not sent twice.
    client.once('data', (head: Buffer) => {
      if (fault === 'drop-before') {
        client.destroy();
        return;
      }
      const upstream = this.track(connect(this.upstreamPort, '127.0.0.1'));
      upstream.write(oneRequestPerConnection(head));
      client.pipe(upstream);
      if (fault === 'drop-after') {
        // The first answer bytes show that the service has dealt with the request. None of them
        // reach the client, which sees only a broken connection and cannot tell this from a
        // request that was never delivered.
        upstream.once('data', () => {
          client.destroy();
          upstream.destroy();
        });
      } else {
        upstream.pipe(client);
      }
    });
  }

  /** Changes the network; open connections die so that the next requests meet the new state. */
  async set(state: { down: boolean; faults: Fault[] }): Promise<void> {
    // Copied because forward shifts entries off the list, while the original belongs to a
    // generated command that fast-check may run again when shrinking a failure.
    this.faults = [...state.faults];
    // Sockets go first, since the server's close calls back only after its connections have ended.
    this.sockets.forEach((socket) => socket.destroy());
    // Checking the listening state lets the same state be set twice in a row; a second listen on a
    // listening server would throw.
    if (state.down && this.server.listening) {
      await new Promise<void>((resolve) => this.server.close(() => resolve()));
    } else if (!state.down && !this.server.listening) {
      await this.listen();
    }
  }

  async close(): Promise<void> {
    await this.set({ down: true, faults: [] });
  }
}

/**
 * Commands are generated before any item exists, so they refer to items by position, not by id.
 * The position is resolved against the view when the command runs.
 */
type Command =
  | { kind: 'createCredential'; folder: number | null }
  | { kind: 'editCredential'; pick: number; folder: number | null | 'keep' }
  | { kind: 'deleteCredential'; pick: number }
  | { kind: 'createFolder' }
  | { kind: 'editFolder'; pick: number }
  | { kind: 'deleteFolder'; pick: number }
  | { kind: 'network'; down: boolean; faults: Fault[] }
  /** A creation the service stores while its answer is lost; the network is then down or back. */
  | { kind: 'lostCreation'; of: 'credential' | 'folder'; down: boolean }
  /** The app starts again: what the engine held in memory is gone, the device stores stay. */
  | { kind: 'reload' }
  | { kind: 'fetch'; concurrent: number };

/**
 * Reduced modulo the length of the list it is used on: a pick of 7 with three items takes index 1.
 */
const pick = fc.nat({ max: 20 });
const command: fc.Arbitrary<Command> = fc.oneof(
  fc.record({ kind: fc.constant('createCredential' as const), folder: fc.option(pick) }),
  fc.record({
    kind: fc.constant('editCredential' as const),
    pick,
    folder: fc.oneof(fc.constant('keep' as const), fc.option(pick)),
  }),
  fc.record({ kind: fc.constant('deleteCredential' as const), pick }),
  fc.record({ kind: fc.constant('createFolder' as const) }),
  fc.record({ kind: fc.constant('editFolder' as const), pick }),
  fc.record({ kind: fc.constant('deleteFolder' as const), pick }),
  fc.record({
    kind: fc.constant('network' as const),
    down: fc.boolean(),
    faults: fc.array(fc.constantFrom<Fault>('pass', 'drop-before', 'drop-after'), { maxLength: 6 }),
  }),
  fc.record({
    kind: fc.constant('lostCreation' as const),
    of: fc.constantFrom('credential' as const, 'folder' as const),
    down: fc.boolean(),
  }),
  fc.record({ kind: fc.constant('reload' as const) }),
  fc.record({ kind: fc.constant('fetch' as const), concurrent: fc.integer({ min: 1, max: 3 }) }),
);

/**
 * Random bytes in the shape of a sealed password, not a real encryption. Passwords are left out of
 * the final comparison.
 */
function sealedPassword(): string {
  return JSON.stringify({
    iv: randomBytes(12).toString('base64'),
    ciphertext: randomBytes(24).toString('base64'),
  });
}

/** What the user meant the vault to hold, by the stable name each item got at creation. */
interface Intended {
  /**
   * The folder is kept by name because an id given offline is only temporary; null stands for no
   * folder.
   */
  credentials: Map<string, { username: string; folder: string | null }>;
  folders: Map<string, string>;
}

/** One user session: the latest vault the screens show, and the writes a user makes from it. */
class Session {
  readonly intended: Intended = { credentials: new Map(), folders: new Map() };
  private view: VaultData | null = null;
  /**
   * Shared by credentials and folders, so no two items of a session get the same name.
   */
  private created = 0;
  /**
   * Gives each edit a value of its own, so a lost edit or one applied out of order shows in the
   * final comparison. Creations use v0 and edits start at v1.
   */
  private version = 0;

  constructor(
    private readonly token: string,
    private readonly network: FlakyNetwork,
    private readonly prefix: string,
  ) {}

  private api(): ApiService {
    return new ApiService(this.token, { baseUrl: this.network.baseUrl });
  }

  /** The screens reload after every change; offline without a cache the old view stays. */
  async refresh(concurrent = 1): Promise<void> {
    // Waits for every fetch even when one fails, then takes the results in request order, so the
    // last successful one becomes the view. The only failure accepted is the no-connection
    // message.
    const results = await Promise.allSettled(
      Array.from({ length: concurrent }, () => this.api().fetchVault()),
    );
    for (const result of results) {
      if (result.status === 'fulfilled') this.view = result.value;
      else expect(result.reason).toHaveProperty('message', 'Sin conexión a internet 🌐');
    }
  }

  private mine<T extends { title?: string; name?: string }>(
    items: readonly T[] | null | undefined,
    live: Map<string, unknown>,
  ): T[] {
    // Leaves out items of earlier runs, which are still in the account, and items the user has
    // deleted but an old view may still show.
    return (items ?? []).filter((item) => live.has(item.title ?? item.name ?? ''));
  }

  private credentials() {
    return this.mine(this.view?.credentials, this.intended.credentials);
  }

  private folders() {
    return this.mine(this.view?.folders, this.intended.folders);
  }

  private folderAt(index: number | null): { id: number; name: string } | null {
    const folders = this.folders();
    return index === null || folders.length === 0 ? null : folders[index % folders.length];
  }

  private async createCredential(folderIndex: number | null): Promise<void> {
    const title = `${this.prefix}c${this.created++}`;
    const folder = this.folderAt(folderIndex);
    const credential = new Credential({
      id: 0,
      title,
      username: 'v0',
      password: sealedPassword(),
      folderId: folder?.id,
    });
    // The intent is recorded only after the call resolves. Offline it must resolve too, by
    // queueing the creation; a rejection fails the run.
    await this.api().storeCredential(credential);
    this.intended.credentials.set(title, { username: 'v0', folder: folder?.name ?? null });
  }

  private async createFolder(): Promise<void> {
    const name = `${this.prefix}f${this.created++}`;
    await this.api().storeFolder(name, 'v0');
    this.intended.folders.set(name, 'v0');
  }

  async run(step: Command): Promise<void> {
    // Network, fetch and reload return directly, as do edits and deletions that find nothing to
    // act on. The other steps break out and end in a refresh, as the screens would.
    switch (step.kind) {
      case 'network':
        return this.network.set(step);
      case 'fetch':
        return this.refresh(step.concurrent);
      case 'reload':
        // Clears only what is in memory. The fake stores keep their data, so queued work has to go
        // on from what was written there.
        return resetOfflineState();
      case 'lostCreation':
        // With a single fault, only the next connection loses its answer and later ones pass. A
        // creation sent again after that must not leave a second item behind.
        await this.network.set({ down: false, faults: ['drop-after'] });
        if (step.of === 'credential') await this.createCredential(null);
        else await this.createFolder();
        await this.network.set({ down: step.down, faults: [] });
        break;
      case 'createCredential':
        await this.createCredential(step.folder);
        break;
      case 'editCredential': {
        const items = this.credentials();
        if (items.length === 0) return;
        const item = items[step.pick % items.length];
        // Keeping a folder looks it up by id in the current view. If it is not there, both the
        // edit and the model take null, so the two still agree.
        const folder =
          step.folder === 'keep'
            ? (this.folders().find((candidate) => candidate.id === item.folderId) ?? null)
            : this.folderAt(step.folder);
        const username = `v${++this.version}`;
        await this.api().updateCredential(
          new Credential({ ...item, username, folderId: folder?.id ?? null }),
        );
        this.intended.credentials.set(item.title, { username, folder: folder?.name ?? null });
        break;
      }
      case 'deleteCredential': {
        const items = this.credentials();
        if (items.length === 0) return;
        const item = items[step.pick % items.length];
        await this.api().deleteCredential(item.id, item.version);
        this.intended.credentials.delete(item.title);
        break;
      }
      case 'createFolder':
        await this.createFolder();
        break;
      case 'editFolder': {
        const folder = this.folderAt(step.pick);
        if (!folder) return;
        const description = `v${++this.version}`;
        await this.api().updateFolder(folder.id, folder.name, description);
        this.intended.folders.set(folder.name, description);
        break;
      }
      case 'deleteFolder': {
        const folder = this.folderAt(step.pick);
        if (!folder) return;
        await this.api().deleteFolder(folder.id);
        this.intended.folders.delete(folder.name);
        // Deleting a folder keeps its credentials and only takes them out of it. Setting a key the
        // map already has adds no entry, so changing it inside the loop is fine.
        for (const [title, intended] of this.intended.credentials) {
          if (intended.folder === folder.name)
            this.intended.credentials.set(title, { ...intended, folder: null });
        }
        break;
      }
    }
    await this.refresh();
  }

  /** Network back: fetch until one fetch reached the service with nothing left in the queue. */
  async settle(): Promise<void> {
    await this.network.set({ down: false, faults: [] });
    for (let attempt = 0; attempt < 3; attempt++) {
      await this.refresh();
      // Both conditions are needed: a failed refresh leaves the previous view in place, and an
      // online view says nothing about entries still waiting in the store.
      if (
        this.view &&
        !this.view.isOffline &&
        ((await cacheStore.read('tm_offline_queue'))?.entries ?? []).length === 0
      )
        return;
    }
    throw new Error('the queue did not drain once the network was back');
  }
}

/**
 * Turns the service's answer into sorted lines such as "r4-c0 v2 r4-f1", with folder ids resolved
 * to names. An item stored twice gives two lines, so a repeated creation fails the comparison just
 * as a missing one does.
 */
function describeHeld(
  vault: { data: JsonValue[]; folders: JsonValue[] },
  prefix: string,
): { credentials: string[]; folders: string[] } {
  const folders = vault.folders as JsonObject[];
  const folderName = (id: JsonValue) => (folders.find((folder) => folder.id === id)?.name as string) ?? null;
  return {
    credentials: (vault.data as JsonObject[])
      .filter((item) => String(item.title).startsWith(prefix))
      .map((item) => `${item.title} ${item.username} ${folderName(item.folder_id ?? null)}`)
      .sort(),
    folders: folders
      .filter((folder) => String(folder.name).startsWith(prefix))
      .map((folder) => `${folder.name} ${folder.description}`)
      .sort(),
  };
}

/**
 * Builds the same lines from the model. A null folder prints as "null" on both sides, and sorting
 * removes any dependence on order.
 */
function describeIntended(intended: Intended): { credentials: string[]; folders: string[] } {
  return {
    credentials: [...intended.credentials]
      .map(([title, item]) => `${title} ${item.username} ${item.folder}`)
      .sort(),
    folders: [...intended.folders].map(([name, description]) => `${name} ${description}`).sort(),
  };
}

let service: TestService;
let network: FlakyNetwork;
let token: string;

beforeAll(async () => {
  service = await startTestService();
  ({ token } = await service.login(service.accounts.owner.email, service.accounts.owner.password));
  network = await FlakyNetwork.start(Number(new URL(service.baseUrl).port));
}, SERVICE_START_TIMEOUT_MS);

afterAll(async () => {
  // The proxy goes first, which cuts its upstream connections before the service shuts down.
  await network.close();
  await service.close();
});

const RUNS = 200;

test(`random offline sessions leave the service holding exactly the intended items (${RUNS} runs)`, async () => {
  let run = 0;
  await fc.assert(
    fc.asyncProperty(fc.array(command, { minLength: 1, maxLength: 25 }), async (commands) => {
      // The device side starts empty in each run, but the service keeps what earlier runs stored.
      fakePreferences.reset();
      fakeCacheStore.reset();
      resetOfflineState();
      // The counter also advances when fast-check repeats a run to shrink it, so a repeat never
      // meets its own leftovers. The hyphen keeps r1- from matching names that begin with r10-.
      const prefix = `r${run++}-`;
      // An earlier run may have stopped with the network down or faults unused.
      await network.set({ down: false, faults: [] });
      const session = new Session(token, network, prefix);
      // Gives the session a view and a cached vault before a command can take the network down.
      await session.refresh();
      for (const step of commands) await session.run(step);
      await session.settle();

      // Goes to the service's own address, past the proxy and the offline code, so the comparison
      // sees what was really stored rather than a cached or overlaid list.
      const held = (await new ApiService(token, { baseUrl: service.baseUrl }).http.send('GET', '/vault')) as {
        data: JsonValue[];
        folders: JsonValue[];
      };
      expect(describeHeld(held, prefix)).toEqual(describeIntended(session.intended));
    }),
    { numRuns: RUNS },
  );
}, 120_000);
