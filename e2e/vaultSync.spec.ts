/*
 * Separates what the page paints from its cache and what it learns from the service, by holding
 * the service's answer back. An item is stored and loaded once, then renamed over HTTP behind the
 * page's back. After the reload the old title must appear while the request is still waiting, and
 * the new one only after release.
 */
import { deriveMasterKey, seal } from '../server/src/zeroKnowledge';
import { expect, test } from './fixtures';
import { serviceToken } from './serviceApi';
import { card, openVault, vaultPage } from './support/vaultPage';

test('unlock paints the cached vault before the service answers, then shows a change made on another device', async ({
  page,
  request,
  service,
  signIn,
}) => {
  const { email, password } = service.accounts.editor;
  const token = await serviceToken(request, service, 'editor');
  const headers = { Authorization: `Bearer ${token}` };
  // The time makes the title unique, so no other item can satisfy the checks.
  const title = `Sincronizada ${Date.now()}`;
  const stored = await request.post('/api/vault/store-quick', {
    headers,
    data: { title, username: 'sync', password: seal(await deriveMasterKey(email, password), 'x'), url: null },
  });
  const item = ((await stored.json()) as { data: Record<string, unknown> }).data;

  await signIn('editor');
  await openVault(page);
  await expect(card(page, title)).toBeVisible();

  // Another device renames the item while this one is closed.
  const renamed = `${title} renombrada`;
  // The stored item is sent back whole, with only its title changed.
  const edit = await request.put(`/api/vault/update-quick/${String(item.id)}`, {
    headers,
    data: { ...item, title: renamed },
  });
  expect(edit.status()).toBe(200);

  // The refresh after the unlock is held back until the cached list has been seen.
  let release!: () => void;
  // A promise runs its executor at once, so release is already assigned when the route needs it.
  const held = new Promise<void>((resolve) => (release = resolve));
  const asked: string[] = [];
  // Matches the vault itself, with or without a query, but not paths below it such as
  // update-quick.
  await page.route(/\/api\/vault(\?|$)/, async (route) => {
    asked.push(new URL(route.request().url()).search);
    await held;
    await route.continue();
  });
  await page.reload();
  await page.getByPlaceholder('Contraseña Maestra').fill(password);
  await page.getByText('Desbloquear', { exact: true }).click();
  // The request is still held here, so this card can only come from the cache.
  await expect(card(page, title)).toBeVisible({ timeout: 30_000 });
  await expect(vaultPage(page).getByTestId('vault-placeholder')).toHaveCount(0);

  release();
  await expect(card(page, renamed)).toBeVisible({ timeout: 30_000 });
  // The new title begins with the old one. Adding the user name "sync" makes the pattern match
  // only the card that was not renamed.
  await expect(vaultPage(page).getByRole('button', { name: new RegExp(`^${title} sync`) })).toHaveCount(0);
  // One request, for the delta since the cached revision.
  expect(asked).toEqual([expect.stringMatching(/^\?since=\d+$/)]);

  // Nothing changed since: a reload is one 304.
  await page.unroute(/\/api\/vault(\?|$)/);
  const reloads: number[] = [];
  page.on('response', (response) => {
    if (response.url().includes('/api/vault')) reloads.push(response.status());
  });
  // Set up before the click, so a fast answer is not missed.
  const answered = page.waitForResponse((response) => response.url().includes('/api/vault'));
  await vaultPage(page).getByLabel('Recargar bóveda').click();
  await answered;
  await expect(card(page, renamed)).toBeVisible();
  expect(reloads).toEqual([304]);
});
