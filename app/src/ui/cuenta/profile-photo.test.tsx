// Both profile screens save a picked photo the same way: sent as a data URL with the
// fields, the screen closes with the result true and the fresh record is stored.
import { fireEvent, screen } from '@testing-library/react-native';
import type http from 'node:http';
import type React from 'react';

import { pickBoundedPhotoBase64 } from '../../platform/image-picker';
import { Preferences } from '../../platform/storage';
import {
  avatarUri,
  messageText,
  pressGuardar,
  renderStack,
  routeNames,
  topParams,
  until,
} from '../../testing/screen-stack';
import { json, setUpStubService } from '../../testing/stub-service';
import { encodeBase64 } from '../../utils/image-data';
import type { ScreenName } from '../navigation';
import { BarberoProfileScreen } from '../screens/barbero-profile-screen';
import { ClienteProfileScreen } from '../screens/cliente-profile-screen';

// jest lifts this call above the imports, so the photo hook behind the screens gets the mock too
// and pickImage resolves with what the test sets.
jest.mock('../../platform/image-picker', () => ({ pickBoundedPhotoBase64: jest.fn() }));
const pick = pickBoundedPhotoBase64 as jest.MockedFunction<typeof pickBoundedPhotoBase64>;

const service = setUpStubService();

const PHOTO = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
const PICKED = new Uint8Array([0xff, 0xd8, 0xff, 9, 8, 7]);

interface Perfil {
  role: 'cliente' | 'barbero';
  dashboard: ScreenName;
  profile: ScreenName;
  Screen: React.ComponentType<never>;
  saveUrl: string;
  user: Record<string, unknown>;
}

const PERFILES: [string, Perfil][] = [
  [
    'client',
    {
      role: 'cliente',
      dashboard: 'ClienteDashboardScreen',
      profile: 'ClienteProfileScreen',
      Screen: ClienteProfileScreen as never,
      saveUrl: '/api/cliente/profile',
      user: { id: 4, nombre: 'Ana', apellidos: 'Mora', correo: 'ana@correo.com', foto: 'u/a.jpg' },
    },
  ],
  [
    'barber',
    {
      role: 'barbero',
      dashboard: 'BarberoDashboardScreen',
      profile: 'BarberoProfileScreen',
      Screen: BarberoProfileScreen as never,
      saveUrl: '/api/auth/barbero/profile',
      user: { id: 3, nombre: 'Carlos', usuario: 'carlos', correo: null, foto: 'b/c.png' },
    },
  ],
];

describe.each(PERFILES)('the %s profile', (_name, perfil) => {
  // Differs from the loaded record only in foto, so finding it in storage proves that the stored
  // copy came from the save's answer.
  const saved = { ...perfil.user, foto: 'nuevas/foto.jpg' };

  beforeEach(async () => {
    pick.mockReset();
    await Preferences.setString('auth_token', 'tok');
    await Preferences.setString('role', perfil.role);
    // The form shows this stored record first, then the one from the service. Both are the same
    // here, so the photo's reference does not change between them.
    await Preferences.setString('user_data', JSON.stringify(perfil.user));
    service.reply = (req: http.IncomingMessage, res: http.ServerResponse) => {
      const url = req.url ?? '';
      if (url === `/api/auth/${perfil.role}/me`) {
        return json(200, { success: true, data: perfil.user })(req, res);
      }
      if (url === perfil.saveUrl) return json(200, { success: true, user: saved })(req, res);
      // Matches by prefix, so the same bytes answer whatever reference follows the path, be it the
      // loaded photo or the saved one.
      if (url.startsWith('/api/proxy-image')) {
        res.writeHead(200, { 'Content-Type': 'image/png' });
        res.end(Buffer.from(PHOTO));
        return;
      }
      json(200, { success: true, data: [] })(req, res);
    };
  });

  it('sends a picked photo, closes with the result true and keeps the fresh record', async () => {
    pick.mockResolvedValue(encodeBase64(PICKED));
    renderStack([{ name: perfil.dashboard }, { name: perfil.profile }], {
      [perfil.profile]: perfil.Screen,
    });
    // This wait must come before the pick. descargarFoto sets the bytes on show when it ends, so a
    // download still running could replace the picked photo with the fetched one.
    await until(() => avatarUri() === 'data:image/png;base64,' + encodeBase64(PHOTO));

    fireEvent.press(screen.getByRole('button', { name: 'Cambiar foto de perfil' }));
    // Shown as the picker gave it, sent under the type the service expects.
    await until(() => avatarUri() === 'data:image/jpeg;base64,' + encodeBase64(PICKED));
    pressGuardar();

    // The route list shrinks to the dashboard alone once the profile has closed, and only then are
    // the result and the message read.
    await until(() => routeNames().join() === perfil.dashboard);
    expect(topParams()).toEqual({ perfilGuardado: true });
    expect(messageText()).toBe('Perfil actualizado con éxito');
    const puts = service.seen.filter((r) => r.url === perfil.saveUrl);
    // Comparing the list of methods, not just the first, also fails if one press sends the save
    // twice.
    expect(puts.map((r) => r.method)).toEqual(['PUT']);
    expect(JSON.parse(puts[0]?.body ?? '').foto_base64).toBe(
      'data:image/png;base64,' + encodeBase64(PICKED),
    );
    // Compared as text, so key order counts. The spread that builds saved keeps foto in the place
    // it has in user, and the stored text must match that order.
    expect(await Preferences.getString('user_data')).toBe(JSON.stringify(saved));
  });
});
