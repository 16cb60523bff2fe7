import { expect, test } from './fixtures';

test('the web build opens on the sign-in form, and hiding the page leaves a fresh one', async ({
  page,
  visibility,
}) => {
  await page.goto('/');
  await expect(page.getByTestId('login-screen')).toBeVisible();
  const email = page.getByPlaceholder('Correo institucional');
  await email.fill('medio@escrito.test');

  await visibility.hide();
  await visibility.show();

  await expect(page.getByTestId('login-screen')).toBeVisible();
  await expect(page.getByPlaceholder('Correo institucional')).toHaveValue('');
});
