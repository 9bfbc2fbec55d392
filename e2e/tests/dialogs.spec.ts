/*
 * Drives the login screen and the barber's walk-in dialog with real key presses, then reads back
 * where the focus is, what the accessibility tree holds and which computed styles mark the focused
 * field. Each key press counts from the element the step before left focused, so the steps inside
 * a test cannot be reordered, and a new Tab stop on the way shifts the ones after it. Focus is
 * asserted with waiting matchers, while styles, the tree and axe results are read once, after
 * those waits.
 */
import { type Locator } from '@playwright/test';
import { dialogShown, seriousViolations } from './axe';
import { expect, signInBarbero, test } from './demo';

// The app's dialogs as a keyboard and a screen reader meet them in the browser.

test('the forgot-password dialog takes the focus, keeps it, and gives it back on Escape', async ({
  page,
}) => {
  await page.goto('/');
  const opener = page.getByRole('button', { name: '¿Olvidaste tu contraseña?' });
  await opener.click();

  const dialog = page.getByRole('dialog', { name: 'Recuperar Contraseña' });
  await expect(dialog).toBeVisible();
  await expect(dialog).toHaveAttribute('aria-modal', 'true');
  const field = dialog.getByLabel('Correo Electrónico');
  const cancelar = dialog.getByRole('button', { name: 'CANCELAR' });
  const enviar = dialog.getByRole('button', { name: 'ENVIAR' });
  // The walk below counts from this field, so its first Tab must wait until the dialog has moved
  // the focus here.
  await expect(field).toBeFocused();

  // Round and round inside, both ways; never the page behind nor the backdrop.
  for (const [key, next] of [
    ['Tab', cancelar],
    ['Tab', enviar],
    ['Tab', field],
    ['Shift+Tab', enviar],
    ['Shift+Tab', cancelar],
    ['Shift+Tab', field],
    ['Shift+Tab', enviar],
  ] as const) {
    // The dialog has three stops: field, CANCELAR, ENVIAR. The third Tab wraps from ENVIAR to the
    // field; the first and last Shift+Tab wrap from the field back to ENVIAR.
    await page.keyboard.press(key);
    await expect(next).toBeFocused();
  }
  // Role queries skip elements hidden from the accessibility tree, so a backdrop may still be
  // drawn as long as it is not exposed as a button.
  await expect(page.getByRole('button', { name: 'Close modal' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Cerrar diálogo' })).toHaveCount(0);

  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(opener).toBeFocused();
  // The page behind is back within reach.
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: 'INICIAR SESIÓN' })).toBeFocused();
});

test('CANCELAR closes the forgot-password dialog and the focus returns to its link', async ({
  page,
}) => {
  await page.goto('/');
  const opener = page.getByRole('button', { name: '¿Olvidaste tu contraseña?' });
  await opener.click();
  const dialog = page.getByRole('dialog', { name: 'Recuperar Contraseña' });
  await dialog.getByLabel('Correo Electrónico').fill('ana@correo.com');
  // Filling leaves the focus in the field, so one Tab reaches CANCELAR and Enter presses it
  // without the mouse.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');
  await expect(dialog).toHaveCount(0);
  await expect(opener).toBeFocused();
});

test('axe finds nothing critical or serious on the login screen nor in its dialog', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'INICIAR SESIÓN' })).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);

  await page.getByRole('button', { name: '¿Olvidaste tu contraseña?' }).click();
  await dialogShown(page, 'Recuperar Contraseña');
  expect(await seriousViolations(page)).toEqual([]);
});

test.describe("the outlined fields of the barber's dialogs", () => {
  test('are read once by their name, and show focus by their gold outline alone', async ({
    page,
  }) => {
    await signInBarbero(page);
    await page.getByRole('button', { name: 'Agregar cliente sin cita' }).click();
    const dialog = page.getByRole('dialog', { name: 'Agregar Cliente sin Cita' });
    await dialogShown(page, 'Agregar Cliente sin Cita');

    // The floating label is drawn, yet the reader meets each field once, by its name.
    const tree = (await dialog.ariaSnapshot()).split('\n').map((line) => line.trim());
    for (const name of ['Nombre del Cliente', 'Teléfono (Opcional)']) {
      await expect(dialog.getByText(name, { exact: true }).first()).toBeVisible();
      // The whole line has to match: a label also read as text would add a second entry, and a
      // field holding a value would have it appended after the name.
      expect(tree.filter((line) => line.includes(name))).toEqual([`- textbox "${name}"`]);
    }

    for (const [name, key] of [
      ['Nombre del Cliente', null],
      ['Teléfono (Opcional)', 'Tab'],
    ] as const) {
      // The first field has no key because the dialog opens with the focus on it; one Tab then
      // leads to the second.
      if (key) await page.keyboard.press(key);
      const input = dialog.getByRole('textbox', { name });
      await expect(input).toBeFocused();
      // No browser ring of its own on the input...
      expect(await input.evaluate((el) => getComputedStyle(el).outlineStyle), name).toBe('none');
      // ...inside the field's outline, gold while focused.
      const outline = await input.evaluate((el) => {
        // The nearest outline around the input: its own field's.
        for (let up = el.parentElement; up; up = up.parentElement) {
          // Climbing one ancestor at a time matters: a search from the dialog down would return
          // the first field's outline for both inputs.
          const drawn = up.querySelector('[data-testid="text-input-outline"]');
          if (!drawn) continue;
          const css = getComputedStyle(drawn);
          return { color: css.borderTopColor, width: parseFloat(css.borderTopWidth) };
        }
        // With no outline found, null fails the comparison below.
        return null;
      });
      expect(outline, name).toEqual({ color: 'rgb(212, 175, 55)', width: expect.any(Number) });
      expect(outline?.width ?? 0, name).toBeGreaterThanOrEqual(2);
    }
  });
});

test("the app's own fields show focus by their gold border alone, on the screen and in a dialog", async ({
  page,
}) => {
  await page.goto('/');
  const fields = [
    page.getByRole('textbox', { name: 'Correo Electrónico' }),
    page.getByRole('textbox', { name: 'Contraseña' }),
  ];
  // Two stops come before the fields, so the loop's own Tabs, the third and fourth, land on the
  // email and then the password.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  for (const field of fields) {
    await page.keyboard.press('Tab');
    await expectGoldBorderAlone(field);
  }
  await page.getByRole('button', { name: '¿Olvidaste tu contraseña?' }).click();
  const dialog = page.getByRole('dialog', { name: 'Recuperar Contraseña' });
  const correo = dialog.getByRole('textbox', { name: 'Correo Electrónico' });
  // The dialog hands the focus to its field once open; keys pressed before that land behind it.
  await expect(correo).toBeFocused();
  // Goes on to the next stop and back, so the border is checked on focus that the keyboard
  // brought, not the dialog.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Shift+Tab');
  await expectGoldBorderAlone(correo);
});

/** Focused, with no browser ring on the input, inside its field's gold border. */
async function expectGoldBorderAlone(input: Locator): Promise<void> {
  await expect(input).toBeFocused();
  const drawn = await input.evaluate((el) => {
    // The border is expected on the input's direct parent; a wrapper put between them would make
    // this read the wrong element.
    const field = el.parentElement;
    return {
      ring: getComputedStyle(el).outlineStyle,
      border: field ? getComputedStyle(field).borderTopColor : null,
    };
  });
  expect(drawn, input.toString()).toEqual({ ring: 'none', border: 'rgb(212, 175, 55)' });
}
