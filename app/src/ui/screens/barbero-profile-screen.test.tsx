/*
 * Mounts the barber profile screen in a test navigation stack, against a stub HTTP service and a
 * mocked photo picker. Before each test a session and a user record are written to storage, so the
 * form has content before the service answers. Each test sets its replies with route(), mounts
 * with open(), and waits on visible state with until() before it looks at fields, requests and
 * routes. The replies have to be set before mounting, because the profile read starts without any
 * press.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import type http from 'node:http';

import { pickBoundedPhotoBase64 } from '../../platform/image-picker';
import { Preferences } from '../../platform/storage';
import {
  avatarUri,
  fieldValue,
  held,
  isSaving,
  messageText,
  pressGuardar,
  renderStack,
  routeNames,
  until,
} from '../../testing/screen-stack';
import { json, setUpStubService, type Reply } from '../../testing/stub-service';
import { encodeBase64 } from '../../utils/image-data';
import { BarberoProfileScreen } from './barbero-profile-screen';

// babel-jest lifts this call above the imports, so the screen and the cast below receive the same
// mock function.
jest.mock('../../platform/image-picker', () => ({ pickBoundedPhotoBase64: jest.fn() }));
const pick = pickBoundedPhotoBase64 as jest.MockedFunction<typeof pickBoundedPhotoBase64>;

const service = setUpStubService();

const PHOTO = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 4, 5, 6]);

/**
 * The two records differ in name and e-mail, so the text of a field tells which source the form
 * shows. Both carry the same photo path.
 */
const stored = { id: 3, nombre: 'Carlos', usuario: 'carlos', correo: null, foto: 'barberos/c.png' };
const fromService = { ...stored, nombre: 'Carlos Rojas', correo: 'carlos@olmara.com' };

/**
 * Either reply can be replaced per test; an omitted one succeeds with the service copy. The image
 * path is matched by prefix so that a query string after it still fits, and an unexpected path
 * gets a 404.
 */
function route(routes: { me?: Reply; profile?: Reply }): void {
  service.reply = (req: http.IncomingMessage, res: http.ServerResponse) => {
    const url = req.url ?? '';
    if (url === '/api/auth/barbero/me') {
      return (routes.me ?? json(200, { success: true, data: fromService }))(req, res);
    }
    if (url === '/api/auth/barbero/profile') {
      return (routes.profile ?? json(200, { success: true, user: fromService }))(req, res);
    }
    if (url.startsWith('/api/proxy-image')) {
      res.writeHead(200, { 'Content-Type': 'image/png' });
      res.end(Buffer.from(PHOTO));
      return;
    }
    json(404, { success: false })(req, res);
  };
}

const requests = (prefix: string) => service.seen.filter((r) => r.url.startsWith(prefix));

beforeEach(async () => {
  pick.mockReset();
  await Preferences.setString('auth_token', 'tok-barbero');
  await Preferences.setString('role', 'barbero');
  await Preferences.setString('user_data', JSON.stringify(stored));
});

function open(): void {
  renderStack([{ name: 'BarberoDashboardScreen' }, { name: 'BarberoProfileScreen' }], {
    BarberoProfileScreen: BarberoProfileScreen as never,
  });
}

/**
 * The stored e-mail is null, so its text proves that the service copy has arrived, and the avatar
 * proves that the download ended. Typing after that does not race with the load.
 */
async function openLoaded(): Promise<void> {
  open();
  await until(
    () => fieldValue('Correo Electrónico') === 'carlos@olmara.com' && avatarUri() !== undefined,
  );
}

describe('BarberoProfileScreen', () => {
  it('shows the stored record, then the service copy, downloading the photo once', async () => {
    // Holding the answer back keeps the stored record on screen long enough to check it.
    const me = held(json(200, { success: true, data: fromService }));
    route({ me: me.reply });
    open();
    await until(() => fieldValue('Nombre Completo') === 'Carlos');
    expect(fieldValue('Alias / Usuario')).toBe('carlos');
    expect(fieldValue('Correo Electrónico')).toBe('');
    await until(me.arrived);
    me.release();
    await until(
      () => fieldValue('Nombre Completo') === 'Carlos Rojas' && avatarUri() !== undefined,
    );
    expect(fieldValue('Correo Electrónico')).toBe('carlos@olmara.com');
    // The service copy repeats the stored photo path, and the refresh must not cause a second
    // download.
    expect(requests('/api/proxy-image')).toHaveLength(1);
    expect(avatarUri()).toBe('data:image/png;base64,' + encodeBase64(PHOTO));
  });

  it('validates name and alias under their fields; an empty e-mail goes as null', async () => {
    route({});
    await openLoaded();
    // Blanks alone count as empty, and an e-mail without a dot in its domain is refused. The three
    // messages appear together.
    fireEvent.changeText(screen.getByLabelText('Nombre Completo'), ' ');
    fireEvent.changeText(screen.getByLabelText('Alias / Usuario'), '  ');
    fireEvent.changeText(screen.getByLabelText('Correo Electrónico'), 'carlos@olmara');
    pressGuardar();
    expect(screen.getByText('El nombre es obligatorio')).toBeTruthy();
    expect(screen.getByText('El alias/usuario es obligatorio')).toBeTruthy();
    expect(screen.getByText('Ingrese un correo electrónico válido')).toBeTruthy();
    expect(requests('/api/auth/barbero/profile')).toHaveLength(0);

    // Second attempt on the same mounted form: outer blanks are trimmed, and three blanks in the
    // e-mail become null.
    fireEvent.changeText(screen.getByLabelText('Nombre Completo'), ' Carlos R. ');
    fireEvent.changeText(screen.getByLabelText('Alias / Usuario'), ' carlitos ');
    fireEvent.changeText(screen.getByLabelText('Correo Electrónico'), '   ');
    pressGuardar();
    await until(() => routeNames().join() === 'BarberoDashboardScreen');
    expect(JSON.parse(requests('/api/auth/barbero/profile')[0]?.body ?? '')).toEqual({
      nombre: 'Carlos R.',
      usuario: 'carlitos',
      correo: null,
    });
  });

  it.each<[string, Reply, string]>([
    [
      '"error" only, never "errors"',
      json(422, {
        success: false,
        error: 'Ese usuario ya está en uso',
        errors: { usuario: ['Ese usuario ya está en uso'], correo: ['Otro'] },
      }),
      'Ese usuario ya está en uso',
    ],
    ['the fallback', json(500, { success: false }), 'Error al actualizar perfil'],
    [
      'a 401 as the service sent it',
      json(401, { success: false, error: 'No autenticado' }),
      'No autenticado',
    ],
  ])('a refusal shows %s and keeps the input', async (_name, reply, shown) => {
    route({ profile: reply });
    await openLoaded();
    fireEvent.changeText(screen.getByLabelText('Alias / Usuario'), 'ocupado');
    pressGuardar();
    // A message alone is not enough: the save must also have ended before the kept input and route
    // are checked.
    await until(() => messageText() !== null && !isSaving());
    expect(messageText()).toBe(shown);
    expect(routeNames()).toEqual(['BarberoDashboardScreen', 'BarberoProfileScreen']);
    expect(fieldValue('Alias / Usuario')).toBe('ocupado');
    // Even the 401 row leaves the token stored, so a refused save does not sign the barber out.
    expect(await Preferences.getString('auth_token')).toBe('tok-barbero');
  });
});
