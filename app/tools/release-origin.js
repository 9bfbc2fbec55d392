'use strict';
// A phone build for the stores reaches the service over the internet: without an https
// origin it would keep the emulator's address, or send passwords and tokens in clear
// (which iOS and Android also refuse by default). The web build uses its page's own
// origin and a development build keeps the emulator default, so both are exempt.

const EXAMPLE = 'https://reservas.example.com';

function isHttpsOrigin(value) {
  if (!/^https:\/\//i.test(value)) return false;
  try {
    return new URL(value).hostname !== '';
  } catch {
    return false;
  }
}

/**
 * Why a bundle for `platform` may not be built with this origin (a Spanish sentence),
 * or null when it may.
 */
function releaseOriginProblem({ platform, isDev, origin }) {
  if (!platform || platform === 'web' || isDev) return null;
  if (origin && isHttpsOrigin(origin)) return null;
  const what = origin
    ? `EXPO_PUBLIC_API_ORIGIN ("${origin}") no es https`
    : 'Falta EXPO_PUBLIC_API_ORIGIN';
  return (
    `${what}: la compilación de producción para ${platform} necesita la dirección https:// ` +
    `del servicio. Por ejemplo: EXPO_PUBLIC_API_ORIGIN=${EXAMPLE} npx expo export --platform ${platform}`
  );
}

module.exports = { releaseOriginProblem };
