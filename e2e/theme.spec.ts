import { expect, test } from './fixtures';
import { expectNoSeriousViolations } from './support/axe';

// The page background before the app's bundle has run, as the browser paints it.
const pageBackground = () => getComputedStyle(document.documentElement).backgroundColor;
const DARK_PAGE = 'rgb(18, 19, 22)';
const LIGHT_PAGE = 'rgb(244, 246, 248)';

test.describe('a device that asks for dark', () => {
  test.use({ colorScheme: 'dark' });

  test('the page is dark before the bundle runs, unless "Claro" was chosen on the device', async ({
    page,
  }) => {
    // Without its bundle the page shows only what the start-up script painted.
    await page.route('**/_expo/static/js/**', (route) => route.abort());
    await page.goto('/');
    expect(await page.evaluate(pageBackground)).toBe(DARK_PAGE);

    await page.evaluate(() => localStorage.setItem('tm_theme', 'light'));
    await page.reload();
    expect(await page.evaluate(pageBackground)).toBe(LIGHT_PAGE);
  });

  test('the sign-up and recovery pages follow it and pass the audit', async ({ page }) => {
    for (const path of ['/register', '/recover']) {
      await page.goto(path);
      await expect(page.locator('form').first()).toBeVisible();
      expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(DARK_PAGE);
      await expectNoSeriousViolations(page, `${path} in dark`);
    }
  });
});

test('"Oscuro" in the preferences turns the app dark at once and stays chosen', async ({
  page,
  signIn,
  webAuthn,
}) => {
  expect(webAuthn.authenticatorId).toBeTruthy();
  await signIn('owner', { biometrics: 'accept' });
  await expect(page.getByTestId('page-vault')).toBeVisible({ timeout: 30_000 });
  await page.getByLabel('Perfil', { exact: true }).click();
  await page.getByRole('tab', { name: 'Preferencias' }).click();
  const profile = page.getByTestId('profile-screen');
  const background = () => profile.evaluate((screen) => getComputedStyle(screen).backgroundColor);
  expect(await background()).toBe(LIGHT_PAGE);
  await page.getByLabel('Tema').click();
  await page.getByText('Oscuro', { exact: true }).click();
  await expect.poll(background).toBe(DARK_PAGE);
  expect(await page.evaluate(() => localStorage.getItem('tm_theme'))).toBe('dark');
});
