// The client's offline queue as the web build runs it, bundled for the page that
// offline.bench.ts opens in Chromium: the real services over the browser's own device stores.
import { Credential } from '@/models/credential';
import { ApiService } from '@/services/apiService';
import { LocalStorageService } from '@/services/offline/deviceStorage';
import { syncOfflineQueue } from '@/services/offline/replay';

export interface OfflineBench {
  /** Wipes the device data, then caches the vault online; gives the ids of the items in it. */
  prepare(token: string, baseUrl: string): Promise<number[]>;
  /** Makes `count` changes while offline (six creations, three edits, one delete in ten): ms. */
  queue(token: string, baseUrl: string, count: number, ids: number[], sealed: string): Promise<number>;
  /** Sends the queued changes to the service: ms. */
  replay(token: string, baseUrl: string): Promise<number>;
}

const bench: OfflineBench = {
  async prepare(token, baseUrl) {
    await LocalStorageService.clearVault();
    const vault = await new ApiService(token, { baseUrl }).fetchVault();
    return vault.credentials.map((item) => item.id);
  },

  async queue(token, baseUrl, count, ids, sealed) {
    const api = new ApiService(token, { baseUrl });
    const start = performance.now();
    for (let i = 0; i < count; i++) {
      const existing = ids[i];
      const fields = {
        title: `Cambio ${i}`,
        username: `u${i}@correo.ejemplo`,
        password: sealed,
        url: `c${i}.ejemplo`,
      };
      if (i % 10 < 6) await api.storeCredential(new Credential({ id: 0, ...fields }));
      else if (i % 10 < 9) await api.updateCredential(new Credential({ id: existing, ...fields }));
      else await api.deleteCredential(existing);
    }
    return performance.now() - start;
  },

  async replay(token, baseUrl) {
    const api = new ApiService(token, { baseUrl });
    const start = performance.now();
    await syncOfflineQueue(api.http);
    return performance.now() - start;
  },
};

(globalThis as unknown as { offlineBench: OfflineBench }).offlineBench = bench;
