/*
 * Drives the dialog through the real login screen against a stub service, from the link that opens
 * it to what is left on screen afterwards. Each test sets the service's reply before pressing
 * ENVIAR, then waits with until, since answers and the dialog's closing come later. What happened
 * is read from three places: the requests in service.seen, the message bar's text and the dialog
 * titles still present.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { setApiOrigin } from '../../services/api-origin';
import { held, messageText, renderStack, routeNames, until } from '../../testing/screen-stack';
import { deadOrigin, json, setUpStubService } from '../../testing/stub-service';
import { BACKDROP_LABEL } from '../components/app-dialog';
import { LoginScreen } from '../screens/login-screen';
import { CONFIRMATION_TEXT } from './forgot-password-dialog';

// The dialog as the login screen opens it.

const service = setUpStubService();

const TITLE = 'Recuperar Contraseña';

/**
 * The stack holds only the login screen, so the later checks of routeNames prove that the dialog
 * never navigates.
 */
function openLogin(): void {
  renderStack([{ name: 'LoginScreen' }], { LoginScreen: LoginScreen as never });
}

function openDialog(): void {
  fireEvent.press(screen.getByRole('button', { name: '¿Olvidaste tu contraseña?' }));
  // Fails at once if the link didn't open the form, so later steps don't work on the login
  // screen's fields by mistake.
  expect(screen.getByText(TITLE)).toBeTruthy();
}

/** The dialog's e-mail field (the login screen's own field comes first). */
const dialogField = () => screen.getAllByLabelText('Correo Electrónico').at(-1)!;

const enviar = () => fireEvent.press(screen.getByRole('button', { name: 'ENVIAR' }));

describe('forgot-password dialog', () => {
  it('opens empty, refuses a blank address and stays open', async () => {
    openLogin();
    // Typed on the login screen to show that its address isn't carried into the dialog.
    fireEvent.changeText(screen.getByLabelText('Correo Electrónico'), 'escrito@login.com');
    openDialog();
    expect(dialogField().props.value).toBe('');
    // Three spaces trim to nothing, so this takes the same path as an empty field.
    fireEvent.changeText(dialogField(), '   ');
    enviar();
    expect(messageText()).toBe('Por favor, ingresa tu correo electrónico.');
    expect(screen.getByText(TITLE)).toBeTruthy();
    expect(service.seen).toHaveLength(0);
  });

  it('sends the trimmed address, then only the confirmation is left over the login', async () => {
    // The reply is held back until release is called, which keeps the dialog in its sending state
    // long enough to be examined.
    const answer = held(json(200, { success: true, message: 'enviado' }));
    service.reply = answer.reply;
    openLogin();
    // Checked again at the end: the password survives only if the login screen stayed mounted with
    // its state.
    fireEvent.changeText(screen.getByLabelText('Contraseña'), 'tecleada');
    openDialog();
    fireEvent.changeText(dialogField(), '  ana@correo.com ');
    enviar();
    await until(answer.arrived);

    // While the request is out neither action does anything.
    expect(screen.getByRole('button', { name: 'ENVIAR' })).toBeDisabled();
    // The button is disabled while sending, so the press must leave the form open.
    fireEvent.press(screen.getByRole('button', { name: 'CANCELAR' }));
    expect(screen.getByText(TITLE)).toBeTruthy();
    answer.release();

    await until(() => screen.queryByText(CONFIRMATION_TEXT) !== null);
    expect(service.seen).toHaveLength(1);
    expect(service.seen[0]?.url).toBe('/api/auth/cliente/olvido-password');
    // The outer spaces typed above are gone, and the address is the only field sent.
    expect(service.seen[0]?.body).toBe('{"correo":"ana@correo.com"}');
    await until(() => screen.queryByText(TITLE) === null);

    fireEvent.press(screen.getByRole('button', { name: 'ENTENDIDO' }));
    await until(() => screen.queryByText(CONFIRMATION_TEXT) === null);
    expect(routeNames()).toEqual(['LoginScreen']);
    expect(screen.getByLabelText('Contraseña').props.value).toBe('tecleada');
  });

  // Each row gives the test's name, the set-up for its failure and the text expected in the
  // message bar.
  it.each<[string, () => Promise<void>, RegExp | string]>([
    [
      "the service's error",
      async () => {
        service.reply = json(429, { success: false, error: 'Demasiadas solicitudes' });
      },
      'Demasiadas solicitudes',
    ],
    [
      'the fallback',
      async () => {
        service.reply = json(404, { success: false });
      },
      'El correo no está registrado en el sistema.',
    ],
    [
      'a connection failure',
      async () => {
        setApiOrigin(await deadOrigin());
      },
      /^Error de conexión: ./,
    ],
  ])('a failure closes the dialog and shows %s', async (_name, arrange, shown) => {
    // Runs before the login screen is rendered, so the reply or the unreachable origin is in place
    // before any client is used.
    await arrange();
    openLogin();
    openDialog();
    fireEvent.changeText(dialogField(), 'ana@correo.com');
    enviar();
    await until(() => messageText() !== null);
    // A plain string matches as part of the message; the pattern also requires some detail after
    // the colon.
    expect(messageText()).toMatch(shown);
    await until(() => screen.queryByText(TITLE) === null);
    expect(screen.queryByText(CONFIRMATION_TEXT)).toBeNull();

    // Opened again, it starts empty.
    openDialog();
    expect(dialogField().props.value).toBe('');
  });

  it('closed by CANCELAR sends nothing', async () => {
    openLogin();
    openDialog();
    fireEvent.changeText(dialogField(), 'ana@correo.com');
    fireEvent.press(screen.getByRole('button', { name: 'CANCELAR' }));
    await until(() => screen.queryByText(TITLE) === null);
    expect(service.seen).toHaveLength(0);
  });

  it('closed by a tap outside while sending, still reports the answer in a message bar', async () => {
    const answer = held(json(200, { success: true }));
    service.reply = answer.reply;
    openLogin();
    openDialog();
    fireEvent.changeText(dialogField(), 'ana@correo.com');
    enviar();
    await until(answer.arrived);
    // Unlike CANCELAR, the backdrop still closes the form while a request is out.
    fireEvent.press(screen.getByLabelText(BACKDROP_LABEL));
    await until(() => screen.queryByText(TITLE) === null);
    answer.release();

    await until(() => messageText() !== null);
    // The same words as the confirmation dialog, so the missing ENTENDIDO button is what tells the
    // message bar from it.
    expect(messageText()).toBe(CONFIRMATION_TEXT);
    expect(screen.queryByRole('button', { name: 'ENTENDIDO' })).toBeNull();
    expect(routeNames()).toEqual(['LoginScreen']);
  });
});
