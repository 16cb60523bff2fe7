import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';

const vaultPage = (page: Page) => page.getByTestId('page-vault');
const bubbleWindow = (page: Page) => page.locator('#tamvik-overlay-window');
const bubble = (page: Page) => page.frameLocator('#tamvik-overlay-window iframe');

async function showBubble(page: Page) {
  await expect(vaultPage(page).getByTestId('vault-placeholder')).toHaveCount(0, { timeout: 30_000 });
  const toggle = vaultPage(page).getByRole('switch', { name: 'Burbuja flotante' });
  while (!(await bubbleWindow(page).count())) await toggle.click();
  await expect(bubble(page).getByLabel('Abrir Tamvik')).toBeVisible();
}

test.use({ viewport: { width: 360, height: 640 } });

test('the app’s dialogs come above the bubble', async ({ page, signIn }) => {
  await signIn('owner');
  await showBubble(page);
  const box = (await bubbleWindow(page).boundingBox())!;
  await vaultPage(page)
    .getByRole('button', { name: /^Chat del equipo / })
    .click();
  await page.getByTestId('credential-detail-sheet').getByLabel('Eliminar', { exact: true }).click();
  await expect(page.getByText(/¿Mover 'Chat del equipo' a la papelera\?/)).toBeVisible();

  // What a tap in the middle of the bubble's window reaches now.
  const onTop = await page.evaluate(
    ([x, y]) => document.elementFromPoint(x, y)?.closest('#tamvik-overlay-window') === null,
    [box.x + box.width / 2, box.y + box.height / 2],
  );
  expect(onTop).toBe(true);
  await page.getByRole('button', { name: 'Cancelar', exact: true }).click();
});

test('at 360 dp the panel folds back to where the bubble stood', async ({ page, signIn }) => {
  await signIn('owner');
  await showBubble(page);
  const rightEdge = async () => {
    const box = (await bubbleWindow(page).boundingBox())!;
    return box.x + box.width;
  };
  expect(await rightEdge()).toBe(360);

  await bubble(page).getByLabel('Abrir Tamvik').click();
  await expect(bubble(page).getByTestId('bubble-panel')).toBeVisible();
  await bubble(page).getByLabel('Cerrar panel').click();
  await expect(bubble(page).getByLabel('Abrir Tamvik')).toBeVisible();
  await expect.poll(rightEdge).toBe(360);
});
