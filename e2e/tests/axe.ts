import AxeBuilder from '@axe-core/playwright';
import { type Page } from '@playwright/test';
import { expect } from './demo';

export type AxeResults = Awaited<ReturnType<AxeBuilder['analyze']>>;

/**
 * The rules of WCAG 2.0, 2.1 and 2.2 A and AA (axe files the A rules of 2.2 under
 * wcag22aa), and axe's best practices (a dialog's name among them). Target sizes are also
 * measured by touch-targets.spec.ts.
 */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

/**
 * Rules axe still calls experimental, off unless named: a control's accessible name must
 * hold the text it shows (speech users say what they see).
 */
const EXPERIMENTAL = { 'label-content-name-mismatch': { enabled: true } };

/** Only minor findings (axe's best practices of style) are let pass. */
const FAILING = new Set(['critical', 'serious', 'moderate']);

/**
 * Menus and dialogs fade and grow in (timed in script, by Date.now), and the pickers slide in
 * by CSS. axe reads colours as they stand, and a menu caught at a fifth of its opacity fails
 * contrast; on a busy machine the check can start that early. So it waits until every menu
 * and dialog shown, with all that holds it, is fully opaque and at full size, and no CSS
 * animation that ends is still running (a spinner's, which never ends, does not count).
 */
export async function overlaysSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const arrived = (root: Element): boolean => {
      if (root.getClientRects().length === 0) return true;
      for (let e: Element | null = root; e; e = e.parentElement) {
        const style = getComputedStyle(e);
        if (style.opacity !== '1') return false;
        if (style.transform !== 'none' && !style.transform.startsWith('matrix(1, 0, 0, 1,')) {
          return false;
        }
      }
      return true;
    };
    const overlays = document.querySelectorAll(
      '[role="menu"], [role="dialog"], [role="alertdialog"]',
    );
    const sliding = document
      .getAnimations()
      .some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity);
    return !sliding && Array.from(overlays).every(arrived);
  });
}

/** axe's whole answer on the page as it is now, once its overlays have settled. */
export async function axeResults(page: Page): Promise<AxeResults> {
  await overlaysSettled(page);
  return new AxeBuilder({ page })
    .options({ runOnly: { type: 'tag', values: TAGS }, rules: EXPERIMENTAL })
    .analyze();
}

/**
 * The rules axe finds broken on the page as it is now with a critical, serious or moderate
 * impact, each with its impact and the elements it names.
 */
export async function axeViolations(page: Page): Promise<string[]> {
  return failingOf(await axeResults(page));
}

/** The findings of an axe answer that fail, as axeViolations lists them. */
export function failingOf({ violations }: AxeResults): string[] {
  return violations
    .filter((v) => FAILING.has(v.impact ?? ''))
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** The older name of axeViolations, which now fails on moderate findings too. */
export const seriousViolations = axeViolations;

/** An open dialog, faded in all the way, so that its colours are read as they end up. */
export async function dialogShown(page: Page, name: string): Promise<void> {
  const dialog = page.getByRole('dialog', { name });
  await expect(dialog).toBeVisible();
  // Its own backdrop: the one of a dialog it replaces may still be fading out.
  const modal = page.getByTestId('app-dialog').filter({ has: dialog });
  await expect(modal.getByTestId('app-dialog-backdrop')).toHaveCSS('opacity', '1');
}
