import AxeBuilder from '@axe-core/playwright';
import { type Page } from '@playwright/test';
import { expect } from './demo';

/**
 * The rules of WCAG 2.1 A and AA, and axe's best practices (a dialog's name among them).
 * Target sizes (2.2) are measured by touch-targets.spec.ts.
 */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'];

/** The rules axe finds broken on the page as it is now with a critical or serious impact. */
export async function seriousViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).withTags(TAGS).analyze();
  return violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** An open dialog, faded in all the way, so that its colours are read as they end up. */
export async function dialogShown(page: Page, name: string): Promise<void> {
  const dialog = page.getByRole('dialog', { name });
  await expect(dialog).toBeVisible();
  // Its own backdrop: the one of a dialog it replaces may still be fading out.
  const modal = page.getByTestId('app-dialog').filter({ has: dialog });
  await expect(modal.getByTestId('app-dialog-backdrop')).toHaveCSS('opacity', '1');
}
