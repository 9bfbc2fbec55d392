// Whether the web app has no way to the service: the browser says it is offline, or the
// page itself came from the service worker's cache because the network failed.
import { useEffect, useState } from 'react';
import { Platform } from 'react-native';

/** A light route of the service, asked only where the browser cannot tell how the page came. */
const HEALTH_PATH = '/api/health';

/** Set once the service has answered since the page was opened from the cache. */
let conexionVista = false;

/** A sign-in answered by the service: the network is back, whatever the page's origin. */
export function conexionVuelta(): void {
  conexionVista = true;
}

async function abiertaSinRed(): Promise<boolean> {
  if (!navigator.onLine) return true;
  // Without a worker in control the page came over the network; so did it once the
  // service has answered.
  if (!navigator.serviceWorker?.controller || conexionVista) return false;
  const entry = performance.getEntriesByType?.('navigation')[0] as
    (PerformanceNavigationTiming & { deliveryType?: string }) | undefined;
  // The worker answers a page path from its cache only when the network failed.
  if (entry?.deliveryType !== undefined) return entry.deliveryType === 'cache-storage';
  try {
    await fetch(HEALTH_PATH, { cache: 'no-store' });
    // Any answer, even an error status, means the service can be reached.
    return false;
  } catch {
    return true;
  }
}

export function useSinConexion(): boolean {
  const [offline, setOffline] = useState(false);
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof window === 'undefined') return;
    let active = true;
    const check = async (): Promise<void> => {
      const sinRed = await abiertaSinRed();
      if (active) setOffline(sinRed);
    };
    const onOnline = (): void => {
      conexionVista = true;
      void check();
    };
    const onOffline = (): void => void check();
    void check();
    window.addEventListener('online', onOnline);
    window.addEventListener('offline', onOffline);
    return () => {
      active = false;
      window.removeEventListener('online', onOnline);
      window.removeEventListener('offline', onOffline);
    };
  }, []);
  return offline;
}
