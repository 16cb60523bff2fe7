import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { expect } from '../fixtures';

/** What the audit blocks on; moderate and minor findings are printed for the next round. */
const BLOCKING = new Set(['critical', 'serious']);

/**
 * Runs axe (WCAG 2.x A and AA, plus best practices) on what the page shows now and fails the test
 * on any critical or serious finding; the failure is soft, so one run lists the findings of every
 * screen it passes through. The report names rules and elements by selector only, never their
 * markup or text, so no shown value reaches the output.
 */
export async function expectNoSeriousViolations(page: Page, screen: string): Promise<void> {
  // A modal window takes its dialog role once it has slid in, and drops it while it slides out.
  await expect
    .poll(() => page.locator('[aria-modal="true"]:not([role]):not([aria-hidden="true"])').count(), {
      message: `modal windows of ${screen} settled`,
    })
    .toBe(0);
  const builder = new AxeBuilder({ page }).withTags([
    'wcag2a',
    'wcag2aa',
    'wcag21a',
    'wcag21aa',
    'best-practice',
  ]);
  const { violations } = await builder.analyze();
  const lines = violations.map(
    (violation) =>
      `[${violation.impact}] ${violation.id} (${violation.nodes.length}): ` +
      violation.nodes
        .slice(0, 5)
        .map((node) => node.target.join(' '))
        .join(' | '),
  );
  const blocking = violations.filter((violation) => BLOCKING.has(violation.impact ?? ''));
  const advisory = lines.filter((_, index) => !BLOCKING.has(violations[index].impact ?? ''));
  if (advisory.length) console.info(`axe on ${screen}, not blocking:\n  ${advisory.join('\n  ')}`);
  expect
    .soft(
      blocking.map((violation) => lines[violations.indexOf(violation)]),
      `critical or serious axe findings on ${screen}`,
    )
    .toEqual([]);
}
