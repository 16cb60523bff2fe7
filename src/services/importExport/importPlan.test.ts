/*
 * Runs small sample files, held as strings, through the import's reading and planning, and
 * compares the resulting plan with the items, failures and folders expected. File text goes
 * through `readImportText` and an already opened export through `readJsonEntries`; `planImport`
 * turns either table into a plan. The expectations fix the row numbering: CSV data starts at row
 * 2, since the header is row 1, while JSON entries start at 1. A bad row becomes a failure with
 * its reason and the rest still import; a file that cannot be read at all throws instead.
 */
import { TAMVIK_EXPORT_FORMAT } from './importFormats';
import { type ImportItem, ImportFileError, planImport, readImportText, readJsonEntries } from './importPlan';

// One-time-code secrets as files give them, and the canonical texts the vault keeps of them.
const BASE32 = 'jbsw y3dp ehpk 3pxp';
/**
 * A bare key loses its spaces, is upper-cased and gains explicit parameters: SHA1, 6 digits, 30
 * seconds.
 */
const BASE32_CANONICAL = 'otpauth://totp/Tamvik?secret=JBSWY3DPEHPK3PXP&algorithm=SHA1&digits=6&period=30';
const OTPAUTH =
  'otpauth://totp/Intranet:eva?secret=GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ&issuer=Intranet&algorithm=SHA256&digits=8&period=60';
/**
 * The label and issuer of the file are replaced, but algorithm, digits and period must survive:
 * with 6 digits or 30 seconds in place of 8 and 60, the codes would no longer match the service's.
 */
const OTPAUTH_CANONICAL =
  'otpauth://totp/Tamvik?secret=GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ&algorithm=SHA256&digits=8&period=60';
/**
 * Outside the base32 alphabet (`1`, `-` and `!`), and it contains "secreto" so that the check on
 * failure texts notices if a reason quotes it.
 */
const NOT_A_SECRET = 'secreto-1!';
const COUNTER_BASED = 'otpauth://hotp/Correo?secret=JBSWY3DPEHPK3PXP&counter=1';

// Small files made here in each format's documented columns, with the awkward cases.
const CHROMIUM =
  '\uFEFFname,url,username,password,note\r\n' +
  'Correo,https://correo.ejemplo/,ana@correo.ejemplo,"con ""comillas"", y coma",\r\n' +
  'Banco,banco.ejemplo,ana,"dos\nlíneas","una nota"\r\n' +
  'Sin clave,https://vacia.ejemplo/,ana,,\r\n' +
  'com.ejemplo.app,android://aGFzaA==@com.ejemplo.app/,ana,clave-app,\r\n';

/**
 * Firefox has no title column, so the expected title is the URL's host. The two rows differ only
 * in their guid, and both must stay in the plan: duplicates are not merged here.
 */
const FIREFOX =
  '"url","username","password","httpRealm","formActionOrigin","guid","timeCreated","timeLastUsed","timePasswordChanged"\n' +
  '"https://tienda.ejemplo","luis","t1","","https://tienda.ejemplo","{1}","1","1","1"\n' +
  '"https://tienda.ejemplo","luis","t1","","https://tienda.ejemplo","{2}","1","1","1"\n';

const BITWARDEN_CSV =
  'folder,favorite,type,name,notes,fields,reprompt,login_uri,login_username,login_password,login_totp\n' +
  `Trabajo,,login,Intranet,,,0,https://intranet.ejemplo,eva,i-1,${OTPAUTH}\n` +
  ',,note,Nota suelta,texto,,0,,,,\n' +
  `,,login,Con código roto,,,0,https://roto.ejemplo,eva,i-2,${NOT_A_SECRET}\n`;

/**
 * The numeric `type` 1 has to match the format's login kind, the string '1', and `folderId` has to
 * resolve to the folder's name. The last entry is not even an object; it fails as row 3 without
 * stopping the others.
 */
const BITWARDEN_JSON = JSON.stringify({
  encrypted: false,
  folders: [{ id: 'f1', name: 'Casa' }],
  items: [
    {
      type: 1,
      name: 'Router',
      folderId: 'f1',
      login: { username: 'admin', password: 'r-1', uris: [{ uri: '192.168.1.1' }], totp: BASE32 },
    },
    { type: 2, name: 'Nota segura', notes: 'secreto' },
    'no es un elemento',
  ],
});

/**
 * `Root/Correo` loses its first segment and gives the folder `Correo`; `Root` alone leaves an
 * empty name, expected as null.
 */
const KEEPASSXC =
  '"Group","Title","Username","Password","URL","Notes","TOTP","Icon","Last Modified","Created"\n' +
  '"Root/Correo","Buzón","pepa","k-1","https://buzon.ejemplo","","","0","2024-01-01","2024-01-01"\n' +
  '"Root","Suelta","pepa","k-2","","","","0","2024-01-01","2024-01-01"\n' +
  `"Root","Contador","pepa","k-3","","","${COUNTER_BASED}","0","2024-01-01","2024-01-01"\n`;

/**
 * No known format has these headers, so the mapping rests on the guessed words, compared in lower
 * case: `Web` gives the url, `2FA` the code. The last row opens a quote that never closes, and
 * only that row may fail.
 */
const SEMICOLONS =
  `Título;Usuario;Contraseña;Web;Carpeta;2FA\nForo;pepe;f-1;foro.ejemplo;Ocio;${BASE32}\n` +
  `Chat;pepe;c-1;;;${NOT_A_SECRET}\n"Roto;pepe\n`;

const BAD_TOTP_REASON =
  'El código de verificación no es válido: debe ser una clave en base32 o un enlace otpauth://.';

/**
 * Defaults are what an empty or missing column must yield: an empty username, but null for url,
 * folder and code. `fields` is spread last so that a case can override them.
 */
const item = (
  fields: Partial<ImportItem> & { row: number; title: string; password: string },
): ImportItem => ({
  username: '',
  url: null,
  folder: null,
  totp: null,
  ...fields,
});

describe('reading and mapping each format', () => {
  // Rows count records, not text lines: the Chromium password with a line break spans two lines as
  // row 3, yet the record after it is still row 4.
  test.each([
    [
      'chromium',
      CHROMIUM,
      [
        item({
          row: 2,
          title: 'Correo',
          username: 'ana@correo.ejemplo',
          password: 'con "comillas", y coma',
          url: 'https://correo.ejemplo/',
        }),
        item({ row: 3, title: 'Banco', username: 'ana', password: 'dos\nlíneas', url: 'banco.ejemplo' }),
        item({
          row: 5,
          title: 'com.ejemplo.app',
          username: 'ana',
          password: 'clave-app',
          url: 'com.ejemplo.app',
        }),
      ],
      [{ row: 4, reason: 'No tiene contraseña.' }],
      [],
    ],
    [
      'firefox',
      FIREFOX,
      [
        item({
          row: 2,
          title: 'tienda.ejemplo',
          username: 'luis',
          password: 't1',
          url: 'https://tienda.ejemplo',
        }),
        item({
          row: 3,
          title: 'tienda.ejemplo',
          username: 'luis',
          password: 't1',
          url: 'https://tienda.ejemplo',
        }),
      ],
      [],
      [],
    ],
    [
      'bitwarden-csv',
      BITWARDEN_CSV,
      [
        item({
          row: 2,
          title: 'Intranet',
          username: 'eva',
          password: 'i-1',
          url: 'https://intranet.ejemplo',
          folder: 'Trabajo',
          totp: OTPAUTH_CANONICAL,
        }),
      ],
      [
        { row: 3, reason: 'No es un acceso con contraseña.' },
        { row: 4, reason: BAD_TOTP_REASON },
      ],
      ['Trabajo'],
    ],
    [
      'bitwarden-json',
      BITWARDEN_JSON,
      [
        item({
          row: 1,
          title: 'Router',
          username: 'admin',
          password: 'r-1',
          url: '192.168.1.1',
          folder: 'Casa',
          totp: BASE32_CANONICAL,
        }),
      ],
      [
        { row: 2, reason: 'No es un acceso con contraseña.' },
        { row: 3, reason: 'No es un elemento.' },
      ],
      ['Casa'],
    ],
    [
      'keepassxc',
      KEEPASSXC,
      [
        item({
          row: 2,
          title: 'Buzón',
          username: 'pepa',
          password: 'k-1',
          url: 'https://buzon.ejemplo',
          folder: 'Correo',
        }),
        item({ row: 3, title: 'Suelta', username: 'pepa', password: 'k-2' }),
      ],
      [{ row: 4, reason: 'Solo se admiten códigos por tiempo (TOTP), no por contador (HOTP).' }],
      ['Correo'],
    ],
    [
      'generic',
      SEMICOLONS,
      [
        item({
          row: 2,
          title: 'Foro',
          username: 'pepe',
          password: 'f-1',
          url: 'foro.ejemplo',
          folder: 'Ocio',
          totp: BASE32_CANONICAL,
        }),
      ],
      [
        { row: 3, reason: BAD_TOTP_REASON },
        { row: 4, reason: 'Tiene unas comillas sin cerrar.' },
      ],
      ['Ocio'],
    ],
  ])('%s', (format, text, items, failures, folders) => {
    // No column map is passed, so the generic case also checks that its header words suffice.
    const plan = planImport(readImportText(text));
    expect(plan.format.id).toBe(format);
    expect(plan.items).toEqual(items);
    expect(plan.failures).toEqual(failures);
    expect(plan.folders).toEqual(folders);
    // A code that does not read fails its row, whose reason never quotes it.
    expect(JSON.stringify(plan.failures)).not.toMatch(/secreto|JBSWY3DP/i);
  });

  // `totp` is left out of the columns detection requires, so this header without `TOTP` still
  // matches KeePassXC instead of falling back to generic.
  test('a format whose older exports had no code column is still told by the rest of its header', () => {
    const plan = planImport(readImportText('Group,Title,Username,Password,URL,Notes\nRoot,Viejo,,v-1,,\n'));
    expect(plan.format.id).toBe('keepassxc');
    expect(plan.items).toEqual([item({ row: 2, title: 'Viejo', password: 'v-1' })]);
  });

  // The object stands where the decrypted payload would, so no password or key is needed. The
  // second item has no `totp` member at all, which must read as null.
  test('an encrypted export opened reads its code, and one written before codes still imports', () => {
    const plan = planImport(
      readJsonEntries(
        {
          items: [
            { title: 'Con código', username: 'ana', password: 'e-1', url: null, folder: null, totp: OTPAUTH },
            { title: 'Anterior', username: 'ana', password: 'e-2', url: null, folder: null },
          ],
        },
        TAMVIK_EXPORT_FORMAT,
      ),
    );
    expect(plan.items).toEqual([
      item({ row: 1, title: 'Con código', username: 'ana', password: 'e-1', totp: OTPAUTH_CANONICAL }),
      item({ row: 2, title: 'Anterior', username: 'ana', password: 'e-2' }),
    ]);
  });

  // The headers `a,b,c` match no field word, so without a map there is no password column and no
  // item. The same table is then planned again with a map. In the Chromium sample only `Banco` has
  // a note, hence the count of 1.
  test('a generic file follows the columns chosen in the preview; notes the vault cannot keep are counted', () => {
    const table = readImportText('a,b,c\nuno,dos,tres\n');
    expect(planImport(table).items).toEqual([]);
    const plan = planImport(table, { title: 'c', password: 'a', username: 'b' });
    expect(plan.items).toEqual([item({ row: 2, title: 'tres', username: 'dos', password: 'uno' })]);
    expect(planImport(readImportText(CHROMIUM)).notesLeftOut).toBe(1);
  });

  test('rows over the service limits fail by themselves, and no reason quotes the file', () => {
    // One character past the 255 allowed for a title.
    const long = 'x'.repeat(256);
    const plan = planImport(
      readImportText(`name,url,username,password,note\n${long},,,secreto-1,\nok,,,secreto-2,\n`),
    );
    expect(plan.items.map((entry) => entry.title)).toEqual(['ok']);
    expect(plan.failures).toEqual([{ row: 2, reason: 'El título supera 255 caracteres.' }]);
    expect(JSON.stringify(plan.failures)).not.toContain('secreto');
  });

  test.each([
    ['an empty file', '\uFEFF \n', 'El archivo está vacío.'],
    ['JSON of no known shape', '{"cosas": []}', 'No se reconoce el formato del archivo.'],
    ['broken JSON', '{"items": [', 'No se reconoce el formato del archivo.'],
    ['a JSON list', '[{"name": "x"}]', 'No se reconoce el formato del archivo.'],
    ['another manager’s encrypted export', '{"encrypted": true, "items": []}', 'Este archivo está cifrado'],
  ])('%s is refused with a clear text', (_case, text, message) => {
    // Called twice because each `toThrow` checks one thing: the error's class, then its text. A
    // string matches as a substring, so a case may give just the start of a message.
    expect(() => readImportText(text)).toThrow(ImportFileError);
    expect(() => readImportText(text)).toThrow(message);
  });
});
