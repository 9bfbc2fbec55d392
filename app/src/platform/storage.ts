// The app's persistent preferences: the three keys of the signed-in session.
// The bearer token is a secret, so on iOS and Android it goes to the secure store
// (Keychain / Keystore); the web has no such store and keeps it in AsyncStorage
// (localStorage) like the other two keys.

import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { Platform } from 'react-native';

export type PreferenceKey = 'auth_token' | 'role' | 'user_data';

export type { Role } from '@sorvella/contract/rules';

function isSecret(key: PreferenceKey): boolean {
  return key === 'auth_token' && (Platform.OS === 'ios' || Platform.OS === 'android');
}

export const Preferences = {
  /** The stored text, or null when the key is absent. */
  async getString(key: PreferenceKey): Promise<string | null> {
    if (isSecret(key)) return SecureStore.getItemAsync(key);
    return AsyncStorage.getItem(key);
  },

  async setString(key: PreferenceKey, value: string): Promise<void> {
    if (isSecret(key)) {
      await SecureStore.setItemAsync(key, value);
      return;
    }
    await AsyncStorage.setItem(key, value);
  },

  async remove(key: PreferenceKey): Promise<void> {
    if (isSecret(key)) {
      await SecureStore.deleteItemAsync(key);
      return;
    }
    await AsyncStorage.removeItem(key);
  },
};

/**
 * The stored user record ("user_data"), or null when it is absent or is not the
 * JSON text of an object.
 */
export async function readStoredUser(): Promise<Record<string, unknown> | null> {
  try {
    const text = await Preferences.getString('user_data');
    if (text === null) return null;
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    return value as Record<string, unknown>;
  } catch {
    return null;
  }
}
