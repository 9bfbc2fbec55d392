// The privacy notice: the service's own page, readable without the app's script, and the
// links to it from registration and both profiles.
import { type Page } from '@playwright/test';
import { seriousViolations } from './axe';
import { expect, signInBarbero, signInCliente, test } from './demo';

/**
 * Compared as a whole list with the page's level 2 headings, so number, order and full text must
 * all match: a section added, removed or moved on the page needs the same change here.
 */
const HEADINGS = [
  'Qué guardamos y para qué',
  'Cuánto tiempo',
  'Quién lo ve',
  'Cómo eliminar tus datos',
  'Contacto',
];

test.describe('without JavaScript', () => {
  // Holds only inside this describe; the tests below run with scripts on, which the app's screens
  // need.
  test.use({ javaScriptEnabled: false });

  test('the notice reads whole, in Spanish, with the contact', async ({ page }) => {
    // The response can be null, hence the optional chaining: the status check then fails on
    // undefined instead of throwing a TypeError.
    const answer = await page.goto('/privacidad');
    expect(answer?.status()).toBe(200);
    expect(answer?.headers()['content-type']).toBe('text/html; charset=utf-8');
    await expect(page.locator('html')).toHaveAttribute('lang', 'es');
    await expect(page).toHaveTitle('Aviso de privacidad · Sorvella');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Aviso de privacidad');
    await expect(page.getByRole('heading', { level: 2 })).toHaveText(HEADINGS);
    // The setting of the test service (playwright.config.ts).
    await expect(page.getByRole('link', { name: 'privacidad@sorvella.app' })).toHaveAttribute(
      'href',
      'mailto:privacidad@sorvella.app',
    );
    await expect(page.getByText('«Eliminar mi cuenta»')).toBeVisible();
    await expect(page.getByRole('link', { name: '/eliminar-cuenta' })).toBeVisible();
  });
});

test('the notice passes axe and reflows at 320 px and at 200 % zoom', async ({ page }) => {
  const problems: string[] = [];
  // Attached before the page is opened, because a listener hears only what is logged after it;
  // errors during the load would otherwise be missed.
  page.on('console', (m) => {
    if (m.type() === 'error') problems.push(m.text());
  });
  await page.goto('/privacidad');
  expect(await seriousViolations(page)).toEqual([]);
  // 320 CSS pixels is also 640 at 200 %: no sideways scrolling, text wraps.
  for (const width of [320, 640]) {
    await page.setViewportSize({ width, height: 800 });
    // The zoom stays on the body once set, so 640 has to come after 320. At zoom 2 the 640 pixels
    // leave 640 / 2 = 320 for the layout.
    if (width === 640) await page.evaluate(() => (document.body.style.zoom = '2'));
    // Pixels of content beyond the visible width: 0 when it fits, while content 350 wide in a 320
    // viewport gives 30 and fails.
    const overflow = await page.evaluate(
      () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
    );
    expect(overflow, `${width} px`).toBeLessThanOrEqual(0);
  }
  // The security policy lets its stylesheet through: the accent is drawn, nothing refused.
  await expect(page.getByRole('heading', { level: 1 })).toHaveCSS('color', 'rgb(212, 175, 55)');
  // Read last, so that it also covers errors logged during the axe run and both resizes; a failure
  // prints their texts.
  expect(problems).toEqual([]);
});

/** Presses the link and reads the notice it opens in a new tab. */
async function opensNotice(page: Page): Promise<void> {
  const link = page.getByRole('link', { name: 'Aviso de privacidad' });
  await expect(link).toBeVisible();
  // The wait for the popup starts before the click; awaited after it, the event could already have
  // fired and the wait would time out.
  const [tab] = await Promise.all([page.waitForEvent('popup'), link.click()]);
  await tab.waitForLoadState();
  expect(new URL(tab.url()).pathname).toBe('/privacidad');
  // Compared with the opening page's origin rather than a fixed address, so it holds wherever the
  // tests are served from.
  expect(new URL(tab.url()).origin).toBe(new URL(page.url()).origin);
  await expect(tab.getByRole('heading', { name: 'Aviso de privacidad', level: 1 })).toBeVisible();
  await tab.close();
}

test('registration links to the notice', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Regístrate aquí' }).click();
  await expect(page.getByRole('heading', { name: 'Crear Cuenta', level: 1 })).toBeVisible();
  await opensNotice(page);
});

test("the client's profile links to the notice", async ({ page }) => {
  await signInCliente(page);
  await page.getByRole('button', { name: 'Mi perfil' }).click();
  // Waits for the profile to be on view before the link is looked for.
  await expect(page.getByRole('button', { name: 'Cambiar foto de perfil' })).toBeVisible();
  await opensNotice(page);
});

test("the barber's profile links to the notice", async ({ page }) => {
  await signInBarbero(page);
  await page.getByRole('button', { name: 'Mi perfil' }).click();
  await expect(page.getByRole('button', { name: 'Cambiar foto de perfil' })).toBeVisible();
  await opensNotice(page);
});
