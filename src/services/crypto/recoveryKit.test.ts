import fs from 'node:fs';
import path from 'node:path';

import { CryptoService } from '@/services/crypto/cryptoService';

import { open } from '../../../server/src/zeroKnowledge';
import { parseRecoveryValue } from '../../../server/src/queries/recoveryKits';
import {
  KIT_FILE_HEADER,
  KIT_FILE_MASK,
  RECOVERY_CODE_ALPHABET,
  buildKitFileBytes,
  buildKitJson,
  buildRecoveryValue,
  generateRecoveryCode,
  kitFileName,
  kitSignature,
} from './recoveryKit';

const CODE = 'TMVK-7K2QX-M9PLA-0ZR4T-BV8NC';
const MASTER_KEY = 'uzzB/bBrwpFHNg6h5XWJASCKcV6Ckunhpipu9K6d66U=';

describe('recovery value', () => {
  test('the service accepts its form, and only the code opens the master key in it', async () => {
    const value = await buildRecoveryValue(CODE, MASTER_KEY);
    const kit = parseRecoveryValue(value);
    expect(kit).not.toBeNull();
    expect(value).not.toContain(Buffer.from(CODE).toString('base64').slice(0, 12));

    const { wrapKey } = await CryptoService.deriveRecoveryKeys(CODE.toLowerCase(), kit!.salt);
    expect(open(wrapKey, kit!.sealedMasterKey)).toBe(MASTER_KEY);
    const other = await CryptoService.deriveRecoveryKeys('TMVK-7K2QX-M9PLA-0ZR4T-BV8ND', kit!.salt);
    expect(() => open(other.wrapKey, kit!.sealedMasterKey)).toThrow();
  });

  test('two kits of one code differ: each has its own salt', async () => {
    const [first, second] = [
      await buildRecoveryValue(CODE, MASTER_KEY),
      await buildRecoveryValue(CODE, MASTER_KEY),
    ];
    expect(parseRecoveryValue(first)!.salt).not.toBe(parseRecoveryValue(second)!.salt);
  });
});

test('the service’s recovery page reads kit files with the same header and mask', () => {
  const page = fs.readFileSync(path.join(__dirname, '../../../server/public/recover.js'), 'utf8');
  const hex = (byte: number) => `0x${byte.toString(16).padStart(2, '0')}`;
  expect(page).toContain(`KIT_HEADER = [${KIT_FILE_HEADER.map(hex).join(', ')}]`);
  expect(page).toContain(`KIT_MASK = ${hex(KIT_FILE_MASK)}`);
});

/** Random bytes that replay the given ones, then zeros. */
function replay(bytes: number[]) {
  const queue = [...bytes];
  return (length: number) => Uint8Array.from({ length }, () => queue.shift() ?? 0);
}

const decodeKit = (bytes: Uint8Array) =>
  Buffer.from(bytes.slice(KIT_FILE_HEADER.length).map((byte) => byte ^ KIT_FILE_MASK)).toString('utf8');

const KIT = {
  user: 'ana@empresa.example',
  teamId: 'mi empresa',
  createdAt: new Date(Date.UTC(2025, 2, 1, 9, 5, 7, 42)),
  recoveryCode: CODE,
  signature: 'S'.repeat(32),
};

describe('recovery code', () => {
  test('has the kit shape and draws every character from the 36 letters and digits', () => {
    const code = generateRecoveryCode();
    expect(code).toMatch(/^TMVK(-[A-Z0-9]{5}){4}$/);
    expect(code).toHaveLength(28);
  });

  test('draws again the bytes that would favour the first characters, and maps the rest uniformly', () => {
    // 252 to 255 would make "A" to "D" likelier: they are skipped, not folded onto the alphabet.
    const code = generateRecoveryCode(replay([252, 253, 254, 255, 0, 35, 36, 251, ...Array(16).fill(1)]));
    expect(code).toBe('TMVK-A9A9B-BBBBB-BBBBB-BBBBB');
    const counts = new Map<string, number>();
    for (let byte = 0; byte < 252; byte++) {
      const char = generateRecoveryCode(replay([byte])).charAt(5);
      counts.set(char, (counts.get(char) ?? 0) + 1);
    }
    expect(counts.size).toBe(RECOVERY_CODE_ALPHABET.length);
    expect(new Set(counts.values())).toEqual(new Set([7]));
  });

  test('two presses give two codes', () => {
    expect(generateRecoveryCode()).not.toBe(generateRecoveryCode());
  });
});

describe('kit file', () => {
  test('starts with the fixed header, then "{" masked at offset 10, and decodes back to the JSON', () => {
    const json = buildKitJson(KIT);
    const bytes = buildKitFileBytes(json);
    expect(Array.from(bytes.slice(0, 10))).toEqual([
      0x54, 0x4d, 0x56, 0x4b, 0x01, 0x00, 0xff, 0xfe, 0x00, 0x00,
    ]);
    expect(bytes[10]).toBe('{'.charCodeAt(0) ^ KIT_FILE_MASK);
    expect(bytes).toHaveLength(10 + Buffer.byteLength(json));
    expect(decodeKit(bytes)).toBe(json);
  });

  test('holds exactly the kit members, in order, all texts', () => {
    const kit = JSON.parse(decodeKit(buildKitFileBytes(buildKitJson(KIT))));
    expect(Object.entries(kit)).toEqual([
      ['header', 'TAMVIK VAULT - EMERGENCY RECOVERY KIT'],
      ['user', 'ana@empresa.example'],
      ['vault_id', 'MI EMPRESA'],
      ['created_at', '2025-03-01T09:05:07.042Z'],
      ['recovery_code', CODE],
      ['signature', 'S'.repeat(32)],
    ]);
  });

  test.each([
    ['no team', '', 'DEFAULT'],
    ['team 12', '12', '12'],
  ])('vault id for %s', (_case, teamId, vaultId) => {
    expect(JSON.parse(buildKitJson({ ...KIT, teamId })).vault_id).toBe(vaultId);
  });

  test('created_at keeps three decimals when the time has more precision, and when it has none', () => {
    const withMicros = new Date(Date.UTC(2025, 0, 2, 3, 4, 5) + 0.9876);
    const whole = new Date(Date.UTC(2025, 0, 2, 3, 4, 5));
    expect(JSON.parse(buildKitJson({ ...KIT, createdAt: withMicros })).created_at).toBe(
      '2025-01-02T03:04:05.000Z',
    );
    expect(JSON.parse(buildKitJson({ ...KIT, createdAt: whole })).created_at).toHaveLength(24);
  });

  test('a JSON with accents and emoji in the e-mail survives the mask byte for byte', () => {
    const json = buildKitJson({ ...KIT, user: 'josé🔐@empresa.example' });
    expect(JSON.parse(decodeKit(buildKitFileBytes(json))).user).toBe('josé🔐@empresa.example');
  });

  test('signature: 32 characters of base64, padded with "X" when short', () => {
    const signature = kitSignature(1_700_000_000_000);
    expect(signature).toHaveLength(32);
    const decoded = Buffer.from(signature, 'base64').toString('utf8');
    expect(decoded).toMatch(/^0(\.\d+)?1700/);
    expect(kitSignature(1, replay([]))).toBe(Buffer.from('01').toString('base64').padEnd(32, 'X'));
  });
});

test.each([
  ['the default name', 'Usuario', 'Tamvik_Recovery_USU.tmvk'],
  ['a two-letter name', 'jo', 'Tamvik_Recovery_JO.tmvk'],
  ['an empty name', '', 'Tamvik_Recovery_USR.tmvk'],
  ['a name with accents', 'ñandú', 'Tamvik_Recovery_ÑAN.tmvk'],
  ['a name that reads as a path', '../etc', 'Tamvik_Recovery____.tmvk'],
  ['a name with a slash', 'a/b', 'Tamvik_Recovery_A_B.tmvk'],
])('file name for %s', (_case, name, fileName) => {
  expect(kitFileName(name)).toBe(fileName);
});
