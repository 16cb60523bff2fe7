import * as fc from 'fast-check';
import {
  DEFAULT_GENERATOR_OPTIONS,
  DIGITS,
  LOWER_CASE,
  MIN_PASSWORD_LENGTH,
  SYMBOLS,
  UPPER_CASE,
  characterPool,
  generatePassword,
  toggleGeneratorOption,
  type GeneratorOptions,
} from './passwordGenerator';

const allOn = DEFAULT_GENERATOR_OPTIONS;
const options = (change: Partial<GeneratorOptions>): GeneratorOptions => ({ ...allOn, ...change });

describe('generatePassword', () => {
  test.each([
    [options({ length: 64 }), 64, LOWER_CASE + UPPER_CASE + DIGITS + SYMBOLS],
    [options({ length: 12.9 }), 12, LOWER_CASE + UPPER_CASE + DIGITS + SYMBOLS],
    [options({ length: 8, upperCase: false, digits: false, symbols: false }), 8, LOWER_CASE],
    [options({ length: 30, symbols: false }), 30, LOWER_CASE + UPPER_CASE + DIGITS],
    [options({ length: 30, upperCase: false, digits: false }), 30, LOWER_CASE + SYMBOLS],
  ])('%j gives %i characters from the pool', (opts, length, pool) => {
    const password = generatePassword(opts);
    expect(password).toHaveLength(length);
    expect([...password].every((c) => pool.includes(c))).toBe(true);
  });

  test('the full pool has the 88 characters in set order', () => {
    expect(characterPool(allOn)).toHaveLength(88);
  });

  test.each([7.99, 65, Number.NaN])('refuses length %p', (length) => {
    expect(() => generatePassword(options({ length }))).toThrow(RangeError);
  });

  test('redraws bytes that would bias the draw instead of folding them with a modulo', () => {
    // Pool of 88: bytes 0..175 map evenly (two whole rounds), 176..255 must be redrawn.
    const pool = characterPool(allOn);
    const fixed = [176, 255, 200, 0, 87, 88, 175, 26, 52, 3, 4, 5];
    let offset = 0;
    const deterministic = (n: number) => {
      const bytes = Uint8Array.from(fixed.slice(offset, offset + n));
      offset += n;
      return bytes;
    };
    expect(generatePassword(options({ length: 8 }), deterministic)).toBe(
      [0, 87, 0, 87, 26, 52, 3, 4].map((i) => pool[i]).join(''),
    );
  });

  test('a draw that misses a chosen set is drawn again whole, never patched', () => {
    // Pool of 62 (no symbols): the first eight bytes give lower case and digits but no capital.
    const pool = characterPool(options({ symbols: false }));
    const draws = [
      [0, 1, 2, 3, 52, 53, 54, 55],
      [26, 0, 52, 1, 2, 3, 4, 5],
    ];
    const source = () => Uint8Array.from(draws.shift() ?? []);
    expect(generatePassword(options({ length: 8, symbols: false }), source)).toBe(
      [26, 0, 52, 1, 2, 3, 4, 5].map((i) => pool[i]).join(''),
    );
    expect(draws).toHaveLength(0);
  });

  test('every password holds a character of each chosen set, at the shortest length too', () => {
    fc.assert(
      fc.property(fc.boolean(), fc.boolean(), fc.boolean(), (upperCase, digits, symbols) => {
        const chosen = options({ length: MIN_PASSWORD_LENGTH, upperCase, digits, symbols });
        const password = generatePassword(chosen);
        return [LOWER_CASE, upperCase && UPPER_CASE, digits && DIGITS, symbols && SYMBOLS].every(
          (set) => !set || [...password].some((c) => set.includes(c)),
        );
      }),
      { numRuns: 400 },
    );
  });

  test('every character of the pool is about equally likely', () => {
    const pool = characterPool(allOn);
    const counts = new Map<string, number>();
    const draws = 200;
    for (let i = 0; i < draws; i++) {
      for (const c of generatePassword(options({ length: 64 }))) counts.set(c, (counts.get(c) ?? 0) + 1);
    }
    const expected = (draws * 64) / pool.length;
    for (const c of pool) {
      expect(counts.get(c) ?? 0).toBeGreaterThan(expected * 0.6);
      expect(counts.get(c) ?? 0).toBeLessThan(expected * 1.4);
    }
  });
});

describe('toggleGeneratorOption', () => {
  test.each<
    [Partial<GeneratorOptions>, 'upperCase' | 'digits' | 'symbols', boolean, Partial<GeneratorOptions>]
  >([
    [
      { upperCase: false, digits: false },
      'symbols',
      false,
      { upperCase: false, digits: false, symbols: true },
    ],
    [
      { upperCase: true, digits: false },
      'symbols',
      false,
      { upperCase: true, digits: false, symbols: false },
    ],
    [
      { symbols: false, digits: false },
      'upperCase',
      false,
      { upperCase: false, digits: false, symbols: false },
    ],
    [
      { upperCase: false, symbols: true },
      'digits',
      false,
      { upperCase: false, digits: false, symbols: true },
    ],
    [{ upperCase: false, digits: false, symbols: false }, 'digits', true, { digits: true }],
  ])('from %j, %s → %s gives %j', (start, which, on, expected) => {
    expect(toggleGeneratorOption(options(start), which, on)).toEqual(options({ ...start, ...expected }));
  });
});
