/*
 * Checks the sharing logic from list to encryption: reading existing shares and team members,
 * toggling a member, and wrapping an item's secrets for each member who keeps access. The list
 * tests run on plain JSON passed through the models' `fromJson`, so they also pin down how ids,
 * levels and keys are parsed. The wrapping tests use real RSA key pairs and decrypt the results,
 * which shows who can open each copy and not just that a copy exists.
 */
import { webcrypto } from 'node:crypto';
import type { JsonObject } from '@/models/json';
import { SharedUser } from '@/models/sharedUser';
import { TeamMember } from '@/models/teamMember';
import { CryptoService } from '@/services/crypto/cryptoService';
import {
  permissionsFromSharedUsers,
  sharedUserNames,
  shareMembersFromTeam,
  toggleMember,
  wrapSecretsForMembers,
  type ShareMember,
} from './sharing';

/**
 * Makes a key pair in the form `CryptoService` takes, base64 of the SPKI and PKCS8 bytes. The pair
 * has to be extractable, or exporting the private key would fail.
 */
async function rsaPair() {
  const pair = await webcrypto.subtle.generateKey(
    { name: 'RSA-OAEP', modulusLength: 2048, publicExponent: new Uint8Array([1, 0, 1]), hash: 'SHA-256' },
    true,
    ['encrypt', 'decrypt'],
  );
  const spki = Buffer.from(await webcrypto.subtle.exportKey('spki', pair.publicKey)).toString('base64');
  const pkcs8 = Buffer.from(await webcrypto.subtle.exportKey('pkcs8', pair.privateKey)).toString('base64');
  return { publicKey: spki, privateKey: pkcs8 };
}

describe('share lists', () => {
  test('existing shares keep list order; entries without id or pivot are skipped', () => {
    // An empty pivot still counts as a share and defaults to "viewer", and the text id '5' is read
    // as the number 5. Team members below are stricter: there an id of '2' gets no tile.
    const permissions = permissionsFromSharedUsers(
      (
        [
          { id: 7, name: 'Eva', pivot: { access_level: 'editor' } },
          { id: 3, name: 'Leo', pivot: {} },
          { id: 9, name: 'Sin pivot' },
          { name: 'Sin id', pivot: { access_level: 'admin' } },
          { id: '5', pivot: { access_level: 'admin' } },
        ] as JsonObject[]
      ).map((json) => SharedUser.fromJson(json)),
    );
    expect([...permissions]).toEqual([
      [7, 'editor'],
      [3, 'viewer'],
      [5, 'admin'],
    ]);
  });

  test('names for the avatars', () => {
    const users: JsonObject[] = [{ name: 'Eva' }, { name: null }, {}];
    expect(sharedUserNames(users.map((json) => SharedUser.fromJson(json)))).toEqual(['Eva', '', '']);
    expect(sharedUserNames(null)).toEqual([]);
  });

  test('team entries without an integer id get no tile; an empty key counts as none', () => {
    expect(
      shareMembersFromTeam(
        (
          [
            { id: 1, name: 'Ana', email: 'ana@equipo.test', public_key: 'KEY' },
            { id: '2', name: 'Texto' },
            { id: 3, name: null, public_key: '' },
          ] as JsonObject[]
        ).map((json) => TeamMember.fromJson(json)),
      ),
    ).toEqual([
      { id: 1, name: 'Ana', email: 'ana@equipo.test', publicKey: 'KEY' },
      { id: 3, name: null, email: null, publicKey: null },
    ]);
  });

  // Each `start` serves both as the current choice and as the shares from before, so member 4
  // counts as already shared. Setting an existing map key keeps its position, which is why the
  // order holds. The old level is not restored: an editor who is revoked and tapped again comes
  // back as a viewer.
  test.each([
    [
      'a selected member is marked revoke in place',
      [
        [4, 'editor'],
        [5, 'viewer'],
      ],
      4,
      [
        [4, 'revoke'],
        [5, 'viewer'],
      ],
    ],
    [
      'a revoked member becomes a viewer again in place',
      [
        [4, 'revoke'],
        [5, 'viewer'],
      ],
      4,
      [
        [4, 'viewer'],
        [5, 'viewer'],
      ],
    ],
    [
      'a new member joins at the end as viewer',
      [[4, 'editor']],
      8,
      [
        [4, 'editor'],
        [8, 'viewer'],
      ],
    ],
  ] as const)('%s', (_name, start, member, expected) => {
    expect([...toggleMember(new Map(start), member, new Map(start))]).toEqual(expected);
  });

  test('a member tapped on and off again in one opening is left out of the request', () => {
    const before = new Map([[4, 'editor' as const]]);
    // The first tap adds 8 as a viewer; the second finds no earlier share for 8 and deletes the
    // entry instead of marking it "revoke". `before` can serve both calls because `toggleMember`
    // works on a copy.
    const off = toggleMember(toggleMember(before, 8, before), 8, before);
    expect([...off]).toEqual([[4, 'editor']]);
  });
});

describe('wrapSecretsForMembers', () => {
  let eva: { publicKey: string; privateKey: string };
  let leo: { publicKey: string; privateKey: string };
  beforeAll(async () => {
    [eva, leo] = await Promise.all([rsaPair(), rsaPair()]);
  });

  // A function, not a constant, because the keys do not exist until `beforeAll` has run.
  const members = (): ShareMember[] => [
    { id: 1, name: 'Eva', email: 'eva@equipo.test', publicKey: eva.publicKey },
    { id: 2, name: 'Leo', email: 'leo@equipo.test', publicKey: leo.publicKey },
    { id: 3, name: 'Sin Llave', email: 'sin.llave@equipo.test', publicKey: null },
    { id: 4, name: null, email: null, publicKey: null },
  ];

  test('one copy per kept member, each opening only with that member’s key; revoked get none', async () => {
    // Member 3 has no public key, yet the call succeeds: revoked members are skipped before the
    // key is looked up.
    const { encryptedKeys: keys, encryptedTotpKeys } = await wrapSecretsForMembers(
      new Map([
        [1, 'editor'],
        [2, 'admin'],
        [3, 'revoke'],
      ]),
      members(),
      { password: 'clave-ñ-1', totpSecret: null },
    );
    expect(encryptedTotpKeys).toBeNull();
    expect([...keys.keys()]).toEqual([1, 2]);
    expect(keys.get(1)).not.toBe(keys.get(2));
    expect(await CryptoService.decryptRSAAsymmetric(eva.privateKey, keys.get(1)!)).toBe('clave-ñ-1');
    expect(await CryptoService.decryptRSAAsymmetric(leo.privateKey, keys.get(2)!)).toBe('clave-ñ-1');
    // Decrypting with the wrong key does not reject; it resolves to a text starting with
    // `ERROR_RSA: `, so callers have to check the result.
    expect(await CryptoService.decryptRSAAsymmetric(leo.privateKey, keys.get(1)!)).toMatch(/^ERROR_RSA: /);
  });

  test('an item with a code gives each member a copy of it too, opening with their key alone', async () => {
    const code =
      'otpauth://totp/Tamvik?secret=GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ&algorithm=SHA1&digits=6&period=30';
    // Member 2 has a usable key here, so it is the "revoke" mark alone that keeps a copy from
    // being made.
    const { encryptedKeys, encryptedTotpKeys } = await wrapSecretsForMembers(
      new Map([
        [1, 'viewer'],
        [2, 'revoke'],
      ]),
      members(),
      { password: 'clave', totpSecret: code },
    );
    expect([...encryptedTotpKeys!.keys()]).toEqual([1]);
    expect(encryptedTotpKeys!.get(1)).not.toBe(encryptedKeys.get(1));
    expect(await CryptoService.decryptRSAAsymmetric(eva.privateKey, encryptedTotpKeys!.get(1)!)).toBe(code);
    expect(await CryptoService.decryptRSAAsymmetric(leo.privateKey, encryptedTotpKeys!.get(1)!)).toMatch(
      /^ERROR_RSA: /,
    );
  });

  // Id 4 is in the list without a name and id 99 is not in it at all; both fall back to
  // "desconocido". Member 1 could be served and comes first, but the rejection means no partial
  // set is returned.
  test.each([
    [3, 'Sin Llave'],
    [4, 'desconocido'],
    [99, 'desconocido'],
  ])('member %i without a key fails the whole set naming %s', async (memberId, name) => {
    await expect(
      wrapSecretsForMembers(
        new Map([
          [1, 'viewer'],
          [memberId, 'viewer'],
        ]),
        members(),
        { password: 'x', totpSecret: null },
      ),
    ).rejects.toThrow(`El usuario ${name} no ha generado sus llaves de seguridad. Pídele que inicie sesión.`);
  });

  // RSA-OAEP with a 2048-bit key and SHA-256 holds at most 256 − 2·32 − 2 = 190 bytes, so 191 is
  // the first length that fails. Changing the key size or hash in `rsaPair` moves this limit.
  test('a password too long for one RSA block names the member', async () => {
    await expect(
      wrapSecretsForMembers(new Map([[2, 'viewer']]), members(), {
        password: 'x'.repeat(191),
        totpSecret: null,
      }),
    ).rejects.toThrow('Error al encriptar la llave compartida para Leo');
  });
});
