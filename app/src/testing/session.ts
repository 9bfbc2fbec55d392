// The stored session as the service client keeps it (token, role, user record).

import { Preferences } from '../platform/storage';

export interface StoredSession {
  auth_token: string | null;
  role: string | null;
  user_data: string | null;
}

export async function storedSession(): Promise<StoredSession> {
  return {
    auth_token: await Preferences.getString('auth_token'),
    role: await Preferences.getString('role'),
    user_data: await Preferences.getString('user_data'),
  };
}

/** Stores the given parts of a session; a null part is left as it is. */
export async function storeSession(session: StoredSession): Promise<void> {
  if (session.auth_token !== null) await Preferences.setString('auth_token', session.auth_token);
  if (session.role !== null) await Preferences.setString('role', session.role);
  if (session.user_data !== null) await Preferences.setString('user_data', session.user_data);
}
