import { Platform } from 'react-native';

// Where the booking service lives: a build setting, EXPO_PUBLIC_API_ORIGIN (inlined by
// the bundler, so it must be read exactly as `process.env.EXPO_PUBLIC_API_ORIGIN`).
// Unset, the web build talks to the origin that served it (the service serves the
// web app at "/" and itself at "/api"), and a phone build talks to http://10.0.2.2:3000,
// which is the host machine as seen from the Android emulator; for the iOS simulator
// or a real phone set EXPO_PUBLIC_API_ORIGIN, e.g. http://192.168.1.20:3000.
const NATIVE_DEFAULT_ORIGIN = 'http://10.0.2.2:3000';

let override: string | null = null;

function trimSlash(origin: string): string {
  return origin.replace(/\/+$/, '');
}

export function getApiOrigin(): string {
  if (override !== null) return override;
  const configured = process.env.EXPO_PUBLIC_API_ORIGIN;
  if (configured) return trimSlash(configured);
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location) {
    return window.location.origin;
  }
  return NATIVE_DEFAULT_ORIGIN;
}

/** Points the client at another origin (tests); null goes back to the build setting. */
export function setApiOrigin(origin: string | null): void {
  override = origin === null ? null : trimSlash(origin);
}
