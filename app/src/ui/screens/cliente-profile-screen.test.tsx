/*
 * Drives the client's profile screen through what a person sees and presses, against a stub
 * service that records the requests it gets. Before each test a session and a stored record are
 * written to Preferences; the test then sets its replies with route, opens the screen on top of
 * the dashboard and waits with until for the effect it expects. The checks compare three sides:
 * the text on the screen, the requests in service.seen, and what is left in Preferences or on the
 * navigation stack. Replies must be set before the screen opens, because loading starts with it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen } from '@testing-library/react-native';
import type http from 'node:http';

import { pickBoundedPhotoBase64 } from '../../platform/image-picker';
import { Preferences } from '../../platform/storage';
import { setApiOrigin } from '../../services/api-origin';
import {
  avatarUri,
  fieldValue,
  held,
  isSaving,
  messageText,
  pressGuardar,
  renderStack,
  routeNames,
  settle,
  topParams,
  until,
} from '../../testing/screen-stack';
import { deadOrigin, json, setUpStubService, type Reply } from '../../testing/stub-service';
import { encodeBase64 } from '../../utils/image-data';
import { ClienteProfileScreen } from './cliente-profile-screen';

// Jest hoists this call above the imports, so the screen and this test both receive the same mock
// and no real picker opens.
jest.mock('../../platform/image-picker', () => ({ pickBoundedPhotoBase64: jest.fn() }));
/**
 * The cast changes only the type, to give access to mockResolvedValue and the like.
 */
const pick = pickBoundedPhotoBase64 as jest.MockedFunction<typeof pickBoundedPhotoBase64>;

/**
 * Shared by the whole file: route replaces its reply, and requests reads what it has seen.
 */
const service = setUpStubService();

/**
 * Served by the stub as the stored photo. PICKED has other bytes, and the tests expect it under
 * image/jpeg where this one is expected under image/png, so the avatar's address tells which of
 * the two is on show.
 */
const PHOTO = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
const PICKED = new Uint8Array([0xff, 0xd8, 0xff, 9, 8, 7]);

/**
 * The copy on the device. Its id_barberia_favorita, 2, points to "Estilo Norte" in the list below.
 */
const stored = {
  id: 4,
  nombre: 'Ana',
  apellidos: 'Mora',
  correo: 'ana@correo.com',
  telefono: null,
  direccion: 'Calle 1',
  id_barberia_favorita: 2,
  foto: 'usuarios/ana.jpg',
};
/**
 * Differs from the stored copy in name and phone, so a field shows which source filled it; the
 * photo path stays the same, which the single-download check relies on.
 */
const fromService = { ...stored, nombre: 'Ana María', telefono: '8888-0000' };
const barberias = [
  { id: 1, nombre: 'Barbería Olmara' },
  { id: 2, nombre: 'Estilo Norte' },
];

/**
 * A path left out gets a successful default reply, so each test names only the answers it is
 * about.
 */
interface Routes {
  me?: Reply;
  profile?: Reply;
  barberias?: Reply;
  photo?: Reply;
  eliminar?: Reply;
}

/** Answers each path of the service as the test says. */
function route(routes: Routes): void {
  // Sends raw bytes with an image type, since the json helper would not do for a picture.
  const photo: Reply = (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'image/png' });
    res.end(Buffer.from(PHOTO));
  };
  service.reply = (req: http.IncomingMessage, res: http.ServerResponse) => {
    const url = req.url ?? '';
    // Compared with the whole URL, so a query string added to one of these paths would end in the
    // 404 below. Only the photo is matched by prefix, because its path travels in the query.
    if (url === '/api/auth/cliente/me')
      return (routes.me ?? json(200, { success: true, data: fromService }))(req, res);
    if (url === '/api/cliente/profile')
      return (routes.profile ?? json(200, { success: true, user: fromService }))(req, res);
    if (url === '/api/barberias')
      return (routes.barberias ?? json(200, { success: true, data: barberias }))(req, res);
    if (url.startsWith('/api/proxy-image')) return (routes.photo ?? photo)(req, res);
    if (url === '/api/cliente/cuenta/eliminar')
      return (routes.eliminar ?? json(200, { success: true }))(req, res);
    // A request that no test foresaw gets a refusal instead of hanging.
    return json(404, { success: false, error: 'no existe' })(req, res);
  };
}

/**
 * Reads service.seen anew on each call, so inside until it also counts requests that arrive later.
 */
const requests = (prefix: string) => service.seen.filter((r) => r.url.startsWith(prefix));

beforeEach(async () => {
  // A reset drops queued one-time answers as well as the calls, so a pick prepared in one test
  // cannot leak into the next.
  pick.mockReset();
  await Preferences.setString('auth_token', 'tok');
  await Preferences.setString('role', 'cliente');
  // Written before any screen is rendered, because the first fill of the form comes from this
  // record.
  await Preferences.setString('user_data', JSON.stringify(stored));
});

function open(params?: object): void {
  // The dashboard lies beneath so that a save or the back arrow has somewhere to land; only the
  // profile gets its real component here.
  renderStack([{ name: 'ClienteDashboardScreen' }, { name: 'ClienteProfileScreen', params }], {
    ClienteProfileScreen: ClienteProfileScreen as never,
  });
}

/** Opens the screen and waits for the whole load (profile, photo, favourite). */
async function openLoaded(): Promise<void> {
  open();
  // Waits for the ends of both chains, the favourite's name and the photo. A test that typed
  // earlier could lose its text when the service copy arrives.
  await until(() => screen.queryByText('Estilo Norte') !== null && avatarUri() !== undefined);
}

describe('ClienteProfileScreen loading', () => {
  it('shows the stored record at once, then the service copy over what was typed', async () => {
    // The reply is held back until release, which leaves a stretch of time in which only the
    // stored record can be on show.
    const me = held(json(200, { success: true, data: fromService }));
    route({ me: me.reply });
    open();
    await until(() => fieldValue('Nombre') === 'Ana');
    expect(fieldValue('Dirección (Opcional)')).toBe('Calle 1');
    expect(fieldValue('Teléfono (Opcional)')).toBe('');
    // Typed while the service copy is still on its way; the wait for "Ana María" below proves that
    // the copy replaces it.
    fireEvent.changeText(screen.getByLabelText('Nombre'), 'escrito a mano');
    // Makes sure the request has reached the stub before its answer is let go.
    await until(me.arrived);
    me.release();

    await until(() => fieldValue('Nombre') === 'Ana María');
    expect(fieldValue('Teléfono (Opcional)')).toBe('8888-0000');
    await until(() => screen.queryByText('Estilo Norte') !== null);
    // The same "foto" in both records is downloaded once.
    await until(() => avatarUri() !== undefined);
    expect(requests('/api/proxy-image')).toHaveLength(1);
    // The path is encoded as one query value, so the slash in usuarios/ana.jpg becomes %2F.
    expect(requests('/api/proxy-image')[0]?.url).toBe('/api/proxy-image?path=usuarios%2Fana.jpg');
    expect(avatarUri()).toBe('data:image/png;base64,' + encodeBase64(PHOTO));
  });

  it('without a favourite shows "Ninguna" and asks for no barbershops', async () => {
    const sinFavorita = { ...fromService, id_barberia_favorita: null, foto: null };
    route({ me: json(200, { success: true, data: sinFavorita }) });
    // The stored name stays "Ana" while the service sends "Ana María". Seeing the longer name
    // proves the service copy has landed before the test checks which requests were not made.
    await Preferences.setString('user_data', JSON.stringify({ ...sinFavorita, nombre: 'Ana' }));
    open();
    await until(() => fieldValue('Nombre') === 'Ana María');
    expect(screen.getByText('Ninguna')).toBeTruthy();
    expect(requests('/api/barberias')).toHaveLength(0);
    expect(requests('/api/proxy-image')).toHaveLength(0);
    expect(screen.getByTestId('avatar-placeholder')).toBeTruthy();
  });

  it('with nothing stored and no service stays empty, without a message', async () => {
    // Undoes what beforeEach has written, so there is neither a record nor a session.
    await AsyncStorage.clear();
    // Must come before open, or the load would still go to the stub.
    setApiOrigin(await deadOrigin());
    open();
    await until(() => screen.queryByText('Ninguna') !== null);
    expect(fieldValue('Nombre')).toBe('');
    expect(messageText()).toBeNull();
  });
});

describe('ClienteProfileScreen saving', () => {
  it('validates under the fields and sends nothing', async () => {
    route({});
    await openLoaded();
    // Spaces alone count as an empty name, so the required message is expected as for the empty
    // email.
    fireEvent.changeText(screen.getByLabelText('Nombre'), '   ');
    fireEvent.changeText(screen.getByLabelText('Correo Electrónico'), '');
    pressGuardar();
    expect(screen.getByText('El nombre es obligatorio')).toBeTruthy();
    expect(screen.getByText('El correo es obligatorio')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Correo Electrónico'), 'ana@mi-correo.com');
    pressGuardar();
    expect(screen.getByText('Ingrese un correo electrónico válido')).toBeTruthy();
    expect(requests('/api/cliente/profile')).toHaveLength(0);
  });

  // Photo saving, the same on both profiles, is tried in cuenta/profile-photo.test.tsx.
  it('sends the fields trimmed, an empty phone as null', async () => {
    // Keeps the phone 8888-0000 although the form sends null, so the last check can tell the
    // service's answer from the typed fields: the answer is what must be stored.
    const saved = { ...fromService, nombre: 'Ana Sofía' };
    route({ profile: json(200, { success: true, user: saved }) });
    await openLoaded();

    fireEvent.changeText(screen.getByLabelText('Nombre'), ' Ana Sofía ');
    fireEvent.changeText(screen.getByLabelText('Teléfono (Opcional)'), '   ');
    pressGuardar();

    await until(() => routeNames().join() === 'ClienteDashboardScreen');
    // The result reaches the dashboard as its route params, and it is present only after a
    // successful save.
    expect(topParams()).toEqual({ perfilGuardado: true });
    expect(messageText()).toBe('Perfil actualizado con éxito');
    const [put] = requests('/api/cliente/profile');
    expect(put?.method).toBe('PUT');
    expect(JSON.parse(put?.body ?? '')).toEqual({
      nombre: 'Ana Sofía',
      apellidos: 'Mora',
      correo: 'ana@correo.com',
      telefono: null,
      direccion: 'Calle 1',
    });
    expect(await Preferences.getString('user_data')).toBe(JSON.stringify(saved));
  });

  it('saving without a picked photo sends no "foto_base64"', async () => {
    route({});
    await openLoaded();
    pressGuardar();
    await until(() => routeNames().join() === 'ClienteDashboardScreen');
    // Compares the key names themselves, so a "foto_base64" sent as null would fail too.
    expect(Object.keys(JSON.parse(requests('/api/cliente/profile')[0]?.body ?? ''))).toEqual([
      'nombre',
      'apellidos',
      'correo',
      'telefono',
      'direccion',
    ]);
  });

  it('a refusal with two fields shows their first messages, and keeps the picked photo', async () => {
    route({
      profile: json(422, {
        success: false,
        error: 'Datos inválidos',
        errors: { correo: ['Ese correo ya está en uso', 'otro'], telefono: ['Teléfono inválido'] },
      }),
    });
    // Answers every pick, not just the next one.
    pick.mockResolvedValue(encodeBase64(PICKED));
    await openLoaded();
    fireEvent.press(screen.getByRole('button', { name: 'Cambiar foto de perfil' }));
    // The save must wait for the picked photo to be on show; pressed earlier, it could go out
    // without it.
    await until(() => avatarUri()?.startsWith('data:image/jpeg') === true);
    pressGuardar();
    await until(() => messageText() !== null);
    // One line per field: "otro", the second message for the email, is dropped, and so is the
    // general "Datos inválidos".
    expect(messageText()).toBe('Ese correo ya está en uso\nTeléfono inválido');
    expect(routeNames()).toEqual(['ClienteDashboardScreen', 'ClienteProfileScreen']);
    expect(avatarUri()).toBe('data:image/jpeg;base64,' + encodeBase64(PICKED));

    // The photo goes again with the next save.
    pressGuardar();
    // Waits for the end of the second save as well as its request, so the test does not finish
    // with an answer still pending.
    await until(() => requests('/api/cliente/profile').length === 2 && !isSaving());
    expect(JSON.parse(requests('/api/cliente/profile')[1]?.body ?? '').foto_base64).toBe(
      'data:image/png;base64,' + encodeBase64(PICKED),
    );
  });

  // Each row gives a name, the reply and the text expected. The 401 row expects the session text
  // in place of the service's own "No autenticado".
  it.each<[string, Reply, string]>([
    ['"error"', json(409, { success: false, error: 'Conflicto' }), 'Conflicto'],
    ['the fallback', json(500, { success: false }), 'Error al actualizar perfil'],
    [
      'the expired session',
      json(401, { success: false, error: 'No autenticado' }),
      'Sesión expirada. Por favor inicia sesión nuevamente.',
    ],
  ])('a refusal shows %s and stays open', async (_name, reply, shown) => {
    route({ profile: reply });
    await openLoaded();
    pressGuardar();
    await until(() => messageText() !== null);
    expect(messageText()).toBe(shown);
    expect(routeNames()).toEqual(['ClienteDashboardScreen', 'ClienteProfileScreen']);
    // The button must be enabled again after a refusal, or the client could not try once more.
    expect(
      screen.getByRole('button', { name: 'GUARDAR CAMBIOS' }).props.accessibilityState,
    ).toMatchObject({ disabled: false });
  });

  it('a failed pick says why; a cancelled one changes nothing', async () => {
    route({});
    await openLoaded();
    // One-time answers are used in order: the first press gets null, a cancelled pick, and the
    // second gets the rejection.
    pick.mockResolvedValueOnce(null);
    fireEvent.press(screen.getByRole('button', { name: 'Cambiar foto de perfil' }));
    pick.mockRejectedValueOnce(new Error('permiso denegado'));
    fireEvent.press(screen.getByRole('button', { name: 'Cambiar foto de perfil' }));
    await until(() => messageText() !== null);
    expect(messageText()).toBe('Error al seleccionar la imagen: permiso denegado');
    // Still the service's photo: neither the cancelled pick nor the failed one replaces it.
    expect(avatarUri()).toBe('data:image/png;base64,' + encodeBase64(PHOTO));
  });

  it('the back arrow closes without a result', async () => {
    route({});
    await openLoaded();
    fireEvent.press(screen.getByRole('button', { name: 'Volver' }));
    await until(() => routeNames().join() === 'ClienteDashboardScreen');
    // Undefined params set this apart from a save, which leaves perfilGuardado behind.
    expect(topParams()).toBeUndefined();
  });
});

describe('ClienteProfileScreen account removal', () => {
  // A function, so each call searches the present screen; the phrase belongs to the dialog's text
  // and stands for the dialog being open.
  const dialog = () => screen.queryByText(/No se puede deshacer/);
  // The dialog's own button. The one in the footer that opens the dialog is called "Eliminar mi
  // cuenta".
  const confirm = () => fireEvent.press(screen.getByRole('button', { name: 'ELIMINAR CUENTA' }));

  it('says what goes, asks for the password and, removed, forgets everything and signs out', async () => {
    // beforeEach does not write this key, so it is set here for the final loop to prove that it is
    // removed.
    await Preferences.setString('device_token', 'disp');
    route({});
    await openLoaded();
    expect(dialog()).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Eliminar mi cuenta' }));
    expect(dialog()).not.toBeNull();
    expect(screen.getByText(/se cancela tu cita activa/)).toBeTruthy();
    expect(screen.getByText(/como "Cliente eliminado"/)).toBeTruthy();

    // Nothing is sent without a password.
    confirm();
    expect(screen.getByText('Ingresa tu contraseña')).toBeTruthy();
    expect(requests('/api/cliente/cuenta/eliminar')).toHaveLength(0);

    fireEvent.changeText(screen.getByLabelText('Contraseña actual'), 'secreto1');
    confirm();
    await until(() => routeNames().join() === 'LoginScreen');
    expect(messageText()).toBe('Tu cuenta fue eliminada');
    const [post] = requests('/api/cliente/cuenta/eliminar');
    expect(post?.method).toBe('POST');
    expect(JSON.parse(post?.body ?? '')).toEqual({ password: 'secreto1' });
    // The token comes from the auth_token written by beforeEach, so the removal is sent under the
    // client's session.
    expect(post?.headers.authorization).toBe('Bearer tok');
    // Read only after the login screen is on show, when the removal has run its course.
    for (const key of ['auth_token', 'role', 'user_data', 'device_token'] as const) {
      expect(await Preferences.getString(key)).toBeNull();
    }
  });

  // The two rows cover both shapes of refusal, with a message for the password field and with only
  // a general "error".
  it.each<[string, Reply, string]>([
    [
      'a wrong password',
      json(422, {
        success: false,
        error: 'La contraseña no es correcta',
        errors: { password: ['La contraseña no es correcta'] },
      }),
      'La contraseña no es correcta',
    ],
    [
      'a limit',
      json(429, { success: false, error: 'Demasiados intentos fallidos para esta cuenta.' }),
      'Demasiados intentos fallidos para esta cuenta.',
    ],
  ])('%s stays in the dialog, with the session kept', async (_name, reply, shown) => {
    route({ eliminar: reply });
    await openLoaded();
    fireEvent.press(screen.getByRole('button', { name: 'Eliminar mi cuenta' }));
    fireEvent.changeText(screen.getByLabelText('Contraseña actual'), 'otra');
    confirm();
    await until(() => screen.queryByText(shown) !== null);
    expect(dialog()).not.toBeNull();
    expect(routeNames()).toEqual(['ClienteDashboardScreen', 'ClienteProfileScreen']);
    // A refused removal must not sign the client out; compare the accepted one, after which this
    // key is null.
    expect(await Preferences.getString('auth_token')).toBe('tok');
  });

  it('opened for the removal (the web page) shows the dialog at once', async () => {
    route({});
    open({ eliminarCuenta: true });
    await until(() => dialog() !== null);
    // Lets the load that started with the screen finish, so the dialog is shown to survive it
    // before it is cancelled.
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'CANCELAR' }));
    await until(() => dialog() === null);
    expect(requests('/api/cliente/cuenta/eliminar')).toHaveLength(0);
  });
});
