// Whether the web app has no way to the service: the browser says it is offline, or the
// page came from the service worker's cache and the service does not answer.
import { useEffect, useState } from 'react';
import { Platform } from 'react-native';

/** A light route of the service, asked only when the page may have come from the cache. */
const HEALTH_PATH = '/api/health';

async function serviceAnswers(): Promise<boolean> {
  try {
    await fetch(HEALTH_PATH, { cache: 'no-store' });
    // Any answer, even an error status, means the service can be reached.
    return true;
  } catch {
    return false;
  }
}

export function useSinConexion(): boolean {
  const [offline, setOffline] = useState(false);
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof window === 'undefined') return;
    let active = true;
    const check = async (): Promise<void> => {
      if (!navigator.onLine) {
        if (active) setOffline(true);
        return;
      }
      // Without a worker in control the page itself came over the network just now.
      if (!navigator.serviceWorker?.controller) {
        if (active) setOffline(false);
        return;
      }
      const answers = await serviceAnswers();
      if (active) setOffline(!answers);
    };
    const onChange = (): void => void check();
    void check();
    window.addEventListener('online', onChange);
    window.addEventListener('offline', onChange);
    return () => {
      active = false;
      window.removeEventListener('online', onChange);
      window.removeEventListener('offline', onChange);
    };
  }, []);
  return offline;
}
