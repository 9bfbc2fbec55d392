/*
 * Checks which store each preference key lands in and what readStoredUser makes of the stored
 * text. The tests switch Platform.OS, write through Preferences, then look straight into the
 * secure-store mock and AsyncStorage. Both stores and the overridden OS are shared by the tests,
 * so the hook after each one puts them back.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Platform } from 'react-native';

import { Preferences, readStoredUser } from './storage';

/**
 * Reading the mock's own map shows where a value went, which a round trip through Preferences
 * could not.
 */
const secureItems = (jest.requireMock('expo-secure-store') as { __items: Map<string, string> })
  .__items;

const realOS = Platform.OS;

afterEach(async () => {
  Object.defineProperty(Platform, 'OS', { value: realOS, configurable: true });
  await AsyncStorage.clear();
  secureItems.clear();
});

describe('where each key is kept', () => {
  test.each([
    ['ios', 'secure'],
    ['android', 'secure'],
    ['web', 'plain'],
  ] as const)(
    'on %s the token is in the %s store; role and user always plain',
    async (os, tokenStore) => {
      // Works after the import because isSecret reads Platform.OS on each call.
      Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
      await Preferences.setString('auth_token', 'tok');
      await Preferences.setString('role', 'cliente');
      await Preferences.setString('user_data', '{}');

      // A missing key is undefined in the map but null in AsyncStorage, hence the two absent
      // values.
      expect(secureItems.get('auth_token')).toBe(tokenStore === 'secure' ? 'tok' : undefined);
      expect(await AsyncStorage.getItem('auth_token')).toBe(tokenStore === 'plain' ? 'tok' : null);
      expect(await AsyncStorage.getItem('role')).toBe('cliente');
      expect(await AsyncStorage.getItem('user_data')).toBe('{}');
      expect(await Preferences.getString('auth_token')).toBe('tok');

      await Preferences.remove('auth_token');
      expect(await Preferences.getString('auth_token')).toBeNull();
    },
  );

  test.each([
    ['ios', 'secure'],
    ['android', 'secure'],
    ['web', 'plain'],
  ] as const)('on %s the device token is in the %s store too', async (os, store) => {
    Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
    await Preferences.setString('device_token', 'disp');
    expect(secureItems.get('device_token')).toBe(store === 'secure' ? 'disp' : undefined);
    expect(await AsyncStorage.getItem('device_token')).toBe(store === 'plain' ? 'disp' : null);
    expect(await Preferences.getString('device_token')).toBe('disp');
  });

  test('an empty token is kept as the empty string, not as absent', async () => {
    await Preferences.setString('auth_token', '');
    expect(await Preferences.getString('auth_token')).toBe('');
  });
});

describe('readStoredUser', () => {
  // 'null' and '[1]' are valid JSON that the shape check turns down, while '{no json' makes
  // JSON.parse throw and ends in the catch; all three read as null.
  test.each([
    ['{"id":1,"nombre":"Ana"}', { id: 1, nombre: 'Ana' }],
    ['null', null],
    ['[1]', null],
    ['{no json', null],
  ])('user_data %s reads as %p', async (text, expected) => {
    await Preferences.setString('user_data', text);
    expect(await readStoredUser()).toEqual(expected);
  });

  test('absent reads as null', async () => {
    expect(await readStoredUser()).toBeNull();
  });
});
