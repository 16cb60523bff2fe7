import { type ImportItem, ImportFileError, planImport, readImportText } from './importPlan';

// Small files made here in each format's documented columns, with the awkward cases.
const CHROMIUM =
  '\uFEFFname,url,username,password,note\r\n' +
  'Correo,https://correo.ejemplo/,ana@correo.ejemplo,"con ""comillas"", y coma",\r\n' +
  'Banco,banco.ejemplo,ana,"dos\nlíneas","una nota"\r\n' +
  'Sin clave,https://vacia.ejemplo/,ana,,\r\n' +
  'com.ejemplo.app,android://aGFzaA==@com.ejemplo.app/,ana,clave-app,\r\n';

const FIREFOX =
  '"url","username","password","httpRealm","formActionOrigin","guid","timeCreated","timeLastUsed","timePasswordChanged"\n' +
  '"https://tienda.ejemplo","luis","t1","","https://tienda.ejemplo","{1}","1","1","1"\n' +
  '"https://tienda.ejemplo","luis","t1","","https://tienda.ejemplo","{2}","1","1","1"\n';

const BITWARDEN_CSV =
  'folder,favorite,type,name,notes,fields,reprompt,login_uri,login_username,login_password,login_totp\n' +
  'Trabajo,,login,Intranet,,,0,https://intranet.ejemplo,eva,i-1,\n' +
  ',,note,Nota suelta,texto,,0,,,,\n';

const BITWARDEN_JSON = JSON.stringify({
  encrypted: false,
  folders: [{ id: 'f1', name: 'Casa' }],
  items: [
    {
      type: 1,
      name: 'Router',
      folderId: 'f1',
      login: { username: 'admin', password: 'r-1', uris: [{ uri: '192.168.1.1' }] },
    },
    { type: 2, name: 'Nota segura', notes: 'secreto' },
    'no es un elemento',
  ],
});

const KEEPASSXC =
  '"Group","Title","Username","Password","URL","Notes","TOTP","Icon","Last Modified","Created"\n' +
  '"Root/Correo","Buzón","pepa","k-1","https://buzon.ejemplo","","","0","2024-01-01","2024-01-01"\n' +
  '"Root","Suelta","pepa","k-2","","","","0","2024-01-01","2024-01-01"\n';

const SEMICOLONS = 'Título;Usuario;Contraseña;Web;Carpeta\nForo;pepe;f-1;foro.ejemplo;Ocio\n"Roto;pepe\n';

const item = (
  fields: Partial<ImportItem> & { row: number; title: string; password: string },
): ImportItem => ({
  username: '',
  url: null,
  folder: null,
  ...fields,
});

describe('reading and mapping each format', () => {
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
        }),
      ],
      [{ row: 3, reason: 'No es un acceso con contraseña.' }],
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
      [],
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
        }),
      ],
      [{ row: 3, reason: 'Tiene unas comillas sin cerrar.' }],
      ['Ocio'],
    ],
  ])('%s', (format, text, items, failures, folders) => {
    const plan = planImport(readImportText(text));
    expect(plan.format.id).toBe(format);
    expect(plan.items).toEqual(items);
    expect(plan.failures).toEqual(failures);
    expect(plan.folders).toEqual(folders);
  });

  test('a generic file follows the columns chosen in the preview; notes the vault cannot keep are counted', () => {
    const table = readImportText('a,b,c\nuno,dos,tres\n');
    expect(planImport(table).items).toEqual([]);
    const plan = planImport(table, { title: 'c', password: 'a', username: 'b' });
    expect(plan.items).toEqual([item({ row: 2, title: 'tres', username: 'dos', password: 'uno' })]);
    expect(planImport(readImportText(CHROMIUM)).notesLeftOut).toBe(1);
  });

  test('rows over the service limits fail by themselves, and no reason quotes the file', () => {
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
    expect(() => readImportText(text)).toThrow(ImportFileError);
    expect(() => readImportText(text)).toThrow(message);
  });
});
