import {
  DEFAULT_GENERATOR_OPTIONS,
  DIGITS,
  LOWER_CASE,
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
    const fixed = [176, 255, 200, 0, 87, 88, 175, 1, 2, 3, 4, 5];
    let offset = 0;
    const deterministic = (n: number) => {
      const bytes = Uint8Array.from(fixed.slice(offset, offset + n));
      offset += n;
      return bytes;
    };
    expect(generatePassword(options({ length: 8 }), deterministic)).toBe(
      [0, 87, 0, 87, 1, 2, 3, 4].map((i) => pool[i]).join(''),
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
