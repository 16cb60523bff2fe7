import { Credential } from '@/models/credential';
import { SharedUser } from '@/models/sharedUser';
import { searchShared, splitShared } from './sharedSplit';

const member = new SharedUser({ id: 3, name: 'Ana', hasPivot: true, accessLevel: 'editor' });

const item = (
  title: string,
  fields: { isBlind?: boolean; sharedUsers?: SharedUser[] | null; username?: string },
) => new Credential({ id: 1, title, username: fields.username ?? '', password: '', ...fields });

test.each<[string, Credential, 'by_me' | 'with_me' | 'neither']>([
  ['own item without a share list', item('A', { sharedUsers: null }), 'neither'],
  ['own item with an empty share list', item('A', { sharedUsers: [] }), 'neither'],
  ['own item shared with one member', item('A', { sharedUsers: [member] }), 'by_me'],
  ['blind item', item('A', { isBlind: true }), 'with_me'],
  ['blind item that also names members', item('A', { isBlind: true, sharedUsers: [member] }), 'with_me'],
])('%s → %s', (_case, credential, expected) => {
  const split = splitShared([credential]);
  const found = split.by_me.length ? 'by_me' : split.with_me.length ? 'with_me' : 'neither';
  expect(found).toBe(expected);
});

test('the split keeps the vault’s order', () => {
  const items = ['A', 'B', 'C', 'D'].map((title, index) =>
    item(title, index % 2 ? { isBlind: true } : { sharedUsers: [member] }),
  );
  const split = splitShared(items);
  expect(split.by_me.map((entry) => entry.title)).toEqual(['A', 'C']);
  expect(split.with_me.map((entry) => entry.title)).toEqual(['B', 'D']);
});

test.each<[string, string[]]>([
  ['', ['Correo Corporativo', 'Banco']],
  ['correo', ['Correo Corporativo']],
  ['tesoreria', ['Banco']],
  ['banco ', []],
])('the search %j finds %j', (query, titles) => {
  const items = [item('Correo Corporativo', {}), item('Banco', { username: 'Tesoreria@x.es' })];
  expect(searchShared(items, query).map((entry) => entry.title)).toEqual(titles);
});
