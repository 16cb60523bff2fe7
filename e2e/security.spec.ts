import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';

/** Every policy refusal the page or its frames report, from the console and the DOM event alike. */
function watchPolicyViolations(page: Page): string[] {
  const violations: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
  void page.exposeFunction('reportPolicyViolation', (text: string) => violations.push(text));
  void page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      (window as unknown as { reportPolicyViolation(text: string): void }).reportPolicyViolation(
        `${event.violatedDirective} ${event.blockedURI}`,
      );
    });
  });
  return violations;
}

test('the app’s page runs under a strict content policy and works without breaking it', async ({
  page,
  signIn,
}) => {
  const violations = watchPolicyViolations(page);
  const answer = await page.goto('/');
  const policy = answer!.headers()['content-security-policy'];
  expect(policy).toContain("script-src 'self'");
  expect(policy).not.toMatch(/script-src[^;]*'unsafe-(inline|eval)'/);

  await signIn('owner');
  const vault = page.getByTestId('page-vault');
  await expect(vault.getByRole('button', { name: 'Correo corporativo', exact: true })).toBeVisible({
    timeout: 30_000,
  });
  await vault.getByRole('button', { name: 'Correo corporativo', exact: true }).click();
  await expect(page.getByTestId('credential-detail-sheet')).toBeVisible();
  expect(violations).toEqual([]);

  // An injected script, the thing the policy exists for, does not run.
  const ran = await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.injectedRan = true';
    document.body.appendChild(script);
    return (window as unknown as { injectedRan?: boolean }).injectedRan === true;
  });
  expect(ran).toBe(false);
  // ...and the watcher saw its refusal, so the empty list above means something.
  await expect.poll(() => violations.some((text) => /script-src/.test(text))).toBe(true);
});
