/*
 * Each test registers its own client through the API, removes the account in the browser, then
 * tries that client's login through the API, so the removal is checked in the service as well as
 * on screen. Logins expected to fail go through call, which hands back the status, because api
 * would fail the test on anything but the status it was given. The first test also keeps the
 * barber, day and hour of its booking to look them up after the removal.
 */
import { api, call, newClient, reservarManana } from './api';
import { dialogShown, seriousViolations } from './axe';
import { expect, signIn, test } from './demo';

// A client removes the account: from "Mi Perfil" with the keyboard, and from the web page
// /eliminar-cuenta for someone who cannot open the app.

const DIALOG = 'Eliminar mi cuenta';

test('a client with an appointment removes the account from "Mi Perfil" with the keyboard', async ({
  page,
  request,
}) => {
  const cliente = await newClient(request, 'baja');
  const cita = await reservarManana(request, cliente.token, 'Estilo Urbano');
  await page.goto('/');
  await signIn(page, cliente);
  await expect(page.getByRole('heading', { name: 'Explorar Barberías', level: 1 })).toBeVisible();
  await page.getByRole('button', { name: 'Mi perfil' }).click();
  await expect(page.getByRole('heading', { name: 'Mi Perfil', level: 1 })).toBeVisible();

  const boton = page.getByRole('button', { name: DIALOG });
  // boundingBox gives null for an element that is not visible; the size then reads as undefined
  // and the matcher fails.
  const caja = await boton.boundingBox();
  expect(caja?.width).toBeGreaterThanOrEqual(44);
  expect(caja?.height).toBeGreaterThanOrEqual(44);
  await boton.focus();
  await page.keyboard.press('Enter');
  await dialogShown(page, DIALOG);
  const dialog = page.getByRole('dialog', { name: DIALOG });
  await expect(dialog.getByText(/se cancela tu cita activa/)).toBeVisible();
  // Moderate findings fail here too, despite the name; only minor ones pass.
  expect(await seriousViolations(page)).toEqual([]);

  // A wrong password is refused inside the dialog.
  const campo = dialog.getByLabel('Contraseña actual', { exact: true });
  await campo.focus();
  await page.keyboard.type('no-es-la-clave');
  await page.keyboard.press('Enter');
  await expect(dialog.getByText('La contraseña no es correcta')).toBeVisible();
  // The next keystrokes go to whatever holds the focus, so it must still be in this field.
  await expect(campo).toBeFocused();

  // Selecting the refused text makes the typing replace it; otherwise the password would be
  // appended to "no-es-la-clave".
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.type(cliente.password);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: 'INICIAR SESIÓN' })).toBeVisible();
  await expect(page.getByText('Tu cuenta fue eliminada')).toBeVisible();

  // The account is gone, its hour is free again, and the address registers anew.
  const entrada = await call(request, '/auth/cliente/login', {
    body: { correo: cliente.correo, password: cliente.password },
  });
  expect(entrada.status).toBe(401);
  // The first account no longer exists, so another client's token reads the barber's taken hours.
  const otro = await newClient(request, 'baja-otro');
  const ocupadas = (
    await api(
      request,
      `/cliente/barberos/${String(cita.idBarbero)}/citas-ocupadas?fecha=${cita.fecha}`,
      {
        token: otro.token,
      },
    )
  ).data as string[];
  expect(ocupadas).not.toContain(cita.hora);
  await api(request, '/auth/cliente/register', {
    body: { nombre: 'Otra', apellidos: 'Vez', correo: cliente.correo, password: 'clave-nueva-22' },
    status: 201,
  });
});

test('/eliminar-cuenta opened signed out leads to the removal after the sign-in', async ({
  page,
  request,
}) => {
  const cliente = await newClient(request, 'baja-web');
  await page.goto('/eliminar-cuenta');
  await expect(page.getByRole('button', { name: 'INICIAR SESIÓN' })).toBeVisible();
  await signIn(page, cliente);
  await dialogShown(page, DIALOG);
  // The pattern wants a final slash, which "/eliminar-cuenta" lacks, so this waits until the
  // address has changed.
  await expect(page).toHaveURL(/\/$/);
  const dialog = page.getByRole('dialog', { name: DIALOG });
  await dialog.getByLabel('Contraseña actual', { exact: true }).fill(cliente.password);
  await dialog.getByRole('button', { name: 'ELIMINAR CUENTA' }).click();
  await expect(page.getByText('Tu cuenta fue eliminada')).toBeVisible();
  const entrada = await call(request, '/auth/cliente/login', {
    body: { correo: cliente.correo, password: cliente.password },
  });
  expect(entrada.status).toBe(401);
});
