import { type ConsoleMessage } from '@playwright/test';
import { newClient } from './api';
import { dialogShown } from './axe';
import { expect, signIn, signInBarbero, test } from './demo';

// The browser's console through the main screens and their animated parts (dialogs, menus,
// the outlined fields' floating labels): no warning meant for a phone build, such as the one
// React Native's animations gave on every page for asking for a native driver the web
// never has.

test('the main screens of both roles log no warning about the native animation driver', async ({
  page,
  request,
}) => {
  // A new client: no appointment of another spec changes the dashboard.
  const cliente = await newClient(request, 'consola');
  const said: string[] = [];
  page.on('console', (message: ConsoleMessage) => {
    if (/useNativeDriver|native animated module/i.test(message.text())) said.push(message.text());
  });

  await page.goto('/');
  await page.getByRole('button', { name: '¿Olvidaste tu contraseña?' }).click();
  await dialogShown(page, 'Recuperar Contraseña');
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'Regístrate aquí' }).click();
  await expect(page.getByRole('heading', { name: 'Crear Cuenta', level: 1 })).toBeVisible();
  await page.getByRole('button', { name: 'Volver' }).click();
  await signIn(page, cliente);
  await expect(page.getByRole('heading', { name: 'Explorar Barberías', level: 1 })).toBeVisible();
  await page.getByRole('button', { name: 'Estilo Urbano', exact: true }).click();
  await expect(page.getByRole('button', { name: /^RESERVAR con / }).first()).toBeVisible();

  await signInBarbero(page);
  await page.getByRole('button', { name: 'Agregar cliente sin cita' }).click();
  const walkIn = page.getByRole('dialog', { name: 'Agregar Cliente sin Cita' });
  await dialogShown(page, 'Agregar Cliente sin Cita');
  await walkIn.getByLabel('Nombre del Cliente').fill('Ana');
  await walkIn.getByRole('button', { name: 'Forma de Pago: EFECTIVO' }).click();
  await page.getByRole('menuitemradio', { name: 'SINPE' }).click();
  await expect(walkIn.getByRole('button', { name: 'Forma de Pago: SINPE' })).toBeFocused();

  expect(said).toEqual([]);
});
