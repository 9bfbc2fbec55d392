// The app's persistent preferences: the three keys of the signed-in session, and the
// device token that the service gave this device at its last sign-in, which outlives
// the session (sign-out and an expired session keep it). Both tokens are secrets, so on
// iOS and Android they go to the secure store (Keychain / Keystore); the web has no such
// store and keeps them in AsyncStorage (localStorage) like the other keys.

import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { Platform } from 'react-native';

export type PreferenceKey = 'auth_token' | 'role' | 'user_data' | 'device_token';

export type { Role } from '@sorvella/contract/rules';

function isSecret(key: PreferenceKey): boolean {
  const secret = key === 'auth_token' || key === 'device_token';
  return secret && (Platform.OS === 'ios' || Platform.OS === 'android');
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
