import { AuditLog, parseIsoDateTime } from './auditLog';
import { Credential } from './credential';
import { Folder } from './folder';
import { DeviceSession } from './deviceSession';
import { SharedUser } from './sharedUser';
import { teamListFromJson, TeamMember } from './teamMember';
import type { JsonObject } from './json';

describe('Credential.fromJson', () => {
  test.each<[string, JsonObject, Partial<Credential>]>([
    [
      'lenient id, empty folder text, blind as 1, defaults elsewhere',
      { id: '42', folder_id: '', is_blind: 1 },
      {
        id: 42,
        folderId: null,
        title: 'Sin título',
        username: '',
        password: '',
        url: null,
        accessLevel: 'owner',
        isBlind: true,
        encryptedSharedKey: null,
        sharedUsers: null,
      },
    ],
    ['null id and the text 1 as blind', { id: null, is_blind: '1' }, { id: 0, isBlind: false }],
    ['a real id with a fraction', { id: 7.5 }, { id: 0 }],
    [
      'a real id without a fraction counts as the integer',
      { id: 7.0, folder_id: 3.0 },
      { id: 7, folderId: 3 },
    ],
    ['signed decimal text', { id: '-12', folder_id: '+5' }, { id: -12, folderId: 5 }],
    ['unparsable folder text', { folder_id: '3a', is_blind: false }, { folderId: null, isBlind: false }],
    ['blind as true', { is_blind: true }, { isBlind: true }],
    [
      'values kept as they came',
      {
        id: 9,
        title: 'Banco',
        username: 'ana',
        password: '{"iv":"a","ciphertext":"b"}',
        url: 'https://banco.example',
        access_level: 'viewer',
        encrypted_shared_key: 'k',
        shared_users: [{ id: 2, pivot: { access_level: 'editor' } }],
      },
      {
        id: 9,
        title: 'Banco',
        username: 'ana',
        password: '{"iv":"a","ciphertext":"b"}',
        url: 'https://banco.example',
        accessLevel: 'viewer',
        encryptedSharedKey: 'k',
        sharedUsers: [new SharedUser({ id: 2, hasPivot: true, accessLevel: 'editor' })],
      },
    ],
  ])('%s', (_name, json, expected) => {
    expect(Credential.fromJson(json)).toMatchObject(expected);
  });

  test.each<[string, JsonObject]>([
    ['a number as title', { title: 5 }],
    ['a list as username', { username: [] }],
    ['a boolean as password', { password: true }],
    ['a number as url', { url: 1 }],
    ['an object as access level', { access_level: {} }],
    ['a number as shared key', { encrypted_shared_key: 3 }],
    ['a number as one-time-code secret', { totp_secret: 7 }],
    ['a list as shared one-time-code secret', { encrypted_shared_totp: [] }],
    ['an object as share list', { shared_users: { 1: {} } }],
  ])('throws on %s', (_name, json) => {
    expect(() => Credential.fromJson(json)).toThrow(TypeError);
  });

  test('toJson drops the share list, writes blind as a boolean, and reads back the same', () => {
    const read = Credential.fromJson({ id: 3, is_blind: 1, shared_users: [{ id: 1 }], url: null });
    const json = read.toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'folder_id',
      'title',
      'username',
      'password',
      'totp_secret',
      'url',
      'access_level',
      'is_blind',
      'encrypted_shared_key',
      'encrypted_shared_totp',
      'version',
      'updated_at',
    ]);
    expect(json.is_blind).toBe(true);
    // Cached before versions existed: unknown, and written back as such.
    expect(json.version).toBeNull();
    expect(Credential.fromJson({ id: 3, version: 4 }).toJson().version).toBe(4);
    // The last change survives the cache; an unreadable one counts as not told.
    const changed = Credential.fromJson({ id: 3, updated_at: '2025-03-04T10:20:30.000Z' });
    expect(Credential.fromJson(changed.toJson()).updatedAt).toEqual(new Date('2025-03-04T10:20:30.000Z'));
    expect(Credential.fromJson({ id: 3, updated_at: 'ayer' }).updatedAt).toBeNull();
    expect(Credential.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(
      new Credential({ ...read, sharedUsers: null }),
    );
  });

  test('toString leaves the password out and writes null for no url', () => {
    const credential = new Credential({ id: 1, title: 'Correo', username: 'ana', password: 'SEALED' });
    expect(credential.toString()).toBe(
      'Credential(id: 1, title: Correo, user: ana, url: null, level: owner)',
    );
  });
});

describe('Folder.fromJson', () => {
  test.each<[string, JsonObject, Partial<Folder>]>([
    ['a number as name', { name: 123 }, { name: '123' }],
    [
      'an empty object',
      {},
      {
        id: 0,
        name: 'Sin nombre',
        description: null,
        credentialsCount: 0,
        createdBy: null,
        sharedUsers: null,
      },
    ],
    [
      'lenient integers and a numeric description',
      { id: '4', credentials_count: '12', created_by: '', description: 8 },
      { id: 4, credentialsCount: 12, createdBy: null, description: '8' },
    ],
  ])('%s', (_name, json, expected) => {
    expect(Folder.fromJson(json)).toMatchObject(expected);
  });

  test('throws on a share list that is not a list', () => {
    expect(() => Folder.fromJson({ shared_users: 'x' })).toThrow(TypeError);
  });

  test('toJson keeps the share list and key order', () => {
    const json = Folder.fromJson({
      id: 2,
      name: 'Equipo',
      created_by: 7,
      shared_users: [{ id: 3 }],
      version: '5',
    }).toJson();
    expect(JSON.stringify(json)).toBe(
      '{"id":2,"name":"Equipo","description":null,"credentials_count":0,"created_by":7,"shared_users":[{"id":3}],"version":5}',
    );
  });
});

describe('SharedUser', () => {
  test.each<[string, JsonObject, Partial<SharedUser>]>([
    [
      'a share with its level',
      { id: 4, name: 'Eva', pivot: { access_level: 'editor' } },
      { id: 4, name: 'Eva', hasPivot: true, accessLevel: 'editor' },
    ],
    [
      'a pivot without a level is a viewer',
      { id: '5', pivot: {} },
      { id: 5, hasPivot: true, accessLevel: 'viewer' },
    ],
    [
      'no pivot is no existing share',
      { id: 6, name: 'Leo' },
      { id: 6, hasPivot: false, accessLevel: 'viewer' },
    ],
    ['an empty entry', {}, { id: null, name: null, hasPivot: false }],
  ])('%s', (_name, json, expected) => {
    expect(SharedUser.fromJson(json)).toMatchObject(expected);
  });

  test('a folder cached and read back keeps its shares', () => {
    const folder = Folder.fromJson({
      id: 1,
      shared_users: [{ id: 4, name: 'Eva', pivot: { access_level: 'admin' } }, { id: 5 }],
    });
    expect(Folder.fromJson(folder.toJson())).toEqual(folder);
  });

  test.each<[string, JsonObject]>([
    ['a number as name', { name: 7 }],
    ['a text as pivot level', { pivot: { access_level: 1 } }],
  ])('throws on %s', (_name, json) => {
    expect(() => SharedUser.fromJson(json)).toThrow(TypeError);
  });

  test('a share list entry that is not an object fails the record', () => {
    expect(() => Credential.fromJson({ shared_users: ['x'] })).toThrow(TypeError);
  });
});

describe('TeamMember and DeviceSession', () => {
  test('a member with every field, and the defaults of an empty one', () => {
    expect(
      TeamMember.fromJson({
        id: 3,
        name: 'Ana',
        email: 'a@b.c',
        role: 'admin',
        is_me: true,
        public_key: 'K',
      }),
    ).toMatchObject({
      id: 3,
      name: 'Ana',
      email: 'a@b.c',
      role: 'admin',
      isMe: true,
      publicKey: 'K',
      shareId: 3,
    });
    expect(TeamMember.fromJson({})).toMatchObject({
      id: null,
      role: 'reader',
      isMe: false,
      publicKey: null,
      shareId: null,
    });
  });

  test.each<[string, JsonObject, number | null]>([
    ['an integer id', { id: 2 }, 2],
    ['a text id', { id: '2' }, null],
    ['a real id', { id: 2.5 }, null],
  ])('only an integer id can be shared with: %s', (_name, json, shareId) => {
    expect(TeamMember.fromJson(json).shareId).toBe(shareId);
  });

  test('the team list reads its members, count and name; a list where data belongs fails', () => {
    expect(teamListFromJson({ data: [{ id: 1 }], current_users: 4, team_name: 'Mi Pyme' })).toMatchObject({
      members: [{ id: 1 }],
      currentUsers: 4,
      teamName: 'Mi Pyme',
    });
    expect(teamListFromJson({})).toEqual({ members: [], currentUsers: null, teamName: null });
    expect(() => teamListFromJson({ data: {} })).toThrow(TypeError);
    expect(() => teamListFromJson({ data: ['x'] })).toThrow(TypeError);
    expect(() => teamListFromJson({ team_name: 7 })).toThrow(TypeError);
  });

  test('a session reads its fields; an object as id fails', () => {
    expect(
      DeviceSession.fromJson({ id: '7', name: 'Móvil', last_used_at: 'hace 1 hora', is_current: true }),
    ).toEqual(new DeviceSession({ id: '7', name: 'Móvil', lastUsedAt: 'hace 1 hora', isCurrent: true }));
    expect(() => DeviceSession.fromJson({ id: {} })).toThrow(TypeError);
  });
});

describe('AuditLog.fromJson', () => {
  test('defaults, a UTC instant and a user without name', () => {
    const log = AuditLog.fromJson({ action: null, created_at: '2024-05-01T10:00:00Z', user: { name: null } });
    expect(log).toMatchObject({ action: 'Acción desconocida', item: '', userName: null });
    expect(log.createdAt.getTime()).toBe(Date.UTC(2024, 4, 1, 10));
  });

  test('a missing date is now, a user name in text form', () => {
    const before = Date.now();
    const log = AuditLog.fromJson({ id: 1, user_id: 2, action: 'login', item: 'x', user: { name: 5 } });
    expect(log.createdAt.getTime()).toBeGreaterThanOrEqual(before);
    expect(log.userName).toBe('5');
  });

  test.each<[string, JsonObject]>([
    ['a text id', { id: '9' }],
    ['a real user id', { user_id: 1.5 }],
    ['a number as action', { action: 1 }],
    ['a number as ip address', { ip_address: 1 }],
    ['a date that is not a date', { created_at: 'ayer' }],
    ['an impossible day', { created_at: '2024-02-30T10:00:00Z' }],
    ['a number as date', { created_at: 1714557600 }],
    ['a text as user', { user: 'ana' }],
  ])('throws on %s', (_name, json) => {
    expect(() => AuditLog.fromJson(json)).toThrow();
  });
});

describe('parseIsoDateTime', () => {
  test.each([
    ['2024-05-01T10:00:00Z', Date.UTC(2024, 4, 1, 10)],
    ['2024-05-01T12:30:00+02:30', Date.UTC(2024, 4, 1, 10)],
    ['2024-05-01T05:00:00.250-0500', Date.UTC(2024, 4, 1, 10, 0, 0, 250)],
    ['2024-05-01T10:00:00.123456Z', Date.UTC(2024, 4, 1, 10, 0, 0, 123)],
  ])('%s is that UTC instant', (text, expected) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(expected);
  });

  test.each([
    ['2024-05-01 10:00:00', new Date(2024, 4, 1, 10)],
    ['2024-05-01', new Date(2024, 4, 1)],
  ])('%s without a zone is local time', (text, expected) => {
    expect(parseIsoDateTime(text)).toEqual(expected);
  });
});
