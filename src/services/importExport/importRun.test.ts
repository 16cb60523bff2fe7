/*
 * Runs imports and exports end to end against a real file-backed service, with the client's
 * requests passing through a proxy that can drop an answer and records the routes it sees. CSV
 * text is read into a plan, the plan is run under an account's derived master key, and the outcome
 * is checked both in the returned report and in the rows read straight from the service's
 * database. The tests share one service and proxy, so what one stores stays there for the next;
 * they count rows beforehand or use fresh item names instead of assuming an empty vault.
 */
import {
  type FileBackedService,
  type LostAnswerProxy,
  SERVICE_START_TIMEOUT_MS,
  startFileBackedService,
  startLostAnswerProxy,
} from '../../../server/src/testing';
import { deriveMasterKey, open } from '../../../server/src/zeroKnowledge';
import { ApiService } from '../apiService';
import { FORBIDDEN_TEXT } from '../errors';
import type { CryptoKeys } from '../session';

import { browserCsv, exportContents, openSealedExport, readPickedFile, sealExport } from './exportFile';
import { planImport, readImportText } from './importPlan';
import { runImport } from './importRun';

let service: FileBackedService;
let proxy: LostAnswerProxy;
// The proxy needs the service's address, so the service starts first; teardown goes the other way
// round.
beforeAll(async () => {
  service = await startFileBackedService();
  proxy = await startLostAnswerProxy(service.baseUrl);
}, SERVICE_START_TIMEOUT_MS);
afterAll(async () => {
  await proxy.close();
  await service.close();
});

async function device(
  role: 'owner' | 'editor' | 'admin' | 'reader',
): Promise<{ api: ApiService; keys: CryptoKeys }> {
  const { email, password } = service.accounts[role];
  return {
    api: new ApiService(service.tokens[role], { baseUrl: proxy.baseUrl }),
    keys: { aes_master: await deriveMasterKey(email, password), rsa_private: '' },
  };
}

/**
 * Reads past the API, so passwords and code secrets come back still sealed. Ordering by id lets a
 * caller slice off the rows it found earlier and keep just the new ones, in insertion order; the
 * left join keeps items without a folder, with a null name.
 */
const storedOf = (role: 'owner' | 'editor' | 'admin') =>
  service.inspect.all<{
    title: string;
    username: string;
    url: string | null;
    password: string;
    totp_secret: string | null;
    folder: string | null;
  }>(
    `SELECT c.title, c.username, c.url, c.password, c.totp_secret, f.name AS folder
       FROM credentials c LEFT JOIN folders f ON f.id = c.folder_id
      WHERE c.owner_id = (SELECT id FROM users WHERE email = ?) ORDER BY c.id`,
    [service.accounts[role].email],
  );

/**
 * The text has no final line break, so a caller adding rows must begin with one. With the header
 * as row 1, item n (before `from` is added) sits on row n + 2.
 */
const csvOf = (count: number, from = 0) =>
  'name,url,username,password,note\n' +
  Array.from(
    { length: count },
    (_, n) => `Sitio ${n + from},https://s${n + from}.ejemplo,u${n + from},clave-${n + from},`,
  ).join('\n');

/** A code as an authenticator app's link gives it, and the text the vault keeps of it. */
const PANEL_TOTP = 'otpauth://totp/Panel:ana?secret=JBSWY3DPEHPK3PXP&issuer=Panel&digits=8';
/**
 * The label and issuer of the link are replaced, its 8 digits are kept, and the algorithm and
 * period it left out are written in full.
 */
const PANEL_CANONICAL = 'otpauth://totp/Tamvik?secret=JBSWY3DPEHPK3PXP&algorithm=SHA1&digits=8&period=30';

/** Long enough for a few hundred seals and opens when every test worker is busy. */
const RUN_TIMEOUT_MS = 30_000;

describe('an import on the service', () => {
  test(
    'items arrive sealed with the master key in batches; a second run adds nothing; a lost answer lands once',
    async () => {
      const { api, keys } = await device('editor');
      // Items 0 to 599 take rows 2 to 601, the repeated "Sitio 1" is row 602 and the one without a
      // password row 603. The plan therefore holds 601 items and one failure.
      const plan = planImport(
        readImportText(
          `${csvOf(600)}\nSitio 1,https://s1.ejemplo,u1,clave-1,\nSin clave,https://x.ejemplo,u,,`,
        ),
      );
      const before = (await storedOf('editor')).length;
      const progress: number[] = [];
      // The first batch is stored but its answer is lost: it is sent again under its key.
      const lost = proxy.dropAnswer('POST /api/vault/import');
      const first = await runImport(plan, api, keys, (done) => progress.push(done));
      await lost;
      expect(first).toEqual({
        added: 600,
        duplicates: 1,
        failures: [{ row: 603, reason: 'No tiene contraseña.' }],
      });
      // Progress counts the plan's items, not the file's rows: 1 duplicate plus 600 sent makes
      // 601, and row 603 is left out because it failed before the run.
      expect(progress.at(-1)).toBe(601);
      const stored = (await storedOf('editor')).slice(before);
      expect(stored).toHaveLength(600);
      expect(open(keys.aes_master, stored[599].password)).toBe('clave-599');
      expect(stored[599]).toMatchObject({
        title: 'Sitio 599',
        username: 'u599',
        url: 'https://s599.ejemplo',
      });

      // This run fetches the vault anew and opens the 600 stored passwords to compare them, so all
      // 601 items match. The failure of row 603 is still reported, hence the partial match.
      const again = await runImport(plan, api, keys);
      expect(again).toMatchObject({ added: 0, duplicates: 601 });
      expect(await storedOf('editor')).toHaveLength(before + 600);
    },
    RUN_TIMEOUT_MS,
  );

  test(
    'the encrypted export opens only with its password and brings every field back, folders and codes too',
    async () => {
      const owner = await device('admin');
      const source = planImport(
        readImportText(
          'Group,Title,Username,Password,URL,Notes,TOTP,Icon,Last Modified,Created\n' +
            `Root/Equipo,Panel,"ana, la jefa","k ""1""\nsegunda",https://panel.ejemplo,,${PANEL_TOTP},0,,\n` +
            'Root,Suelto,,k-2,com.ejemplo.correo,,,0,,\n',
        ),
      );
      expect((await runImport(source, owner.api, owner.keys)).added).toBe(2);
      const vault = await owner.api.fetchVault();
      const contents = await exportContents(vault.credentials, vault.folders ?? [], owner.keys);
      expect(contents.unopened).toBe(0);
      const text = await sealExport(contents.items, 'exportación segura', 100_000);
      expect(text).not.toContain('k-2');
      expect(text).not.toContain('JBSWY3DP');
      expect(JSON.parse(text).kdf).toMatchObject({ name: 'PBKDF2', hash: 'SHA-256', iterations: 100_000 });

      const picked = readPickedFile(text);
      // Besides failing the test, this narrows the type so that `picked.file` can be used below.
      if (picked.kind !== 'sealed') throw new Error('not read as an encrypted export');
      await expect(openSealedExport(picked.file, 'otra')).rejects.toThrow(
        'La contraseña no abre este archivo',
      );
      const reopened = planImport(await openSealedExport(picked.file, 'exportación segura'));

      // Into another account, every field comes back as it was.
      const other = await device('owner');
      const before = (await storedOf('owner')).length;
      const report = await runImport(reopened, other.api, other.keys);
      expect(report).toEqual({ added: contents.items.length, duplicates: 0, failures: [] });
      // Opened with the receiving account's key and renamed to the export's field names, so the
      // two lists compare directly, order included.
      const arrived = (await storedOf('owner')).slice(before).map(({ password, totp_secret, ...fields }) => ({
        ...fields,
        password: open(other.keys.aes_master, password),
        totp: totp_secret === null ? null : open(other.keys.aes_master, totp_secret),
      }));
      expect(arrived).toEqual(contents.items);
      // The export covers the whole vault of the first account, which may hold more than these two
      // items.
      expect(arrived).toEqual(
        expect.arrayContaining([
          {
            title: 'Panel',
            username: 'ana, la jefa',
            password: 'k "1"\nsegunda',
            url: 'https://panel.ejemplo',
            folder: 'Equipo',
            totp: PANEL_CANONICAL,
          },
          {
            title: 'Suelto',
            username: '',
            password: 'k-2',
            url: 'com.ejemplo.correo',
            folder: null,
            totp: null,
          },
        ]),
      );

      // The browsers' CSV keeps their exact columns: it reads back into the same items, short of
      // the folders and codes it has no column for, and holds no code's secret.
      const plainText = browserCsv(contents.items);
      expect(plainText.split('\r\n')[0]).toBe('name,url,username,password,note');
      expect(plainText).not.toContain('JBSWY3DP');
      const csv = planImport(readImportText(plainText));
      expect(csv.format.id).toBe('chromium');
      // The row number is dropped because exported items carry none.
      expect(csv.items.map(({ row: _row, ...item }) => item)).toEqual(
        contents.items.map((item) => ({ ...item, folder: null, totp: null })),
      );
    },
    RUN_TIMEOUT_MS,
  );

  test('a refusal of the role stops the import after its first batch, every row told why', async () => {
    const reader = await device('reader');
    // Empties the proxy's shared log in place, so that requests of earlier tests do not enter the
    // count below.
    proxy.routes.length = 0;
    // 300 items exceed the 250 a batch may hold, so at least two batches exist and a single
    // request proves the rest were not sent. Numbering from 5000 keeps the items apart from those
    // of the first test.
    const report = await runImport(planImport(readImportText(csvOf(300, 5_000))), reader.api, reader.keys);
    expect(report.added).toBe(0);
    expect(report.failures).toHaveLength(300);
    expect(new Set(report.failures.map((failure) => failure.reason))).toEqual(new Set([FORBIDDEN_TEXT]));
    expect(proxy.routes.filter((route) => route === 'POST /api/vault/import')).toHaveLength(1);
  });

  test('an export leaves out blind items, whose passwords their reader may never see', async () => {
    const reader = await device('reader');
    const vault = await reader.api.fetchVault();
    // Without a blind item in the vault, the empty export below would prove nothing.
    expect(vault.credentials.some((credential) => credential.isBlind)).toBe(true);
    const contents = await exportContents(vault.credentials, vault.folders ?? [], reader.keys);
    // Blind items are skipped outright, not counted among those that failed to open.
    expect(contents).toEqual({ items: [], unopened: 0 });
  });
});
