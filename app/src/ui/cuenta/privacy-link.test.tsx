/*
 * Renders three screens that carry the privacy link, presses it and checks the address handed to
 * Linking.openURL. Each row of the table takes the same path: stub the service, store a session if
 * the screen has a role, change the API origin, render the screen above another route, press.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { Preferences } from '../../platform/storage';
import { setApiOrigin } from '../../services/api-origin';
import { renderStack, until } from '../../testing/screen-stack';
import { json, setUpStubService } from '../../testing/stub-service';
import { BarberoProfileScreen } from '../screens/barbero-profile-screen';
import { ClienteProfileScreen } from '../screens/cliente-profile-screen';
import { RegisterScreen } from '../screens/register-screen';

const service = setUpStubService();

const SCREENS = [
  ['registration', 'LoginScreen', 'RegisterScreen', RegisterScreen, null],
  [
    'client profile',
    'ClienteDashboardScreen',
    'ClienteProfileScreen',
    ClienteProfileScreen,
    'cliente',
  ],
  [
    'barber profile',
    'BarberoDashboardScreen',
    'BarberoProfileScreen',
    BarberoProfileScreen,
    'barbero',
  ],
] as const;

describe('the privacy notice link', () => {
  // The test leaves the origin with a final slash. Restoring it in a hook also covers a run that
  // fails midway.
  afterEach(() => setApiOrigin(service.origin));

  test.each(SCREENS)(
    "on the %s opens the service's /privacidad",
    async (_n, below, name, Component, role) => {
      service.reply = json(200, { success: true, data: { id: 1, nombre: 'Ana' } });
      if (role !== null) {
        await Preferences.setString('auth_token', 'tok');
        await Preferences.setString('role', role);
      }
      const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
      // The service's address as the build setting may write it, with a final slash.
      setApiOrigin(`${service.origin}/`);
      renderStack([{ name: below }, { name }], { [name]: Component as never });
      const link = screen.getByRole('link', { name: 'Aviso de privacidad' });
      fireEvent.press(link);
      await until(() => open.mock.calls.length > 0);
      // An origin ending in "/" must still give a single slash before "privacidad". Comparing the
      // whole call list also fails on a second opening.
      expect(open.mock.calls).toEqual([[`${service.origin}/privacidad`]]);
      open.mockRestore();
    },
  );
});
