/*
 * Checks how the vault list is narrowed: which site chips a set of credentials produces, which
 * items pass the search, chip and ownership filters together, and which belong to a folder or site
 * scope. A small fixed vault feeds the chip and filter tests, and its chip row is computed by
 * `extractSiteFilters` and passed back into `filterCredentials`, as the two must agree on names
 * and positions. Results are compared by title, in order.
 */
import {
  extractSiteFilters,
  filterCredentials,
  withinScope,
  type FilterableCredential,
  type VaultFilters,
} from './filterCredentials';

const item = (title: string, url: string | null, username = '', isBlind = false): FilterableCredential => ({
  title,
  url,
  username,
  isBlind,
});

const banco = item('Banco', 'www.Banco.ejemplo', 'ana@gmail.ejemplo');
const wifi = item('Wifi casa', null, 'router');
const router = item('', '10.0.0.1');
const codigo1 = item('Código', 'codigo.ejemplo', 'dev');
const codigo2 = item('Código trabajo', 'https://Codigo.EJEMPLO/login', 'work', true);
const zebra = item('zeta', 'zeta.ejemplo');
const vault = [banco, wifi, router, codigo1, codigo2, zebra];

const titles = (list: FilterableCredential[]) => list.map((c) => c.title);
const noFilters: VaultFilters = {
  searchQuery: '',
  selectedSiteIndex: 0,
  siteFilters: [],
  ownershipFilter: 0,
};

describe('extractSiteFilters', () => {
  test('one chip per distinct site, in character-code order', () => {
    expect(extractSiteFilters(vault)).toEqual(['10.0.0.1', 'Banco', 'Codigo', 'Wifi casa', 'Zeta']);
  });

  test('items at one address share its site, unless the address names none and each goes by its title', () => {
    expect(
      extractSiteFilters([
        item('Correo', 'https://mail.ejemplo/a'),
        item('Otro correo', 'https://mail.ejemplo/a'),
        item('Cámara', '192.168.1.9'),
        item('Router', '192.168.1.9'),
        item('Nota', 'http://bad host'),
        item('', 'http://bad host'),
      ]),
    ).toEqual(['Cámara', 'Mail', 'Nota', 'Router', 'Sitio']);
  });

  // Plain `<` compares code units: B is 66, a is 97, z is 122 and é is 233. A locale-aware sort
  // would give alfa, Beta, écran, zulu instead.
  test('upper case sorts before lower case and accents after z', () => {
    expect(
      extractSiteFilters([item('écran', null), item('alfa', null), item('Beta', null), item('zulu', null)]),
    ).toEqual(['Beta', 'alfa', 'zulu', 'écran']);
  });
});

describe('filterCredentials', () => {
  // Computed while the suite is being collected, because the table below needs the chip positions
  // before any `beforeAll` would run.
  const siteFilters = extractSiteFilters(vault);

  // Chip positions are the index plus one, since 0 means no site filter: "Codigo" has index 2 and
  // so position 3. With five chips, position 6 is the first one out of range.
  test.each<[string, Partial<VaultFilters>, string[]]>([
    ['empty filters keep all in vault order', {}, titles(vault)],
    ['search matches the username case-insensitively', { searchQuery: 'gmail' }, ['Banco']],
    ['search matches the url', { searchQuery: 'codigo.ejemplo' }, ['Código', 'Código trabajo']],
    ['search matches the title', { searchQuery: 'casa' }, ['Wifi casa']],
    ['a credential without url fails only the url alternative', { searchQuery: 'router' }, ['Wifi casa']],
    ['site chip', { selectedSiteIndex: siteFilters.indexOf('Codigo') + 1 }, ['Código', 'Código trabajo']],
    [
      'site chip from the title when there is no url',
      { selectedSiteIndex: siteFilters.indexOf('Wifi casa') + 1 },
      ['Wifi casa'],
    ],
    ['Mis Accesos drops blind items', { ownershipFilter: 1, searchQuery: 'código' }, ['Código']],
    ['Compartidos keeps only blind items', { ownershipFilter: 2 }, ['Código trabajo']],
    [
      'all three together',
      { ownershipFilter: 1, selectedSiteIndex: siteFilters.indexOf('Codigo') + 1, searchQuery: 'dev' },
      ['Código'],
    ],
    [
      'a chip position past the end falls back to Todos',
      { selectedSiteIndex: siteFilters.length + 1 },
      titles(vault),
    ],
  ])('%s', (_name, filters, expected) => {
    expect(titles(filterCredentials(vault, { ...noFilters, siteFilters, ...filters }))).toEqual(expected);
  });

  test('after a reload the same chip position selects whatever site now stands there', () => {
    const reloaded = vault.filter((c) => c !== router);
    const sites = extractSiteFilters(reloaded);
    // Position 1 was "10.0.0.1"; now it is "Banco".
    expect(
      titles(filterCredentials(reloaded, { ...noFilters, siteFilters: sites, selectedSiteIndex: 1 })),
    ).toEqual(['Banco']);
  });
});

describe('withinScope', () => {
  const inFolder = (title: string, folderId: number | null, url: string | null) => ({
    ...item(title, url),
    folderId,
  });
  // The third address differs from the first in the case of its host alone, which is enough for
  // the site scope to leave it out, although the chips ignore such a difference for the "Codigo"
  // items above.
  const scoped = [
    inFolder('Nómina', 7, 'https://banco.ejemplo/nomina'),
    inFolder('Banco otra carpeta', 8, 'banco.ejemplo'),
    inFolder('Banco mayúsculas', 7, 'https://Banco.ejemplo'),
    inFolder('Sin sitio', null, null),
    inFolder('Sin sitio en carpeta', 7, ''),
  ];
  test.each([
    ['no scope keeps every item', null, scoped.map(({ title }) => title)],
    [
      'a folder keeps its items only',
      { kind: 'folder', folderId: 7, name: 'Finanzas' } as const,
      ['Nómina', 'Banco mayúsculas', 'Sin sitio en carpeta'],
    ],
    [
      'a site keeps the items of its exact key, whatever their folder',
      { kind: 'site', siteKey: 'banco.ejemplo', name: 'banco.ejemplo' } as const,
      ['Nómina', 'Banco otra carpeta'],
    ],
    [
      'the site without an address keeps the items without one',
      { kind: 'site', siteKey: '', name: 'Sin dirección' } as const,
      ['Sin sitio', 'Sin sitio en carpeta'],
    ],
  ])('%s', (_case, scope, expected) => {
    expect(withinScope(scoped, scope).map(({ title }) => title)).toEqual(expected);
  });
});
