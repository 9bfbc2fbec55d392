import { type Response } from '@playwright/test';
import { expect, test } from './demo';

// What the browser is sent for the login screen of the real build: every file found,
// compressed where it packs, kept by content name, fonts as WOFF2 cut to what is drawn.
test('the login screen comes compressed, in WOFF2 fonts, with no missing file', async ({
  page,
}) => {
  const responses: Response[] = [];
  page.on('response', (r) => responses.push(r));
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'INICIAR SESIÓN' })).toBeEnabled();
  await page.waitForLoadState('networkidle');

  const failed = responses.filter((r) => r.status() >= 400).map((r) => `${r.status()} ${r.url()}`);
  expect(failed).toEqual([]);

  const ofType = (re: RegExp) => responses.filter((r) => re.test(new URL(r.url()).pathname));
  const scripts = ofType(/\.js$/);
  expect(scripts.length).toBeGreaterThan(0);
  for (const r of scripts) {
    const h = await r.allHeaders();
    expect([r.url(), h['content-encoding'], h['cache-control']]).toEqual([
      r.url(),
      'br',
      'public, max-age=31536000, immutable',
    ]);
  }
  const page_ = responses.find((r) => new URL(r.url()).pathname === '/');
  expect((await page_?.allHeaders())?.['cache-control']).toBe('no-cache');

  const fonts = ofType(/\.(woff2?|ttf|otf)$/);
  expect(fonts.map((r) => new URL(r.url()).pathname).filter((p) => !p.endsWith('.woff2'))).toEqual(
    [],
  );
  // The icon font is the one cut at build time, not the library's whole one.
  const icons = fonts.filter((r) => /MaterialCommunityIcons/.test(r.url()));
  expect(icons.map((r) => new URL(r.url()).pathname)).toEqual([
    expect.stringMatching(/^\/assets\/generated\/MaterialCommunityIcons\.[0-9a-f]+\.woff2$/),
  ]);

  // The weights the login screen does not draw follow once it shows.
  await expect
    .poll(() =>
      page.evaluate(() => {
        const loaded: string[] = [];
        document.fonts.forEach((f) => {
          if (f.status === 'loaded') loaded.push(f.family.replace(/"/g, ''));
        });
        return loaded.sort();
      }),
    )
    .toEqual([
      'Outfit_400Regular',
      'Outfit_500Medium',
      'Outfit_600SemiBold',
      'Outfit_700Bold',
      'Outfit_800ExtraBold',
      'material-community',
    ]);
});

test('the page names a favicon that the service serves', async ({ page, request }) => {
  await page.goto('/');
  const href = await page.locator('link[rel="icon"]').getAttribute('href');
  expect(href).toBeTruthy();
  const icon = await request.get(href!);
  expect(icon.status()).toBe(200);
  expect(icon.headers()['content-type']).toMatch(/^image\//);
  expect((await request.get('/favicon.ico')).status()).toBe(200);
});
