import { type FileBackedService, call, startFileBackedService, SERVICE_START_TIMEOUT_MS } from '../testing';

let service: FileBackedService;

beforeAll(async () => {
  service = await startFileBackedService();
}, SERVICE_START_TIMEOUT_MS);
afterAll(() => service.close());

async function memberId(role: 'admin' | 'editor' | 'reader'): Promise<number> {
  const team = await call(service.baseUrl, service.tokens.owner, 'GET', '/api/team');
  return team.body.data.find((member: { email: string }) => member.email === service.accounts[role].email).id;
}

async function vaultOf(role: 'owner' | 'admin' | 'editor' | 'reader') {
  const answer = await call(service.baseUrl, service.tokens[role], 'GET', '/api/vault');
  return answer.body as {
    data: { title: string; is_blind: boolean; access_level: string; encrypted_shared_key: string | null }[];
    folders: { name: string; credentials_count: number }[];
  };
}

describe('a folder share reaches the folder’s items', () => {
  test('shared, the member sees its items blind and counted; revoked, they go on the next read', async () => {
    const folder = await call(service.baseUrl, service.tokens.owner, 'POST', '/api/folders', {
      name: 'Proyecto X',
      description: null,
      default_url: null,
    });
    const folderId = folder.body.data.id;
    const ownerVault = await call(service.baseUrl, service.tokens.owner, 'GET', '/api/vault');
    const stored = ownerVault.body.data.find(
      (item: { title: string }) => item.title === 'Correo corporativo',
    );
    const moved = await call(
      service.baseUrl,
      service.tokens.owner,
      'PUT',
      `/api/vault/update-quick/${stored.id}`,
      { ...stored, folder_id: folderId },
    );
    expect(moved.status).toBe(200);

    const share = (permissions: Record<string, string>) =>
      call(service.baseUrl, service.tokens.owner, 'POST', `/api/folders/${folderId}/share`, { permissions });
    expect((await share({ [await memberId('reader')]: 'editor' })).status).toBe(200);

    const shared = await vaultOf('reader');
    expect(shared.data.find((item) => item.title === 'Correo corporativo')).toMatchObject({
      is_blind: true,
      access_level: 'editor',
      encrypted_shared_key: null,
    });
    expect(shared.folders.find((entry) => entry.name === 'Proyecto X')?.credentials_count).toBe(1);
    // A member without the folder share sees neither.
    const other = await vaultOf('editor');
    expect(other.data.map((item) => item.title)).not.toContain('Correo corporativo');
    expect(other.folders.map((entry) => entry.name)).not.toContain('Proyecto X');

    expect((await share({})).status).toBe(200);
    const revoked = await vaultOf('reader');
    expect(revoked.data.map((item) => item.title)).not.toContain('Correo corporativo');
    expect(revoked.folders.map((entry) => entry.name)).not.toContain('Proyecto X');
  });

  test('an item shared on its own keeps its own level and wrapped key inside a shared folder', async () => {
    // "Sitio de prueba" sits in "Operaciones" and is shared with the reader as a viewer.
    const folders = await call(service.baseUrl, service.tokens.owner, 'GET', '/api/folders');
    const id = folders.body.data.find((entry: { name: string }) => entry.name === 'Operaciones').id;
    await call(service.baseUrl, service.tokens.owner, 'POST', `/api/folders/${id}/share`, {
      permissions: { [await memberId('reader')]: 'admin' },
    });
    const item = (await vaultOf('reader')).data.find((entry) => entry.title === 'Sitio de prueba')!;
    expect(item.access_level).toBe('viewer');
    expect(item.encrypted_shared_key).toEqual(expect.any(String));
  });
});
