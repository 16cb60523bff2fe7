import fs from 'node:fs';
import path from 'node:path';

import { CryptoService } from '@/services/cryptoService';

import { open } from '../../server/src/zeroKnowledge';
import { parseRecoveryValue } from '../../server/src/routes/recovery';
import { KIT_FILE_HEADER, KIT_FILE_MASK, buildRecoveryValue } from './recoveryKit';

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
  const page = fs.readFileSync(path.join(__dirname, '../../server/public/recover.js'), 'utf8');
  const hex = (byte: number) => `0x${byte.toString(16).padStart(2, '0')}`;
  expect(page).toContain(`KIT_HEADER = [${KIT_FILE_HEADER.map(hex).join(', ')}]`);
  expect(page).toContain(`KIT_MASK = ${hex(KIT_FILE_MASK)}`);
});
