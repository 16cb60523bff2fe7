/*
 * Tests the master-password change from end to end: the vault is sealed under a new key, and the
 * account's password, sessions and recovery kit change with it or not at all. One test breaks a
 * large change halfway and retries it, a group of refusals compares the data before and after, and
 * the last two set the change against writes from other devices. Data is prepared through `writer`
 * or the API. All tests share one service and its accounts, and the refusals derive keys from the
 * owner's first password, so they must run before the last test replaces it.
 */
import {
  type Answer,
  type FileBackedService,
  call,
  changeMasterPassword,
  signIn,
  startFileBackedService,
  storeRecoveryKit,
  SERVICE_START_TIMEOUT_MS,
} from '../testing';
import { authSecretFor, deriveMasterKey, open, seal, unwrap } from '../zeroKnowledge';
import type { EngineName } from '../db';
import { STALE_VAULT_TEXT } from './masterPassword';

/** Two thousand seals and opens and two vault-wide transactions: seconds when every worker is busy. */
const VAULT_TEST_TIMEOUT_MS = 30_000;

let service: FileBackedService;
/** The service's own connection: items too many to create through the API, and faults to inject. */
let writer: FileBackedService['db'];
beforeAll(async () => {
  service = await startFileBackedService();
  writer = service.db;
}, SERVICE_START_TIMEOUT_MS);
afterAll(() => service.close());

/** A trigger that fails the update of one item's password, to break a change halfway. */
function failHalfwayTrigger(engine: EngineName, itemId: number): string {
  // Both engines abort the update with an error, but SQLite holds the trigger's body inline while
  // PL/pgSQL needs a separate function. A trigger definition takes no bound parameters, so the id
  // is written into the text.
  return engine === 'sqlite'
    ? `CREATE TRIGGER fail_halfway BEFORE UPDATE OF password ON credentials
       WHEN NEW.id = ${itemId} BEGIN SELECT RAISE(ABORT, 'injected'); END`
    : `CREATE OR REPLACE FUNCTION fail_halfway() RETURNS trigger LANGUAGE plpgsql
         AS $$ BEGIN RAISE EXCEPTION 'injected'; END $$;
       CREATE TRIGGER fail_halfway BEFORE UPDATE OF password ON credentials
         FOR EACH ROW WHEN (NEW.id = ${itemId}) EXECUTE FUNCTION fail_halfway()`;
}

/**
 * The account's row but for the hold that the read starting a change puts on the account's other
 * writers: that hold is no part of what a failed change must leave as it was.
 */
async function userRow(where: string): Promise<Record<string, unknown>> {
  // A condition that matches no row makes the destructuring below throw, so a mistyped one cannot
  // pass as an empty row.
  const row = (await service.inspect.get<Record<string, unknown>>(`SELECT * FROM users WHERE ${where}`))!;
  const { key_change_session: _session, key_change_until: _until, ...rest } = row;
  return rest;
}

/**
 * Relies on `open` throwing when the key does not fit the payload.
 */
const opens = (key: string, payload: string): boolean => {
  try {
    open(key, payload);
    return true;
  } catch {
    return false;
  }
};

describe('master-password change', () => {
  test(
    'a vault of 1,000 items: a failure halfway changes nothing; the retry re-seals everything',
    async () => {
      const { email, password } = service.accounts.editor;
      const oldMasterKey = await deriveMasterKey(email, password);
      const editor = (await writer.get<{ id: number; team_id: number }>(
        'SELECT id, team_id FROM users WHERE email = ?',
        [email],
      ))!;
      // One transaction commits the thousand items together. Each has a password of its own, such
      // as 'p500' for 'Item 500', so a mix-up between items would show.
      await writer.transaction(async (tx) => {
        for (let n = 0; n < 1000; n++) {
          await tx.run(
            `INSERT INTO credentials (team_id, owner_id, title, username, password, created_at, updated_at)
             VALUES (?, ?, ?, 'u', ?, '2024-01-01', '2024-01-01')`,
            [editor.team_id, editor.id, `Item ${n}`, seal(oldMasterKey, `p${n}`)],
          );
        }
      });
      // The fixed order lets the lists before and after be compared by index.
      const owned = () =>
        service.inspect.all<{ id: number; password: string }>(
          'SELECT id, password FROM credentials WHERE owner_id = ? ORDER BY id',
          [editor.id],
        );
      const ownedBefore = await owned();
      // The editor already owned seeded items, so the total exceeds the thousand added here.
      expect(ownedBefore.length).toBeGreaterThan(1000);
      const userOf = () => userRow(`id = ${editor.id}`);
      // Read before the second sign-in and the recovery kit, so the later comparison also requires
      // those two to leave the account's row alone.
      const userBefore = await userOf();

      // A second session and a recovery kit are what a successful change takes away. They are set
      // up now to show that a failed change leaves them.
      const otherDevice = (await signIn(service.baseUrl, email, password, 'Otro teléfono')).body.token;
      await storeRecoveryKit(service.baseUrl, otherDevice, {
        code: 'TMVK-AAAAA-AAAAA-AAAAA-AAAAA',
        masterKey: oldMasterKey,
      });
      const change = {
        email,
        oldMasterKey,
        newPassword: 'una clave nueva y larga',
        currentSecret: await authSecretFor(email, password),
      };

      // The trigger hits the item at index 500 of more than 1,000, so updates made before it must
      // be rolled back.
      await writer.exec(failHalfwayTrigger(writer.engine, ownedBefore[500].id));
      const failed = await changeMasterPassword(service.baseUrl, service.tokens.editor, change);
      // PostgreSQL needs the table's name to drop a trigger and SQLite does not accept it. Left in
      // place, the trigger would break the retry too.
      await writer.exec(`DROP TRIGGER fail_halfway${writer.engine === 'sqlite' ? '' : ' ON credentials'}`);

      expect(failed.answer.status).toBe(500);
      expect(await owned()).toEqual(ownedBefore);
      expect(await userOf()).toEqual(userBefore);
      expect((await call(service.baseUrl, otherDevice, 'GET', '/api/vault')).status).toBe(200);
      expect((await signIn(service.baseUrl, email, password)).status).toBe(200);
      // PostgreSQL counts in bigint, which its Node driver returns as text by default. The cast
      // gives a plain number on both engines, so one expected value serves.
      expect(
        await service.inspect.get(
          'SELECT CAST(COUNT(*) AS INTEGER) AS n FROM emergency_kits WHERE user_id = ?',
          [editor.id],
        ),
      ).toEqual({ n: 1 });

      // The retry sends the same inputs as the failed attempt, so nothing left over from that
      // attempt may stand in its way.
      const done = await changeMasterPassword(service.baseUrl, service.tokens.editor, change);
      expect(done.answer).toEqual({
        status: 200,
        body: { success: true, data: { items: ownedBefore.length } },
      });
      const after = await owned();
      // The same ids in the same order show that items were updated in place, with none lost or
      // added.
      expect(after.map((item) => item.id)).toEqual(ownedBefore.map((item) => item.id));
      // A single item still under the old key would be unreadable to a device that has only the
      // new one, so every item is tried.
      expect(after.every((item) => !opens(oldMasterKey, item.password))).toBe(true);
      // One item is opened on both sides to show that the sealing changed and the password inside
      // did not.
      expect(open(done.newMasterKey, after[999].password)).toBe(
        open(oldMasterKey, ownedBefore[999].password),
      );

      // The old password and the other device are out, the kit is void; this device stays in.
      expect((await signIn(service.baseUrl, email, password)).status).toBe(401);
      expect((await signIn(service.baseUrl, email, change.newPassword)).status).toBe(200);
      expect((await call(service.baseUrl, otherDevice, 'GET', '/api/vault')).status).toBe(401);
      expect((await call(service.baseUrl, service.tokens.editor, 'GET', '/api/vault')).status).toBe(200);
      expect(
        await writer.get('SELECT CAST(COUNT(*) AS INTEGER) AS n FROM emergency_kits WHERE user_id = ?', [
          editor.id,
        ]),
      ).toEqual({ n: 0 });

      // An item shared to the editor still opens: the key pair is the same, sealed anew.
      const { user } = (await signIn(service.baseUrl, email, change.newPassword)).body;
      const vault = await call(service.baseUrl, service.tokens.editor, 'GET', '/api/vault');
      // Picks an item that belongs to someone else and carries a copy wrapped for the editor.
      const shared = vault.body.data.find(
        (item: { access_level: string; encrypted_shared_key: string | null }) =>
          item.access_level !== 'owner' && item.encrypted_shared_key,
      );
      const ownerKey = await deriveMasterKey(service.accounts.owner.email, service.accounts.owner.password);
      // Only the owner holds the sealed password; the member holds their own wrapped copy.
      const ownerCopy = (
        await call(service.baseUrl, service.tokens.owner, 'GET', '/api/vault')
      ).body.data.find((item: { id: number }) => item.id === shared.id);
      // The new master key opens the private key, and the private key unwraps the shared copy. The
      // result must equal the password the owner opens with their own key.
      expect(unwrap(open(done.newMasterKey, user.encrypted_private_key), shared.encrypted_shared_key)).toBe(
        open(ownerKey, ownerCopy.password),
      );
    },
    VAULT_TEST_TIMEOUT_MS,
  );

  describe('refusals leave everything as it was', () => {
    const email = 'laura@miempresa.test';
    let masterKey: string;
    let snapshot: () => Promise<unknown[]>;
    // The keys are derived here and not in the `describe` body, because `service` is set only once
    // the outer `beforeAll` has run.
    beforeAll(async () => {
      masterKey = await deriveMasterKey(email, service.accounts.owner.password);
      // Takes in every credential in the database, so a refused change that touched another
      // member's item would show as well.
      snapshot = () =>
        Promise.all([
          userRow("email = 'laura@miempresa.test'"),
          service.inspect.all('SELECT id, password FROM credentials ORDER BY id'),
        ]);
    });

    // Starts a change as a device does, by reading the vault, then builds the request from that
    // reading. `edit` runs between the read and the write: it either spoils one field or changes
    // the database meanwhile.
    const send = async (edit: (body: Record<string, any>) => void | Promise<unknown>): Promise<Answer> => {
      const token = service.tokens.owner;
      const { body } = await call(service.baseUrl, token, 'GET', '/api/profile/master-password');
      const request = {
        current_password: await authSecretFor(email, service.accounts.owner.password),
        password: await authSecretFor(email, 'nueva clave de laura'),
        encrypted_private_key: seal(masterKey, 'x'),
        vault_version: body.vault_version,
        kdf_iterations: body.kdf_iterations,
        items: body.items,
      };
      await edit(request);
      return call(service.baseUrl, token, 'PUT', '/api/profile/master-password', request);
    };

    // Each row gives a name, the edit, the expected status and the expected message. A null
    // message leaves the text unchecked. `void` discards the value of the assignment or of `pop`,
    // as the edit's type asks for no result.
    test.each<[string, (body: Record<string, any>) => void | Promise<void>, number, string | null]>([
      [
        'a wrong current password',
        (body) => void (body.current_password = body.password),
        403,
        'La contraseña maestra actual no es correcta.',
      ],
      ['an item left out', (body) => void body.items.pop(), 409, STALE_VAULT_TEXT],
      ['another vault version', (body) => void (body.vault_version = '0'.repeat(64)), 409, STALE_VAULT_TEXT],
      ['a password that is not sealed', (body) => void (body.items[0].password = 'hunter2'), 422, null],
      [
        'the master password itself as the new secret',
        (body) => void (body.password = 'nueva clave de laura'),
        422,
        null,
      ],
    ])('%s', async (_case, edit, status, message) => {
      // Taken before `send`, whose first read may put a hold on the account. `userRow` leaves the
      // hold's columns out, so the two snapshots can still be equal.
      const before = await snapshot();
      const answer = await send(edit);
      expect(answer.status).toBe(status);
      if (message) expect(answer.body.message).toBe(message);
      expect(await snapshot()).toEqual(before);
    });

    test('an item created after the device read the vault makes the change stale', async () => {
      const before = await snapshot();
      // The item is inserted through the service's own connection, because the API holds back
      // other sessions while a change is under way, as the last test shows.
      const answer = await send(() =>
        writer.run(
          `INSERT INTO credentials (team_id, owner_id, title, username, password, created_at, updated_at)
           SELECT team_id, id, 'Nueva', 'u', ?, '2024-01-01', '2024-01-01' FROM users WHERE email = ?`,
          [seal(masterKey, 'n'), email],
        ),
      );
      expect(answer).toMatchObject({ status: 409, body: { message: STALE_VAULT_TEXT } });
      // Only the account's row is compared, since the list of credentials has rightly gained the
      // new item.
      const [userAfter] = await snapshot();
      expect(userAfter).toEqual(before[0]);
    });
  });

  test('an edit sealed with the old key and made before the change is refused as stale', async () => {
    const { email, password } = service.accounts.admin;
    const oldMasterKey = await deriveMasterKey(email, password);
    const token = service.tokens.admin;
    const body = { id: 0, folder_id: null, title: 'Antes del cambio', username: 'u', url: null };
    const created = await call(service.baseUrl, token, 'POST', '/api/vault/store-quick', {
      ...body,
      password: seal(oldMasterKey, 'vieja'),
    });
    // This version describes the item as it was before the change, and the replayed edit sends it
    // back.
    const { id, version } = created.body.data;
    const { answer } = await changeMasterPassword(service.baseUrl, token, {
      email,
      oldMasterKey,
      newPassword: 'una clave nueva para carlos',
      currentSecret: await authSecretFor(email, password),
    });
    expect(answer.status).toBe(200);
    // The replay uses a fresh, valid session, so its refusal comes from the outdated version and
    // not from the sign-in.
    const newToken = (await signIn(service.baseUrl, email, 'una clave nueva para carlos')).body.token;
    // Another device, offline since before the change, replays its edit.
    const stale = await call(service.baseUrl, newToken, 'PUT', `/api/vault/update-quick/${id}`, {
      ...body,
      id,
      title: 'Edición vieja',
      password: seal(oldMasterKey, 'vieja'),
      version,
    });
    // Had the edit been accepted, the item would hold a password that the new master key cannot
    // open.
    expect(stale.status).toBe(409);
  });

  test('another device that keeps adding items waits for the change instead of making it stale', async () => {
    const { email, password } = service.accounts.owner;
    const oldMasterKey = await deriveMasterKey(email, password);
    const otherDevice = (await signIn(service.baseUrl, email, password, 'Tableta')).body.token as string;
    // Uses `fetch` directly because the test reads a response header, and an `Answer` from `call`
    // is used only for its status and body. The password is sealed with the old key throughout.
    const addItem = (token: string) =>
      fetch(`${service.baseUrl}/api/vault/store-quick`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json; charset=utf-8' },
        body: JSON.stringify({ title: 'Desde la tableta', password: seal(oldMasterKey, 'nueva') }),
      });
    const heldBack: Response[] = [];
    const { answer, newMasterKey } = await changeMasterPassword(service.baseUrl, service.tokens.owner, {
      email,
      oldMasterKey,
      newPassword: 'otra clave para laura',
      currentSecret: await authSecretFor(email, password),
      meanwhile: async () => {
        // Each attempt is awaited, so all three are answered before the change goes on.
        for (let n = 0; n < 3; n++) heldBack.push(await addItem(otherDevice));
      },
    });

    // None of the three was stored, so the vault still matches what the changing device read and
    // the change succeeds.
    expect(heldBack.map((response) => response.status)).toEqual([503, 503, 503]);
    // A missing header reads as null, which `Number` turns into 0, and text that is no number
    // gives NaN. Both fail this check, so a usable waiting time is required.
    expect(Number(heldBack[0].headers.get('retry-after'))).toBeGreaterThan(0);
    expect(answer.status).toBe(200);
    // The other device was signed out by the change; this one writes again at once.
    expect((await addItem(otherDevice)).status).toBe(401);
    const afterwards = await call(service.baseUrl, service.tokens.owner, 'POST', '/api/vault/store-quick', {
      title: 'Después del cambio',
      password: seal(newMasterKey, 'nueva'),
    });
    expect(afterwards.status).toBe(201);
  });
});
