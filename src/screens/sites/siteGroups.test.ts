import { Credential } from '@/models/credential';
import { accountsLabel, filterSites, groupSites, NO_ADDRESS_HOST } from './siteGroups';

const item = (title: string, url: string | null) =>
  new Credential({ id: 1, title, username: '', password: '', url });

const grouped = (...items: Credential[]) =>
  groupSites(items).map(({ domain, title, count }) => [domain, title, count]);

describe('grouping by site', () => {
  test.each<[string, Credential[], (string | number)[][]]>([
    [
      'one host with and without the scheme, a path and a trailing slash',
      [
        item('Tienda', 'https://tienda.es/login'),
        item('Otra', 'tienda.es'),
        item('Tercera', 'http://tienda.es/'),
      ],
      [['tienda.es', 'Tienda', 3]],
    ],
    [
      'a leading www. and another letter case are other sites',
      [item('A', 'www.tienda.es'), item('B', 'tienda.es'), item('C', 'Tienda.es')],
      [
        ['www.tienda.es', 'A', 1],
        ['tienda.es', 'B', 1],
        ['Tienda.es', 'C', 1],
      ],
    ],
    ['a port stays part of the host', [item('A', 'https://tienda.es:8443/x')], [['tienda.es:8443', 'A', 1]]],
    [
      'a scheme in capitals is kept: the key ends at its first slash',
      [item('A', 'HTTPS://tienda.es')],
      [['HTTPS:', 'A', 1]],
    ],
    [
      'no address and an empty address share the placeholder group',
      [item('A', null), item('B', ''), item('C', 'https://x.es')],
      [
        [NO_ADDRESS_HOST, 'A', 2],
        ['x.es', 'C', 1],
      ],
    ],
    [
      'an Android package is its own host',
      [item('Chat', 'com.miempresa.chat')],
      [['com.miempresa.chat', 'Chat', 1]],
    ],
    ['an empty vault has no sites', [], []],
  ])('%s', (_case, items, expected) => {
    expect(grouped(...items)).toEqual(expected);
  });

  test('only the placeholder group has no address to look an icon up for', () => {
    const sites = groupSites([item('A', 'tienda.es'), item('B', null)]);
    expect(sites.map((site) => site.hasAddress)).toEqual([true, false]);
  });
});

test.each<[string, string[]]>([
  ['', ['tienda.es', 'banco.es']],
  ['   ', ['tienda.es', 'banco.es']],
  ['tienda', ['tienda.es']],
  ['correo', ['banco.es']],
  ['banco ', []],
])('the filter %j keeps %j', (query, domains) => {
  const sites = groupSites([item('Compras', 'tienda.es'), item('Correo del banco', 'banco.es')]);
  expect(filterSites(sites, query).map((site) => site.domain)).toEqual(domains);
});

test.each([
  [1, '1 Cuenta'],
  [3, '3 Cuentas'],
])('%i → %s', (count, label) => expect(accountsLabel(count)).toBe(label));
