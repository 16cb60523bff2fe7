import { Credential } from '@/models/credential';
import { readBubbleVault, setBubbleVaultOpen } from './bubbleService';
import { LocalStorageService } from './offline/deviceStorage';
import { addOfflineAction } from './offline/queueStore';
import { resetOfflineState } from './offline/state';

const item = (id: number, title: string) => new Credential({ id, title, username: 'u', password: 'p' });
const titles = (list: readonly Credential[] | null) => list?.map(({ title }) => title) ?? null;

test('the bubble lists the cached vault with the queued changes over it: an item deleted offline is gone, a restored one back', async () => {
  const kept = item(1, 'Se queda');
  const deleted = item(2, 'Borrada sin red');
  const restored = item(3, 'Restaurada sin red');
  await LocalStorageService.cacheVault([kept, deleted]);
  await setBubbleVaultOpen(true);
  await addOfflineAction({ type: 'delete', id: deleted.id });
  await addOfflineAction({ type: 'restore', id: restored.id, item: restored.toJson() });
  // What the app's engine queued, read by the bubble's own realm.
  resetOfflineState();

  expect(titles(await readBubbleVault())).toEqual(['Se queda', 'Restaurada sin red']);
  await setBubbleVaultOpen(false);
  expect(await readBubbleVault()).toBeNull();
});
