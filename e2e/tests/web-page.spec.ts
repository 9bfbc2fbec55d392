// The web app's page as the build writes it from app/public/index.html.
import { expect, test } from './demo';

/** Attribute names HTML gives a meta tag; React's spellings (httpEquiv) are none of them. */
const META_ATTRIBUTES = new Set(['charset', 'name', 'content', 'http-equiv', 'media']);

test.describe('without JavaScript', () => {
  test.use({ javaScriptEnabled: false });

  test('the page says in Spanish what it needs, and links to the privacy notice', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page.locator('html')).toHaveAttribute('lang', 'es');
    // Text search skips <noscript>; its content is read as shown.
    const notice = page.locator('noscript .sin-script');
    await expect(notice).toBeVisible();
    await expect(notice).toHaveText(
      'Sorvella necesita JavaScript para funcionar: actívalo en tu navegador y vuelve a cargar la página. El aviso de privacidad se lee sin él.',
      { useInnerText: true },
    );
    await page.getByRole('link', { name: 'aviso de privacidad' }).click();
    await expect(
      page.getByRole('heading', { name: 'Aviso de privacidad', level: 1 }),
    ).toBeVisible();
  });

  test('its meta tags use HTML attribute names', async ({ page }) => {
    await page.goto('/');
    const metas = await page
      .locator('head meta')
      .evaluateAll((tags) => tags.map((t) => t.getAttributeNames()));
    expect(metas.length).toBeGreaterThan(0);
    for (const names of metas) {
      for (const name of names) expect(META_ATTRIBUTES, name).toContain(name);
    }
    await expect(page.locator('meta[name="viewport"]')).toHaveAttribute(
      'content',
      'width=device-width, initial-scale=1',
    );
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#000000');
    await expect(page).toHaveTitle('Sorvella');
  });
});
