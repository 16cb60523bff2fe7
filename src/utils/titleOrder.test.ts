import { insertInTitleOrder, orderByTitle } from './titleOrder';

const titled = (titles: readonly string[]) => titles.map((title, position) => ({ title, position }));
const titlesOf = (items: readonly { title: string }[]) => items.map((item) => item.title);

describe('title order', () => {
  test.each([
    [
      'numbers by value, case and accents aside, ñ after n',
      ['Cuenta 10', 'cuenta 2', 'Árbol', 'Cuenta 1', 'banco', 'Zeta', 'Ñandú', 'Nube'],
      ['Árbol', 'banco', 'Cuenta 1', 'cuenta 2', 'Cuenta 10', 'Nube', 'Ñandú', 'Zeta'],
    ],
    // The quick key puts "ß" after "z"; the collator reads it as "ss".
    ['a letter the quick key misplaces', ['Zeta', 'Mast', 'Maß'], ['Maß', 'Mast', 'Zeta']],
    ['a list already in order', ['Árbol', 'banco', 'Cuenta 2'], ['Árbol', 'banco', 'Cuenta 2']],
  ])('%s', (_case, given, ordered) => {
    const items = titled(given);
    const result = orderByTitle(items);
    expect(titlesOf(result)).toEqual(ordered);
    // A new list: the one given is left as it was.
    expect(result).not.toBe(items);
    expect(titlesOf(items)).toEqual(given);
  });

  test('a list it ordered comes back as it is, at no cost', () => {
    const ordered = orderByTitle(titled(['Zeta', 'Árbol']));
    expect(orderByTitle(ordered)).toBe(ordered);
  });

  test('equal titles keep the order they came in', () => {
    const result = orderByTitle(titled(['banco', 'Árbol', 'Banco', 'BANCO']));
    expect(result.map(({ title, position }) => `${title}@${position}`)).toEqual([
      'Árbol@1',
      'banco@0',
      'Banco@2',
      'BANCO@3',
    ]);
  });

  test('an item put into an ordered list lands in order, after those of equal title', () => {
    const items = titled(['Árbol', 'Banco', 'Cuenta 2', 'Cuenta 10']);
    for (const title of ['banco', 'Cuenta 3', 'Zeta', 'Alfa'])
      insertInTitleOrder(items, { title, position: -1 });
    expect(titlesOf(items)).toEqual([
      'Alfa',
      'Árbol',
      'Banco',
      'banco',
      'Cuenta 2',
      'Cuenta 3',
      'Cuenta 10',
      'Zeta',
    ]);
  });
});
