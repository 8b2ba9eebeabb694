import { Capacitor } from '@capacitor/core';
import { platform } from './index';

/**
 * The offline copy of the web app, registered once the start-up work is done so that its
 * downloads do not compete with it. Never inside the Android app: its build comes with the
 * APK, and a service worker would go on serving the previous build after an update; one left
 * there by an earlier version is removed.
 */
export function registrarServiceWorker(): void {
  // The dev server has no service worker (`import.meta.hot` is there only); not PROD, which a
  // build made with NODE_ENV=test (the end-to-end set-up) has false.
  if (import.meta.hot || !('serviceWorker' in navigator)) return;
  const fallo = (error: unknown) => platform().log.log(`Service worker: ${String(error)}`);
  if (Capacitor.isNativePlatform()) {
    navigator.serviceWorker
      .getRegistrations()
      .then((registros) => Promise.all(registros.map((r) => r.unregister())))
      .catch(fallo);
    return;
  }
  const base = import.meta.env.BASE_URL;
  navigator.serviceWorker.register(`${base}sw.js`, { scope: base }).catch(fallo);
}
