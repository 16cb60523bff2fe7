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
  // A screen still fading in shows its text at part opacity: a finding must outlast the animation.
  let findings: Findings = { blocking: [], advisory: [] };
  await expect
    .poll(async () => (findings = await auditNow(page)).blocking, { timeout: 5_000 })
    .toEqual([])
    .catch(() => undefined);
  if (findings.advisory.length) {
    console.info(`axe on ${screen}, not blocking:\n  ${findings.advisory.join('\n  ')}`);
  }
  expect.soft(findings.blocking, `critical or serious axe findings on ${screen}`).toEqual([]);
}

/** One axe run's findings, a line each. */
interface Findings {
  blocking: string[];
  advisory: string[];
}

async function auditNow(page: Page): Promise<Findings> {
  const { violations } = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
    .analyze();
  const line = (violation: (typeof violations)[number]) =>
    `[${violation.impact}] ${violation.id} (${violation.nodes.length}): ` +
    violation.nodes
      .slice(0, 5)
      .map((node) => node.target.join(' '))
      .join(' | ');
  const blocks = (violation: (typeof violations)[number]) => BLOCKING.has(violation.impact ?? '');
  return {
    blocking: violations.filter(blocks).map(line),
    advisory: violations.filter((violation) => !blocks(violation)).map(line),
  };
}
