import { platformCrypto } from '@/platform/crypto';

export const LOWER_CASE = 'abcdefghijklmnopqrstuvwxyz';
export const UPPER_CASE = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
export const DIGITS = '0123456789';
export const SYMBOLS = '!@#$%^&*()-_=+[]{}|;:,.<>?';

export const MIN_PASSWORD_LENGTH = 8;
export const MAX_PASSWORD_LENGTH = 64;

export interface GeneratorOptions {
  /** May be fractional (a slider value); its integer part is used. */
  length: number;
  upperCase: boolean;
  digits: boolean;
  symbols: boolean;
}

export const DEFAULT_GENERATOR_OPTIONS: GeneratorOptions = {
  length: 16,
  upperCase: true,
  digits: true,
  symbols: true,
};

/** The chosen character sets; lower-case letters are always one, so there is never none. */
export function chosenSets({ upperCase, digits, symbols }: GeneratorOptions): string[] {
  return [LOWER_CASE, upperCase && UPPER_CASE, digits && DIGITS, symbols && SYMBOLS].filter(
    (set): set is string => typeof set === 'string',
  );
}

export function characterPool(options: GeneratorOptions): string {
  return chosenSets(options).join('');
}

/** Uniform indexes in [0, size): bytes at or above the last whole multiple of size are redrawn. */
function uniformIndexes(count: number, size: number, randomBytes: (n: number) => Uint8Array): number[] {
  const limit = 256 - (256 % size);
  const indexes: number[] = [];
  while (indexes.length < count) {
    for (const byte of randomBytes(count - indexes.length)) {
      if (byte < limit && indexes.length < count) indexes.push(byte % size);
    }
  }
  return indexes;
}

/**
 * One password from the secure random source, with at least one character of every chosen set.
 * A draw that misses a set is thrown away whole and drawn again: patching one position would make
 * some passwords likelier than others, while redrawing keeps every password that qualifies equally
 * likely.
 */
export function generatePassword(
  options: GeneratorOptions,
  randomBytes: (n: number) => Uint8Array = platformCrypto.randomBytes,
): string {
  const length = Math.trunc(options.length);
  if (!(length >= MIN_PASSWORD_LENGTH && length <= MAX_PASSWORD_LENGTH)) {
    throw new RangeError(
      `La longitud debe estar entre ${MIN_PASSWORD_LENGTH} y ${MAX_PASSWORD_LENGTH} caracteres.`,
    );
  }
  const sets = chosenSets(options);
  const pool = sets.join('');
  for (;;) {
    const password = uniformIndexes(length, pool.length, randomBytes)
      .map((index) => pool[index])
      .join('');
    if (sets.every((set) => [...password].some((character) => set.includes(character)))) return password;
  }
}

export type GeneratorSwitch = 'upperCase' | 'digits' | 'symbols';

/**
 * The options after the user flips one switch. Symbols refuse to turn off while upper case and
 * digits are both off, so the pool keeps more than one kind of character once chosen that way.
 */
export function toggleGeneratorOption(
  options: GeneratorOptions,
  which: GeneratorSwitch,
  on: boolean,
): GeneratorOptions {
  if (which === 'symbols' && !on && !options.upperCase && !options.digits) return options;
  return { ...options, [which]: on };
}
