import { StrictMode, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import type { ComponentType } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { platform } from './platform';
import { installDevicePlatform } from './platform/device';
import { registrarServiceWorker } from './platform/service_worker';
import { LoginScreen } from './screens/login/login_screen';
import { appCerrada } from './ui/app_cerrada';
import { AppCerrada } from './ui/app_cerrada_pantalla';
import { navegar, NavegadorContext, ruta } from './ui/navegacion';
import type { Navegador } from './ui/navegacion';
import { presentOverlaysLazily } from './ui/overlay_loader';
import { overlays } from './ui/overlays';
import { ProvidersProvider, ProvidersScope } from './ui/providers_scope';
import { precargarTodo } from './ui/route_preload';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.always.css';
import './ui/theme.css';

type Shell = ComponentType<{ inicio: string }>;

// The sign-in is the whole first bundle. The rest of the app (Ionic's router and the other
// screens) is fetched while the form is on show, and again on demand if that failed.
let shell: Promise<Shell> | undefined;
function cargarShell(): Promise<Shell> {
  shell ??= import('./app_shell').then(
    (m) => m.AppShell,
    (error: unknown) => {
      shell = undefined;
      throw error;
    },
  );
  return shell;
}

const cargarAvisos = presentOverlaysLazily(overlays);

let arrancado = false;
function despuesDelArranque(): void {
  if (arrancado) return;
  arrancado = true;
  cargarAvisos();
  cargarShell()
    .then(precargarTodo)
    .catch((error: unknown) => platform().log.log(`⚠️ No se pudo cargar la app: ${String(error)}`));
  registrarServiceWorker();
}

/**
 * The root: the sign-in first ("login", the initial route), replaced for good by the app on
 * Ionic's router once the sign-in opens a screen of it. The shared state objects live as long
 * as the app; each is created on first request.
 */
export function Mirenda() {
  const [scope] = useState(() => new ProvidersScope());
  const [app, setApp] = useState<{ Shell: Shell; inicio: string } | null>(null);

  const navegadorLogin = useMemo<Navegador>(() => {
    const abrir = (route: string) =>
      void navegar(route, (Shell: Shell) => setApp({ Shell, inicio: ruta(route) }), cargarShell());
    return {
      replace: abrir,
      // The sign-in is the bottom of the stack: whatever it opens takes its place.
      push: abrir,
      close: () => platform().log.log('⚠️ La pantalla de ingreso no tiene pantalla anterior'),
    };
  }, []);

  // Once the sign-in form is on show, the rest is fetched when the page is idle.
  useEffect(() => {
    if ('requestIdleCallback' in window) window.requestIdleCallback(despuesDelArranque);
    else setTimeout(despuesDelArranque, 500);
  }, []);

  const cerrada = useSyncExternalStore(appCerrada.subscribe, appCerrada.snapshot, () => false);
  // Opening again is a new start of the page: the sign-in, with the remembered login.
  if (cerrada) return <AppCerrada abrir={() => window.location.reload()} />;

  return (
    <ProvidersProvider value={scope}>
      {app ? (
        <app.Shell inicio={app.inicio} />
      ) : (
        <NavegadorContext.Provider value={navegadorLogin}>
          <LoginScreen />
        </NavegadorContext.Provider>
      )}
    </ProvidersProvider>
  );
}

// Device services first: every later layer reaches the device through them.
await installDevicePlatform();
document.title = 'Mirenda';
const raiz = document.getElementById('root') as HTMLElement;
const app = (
  <StrictMode>
    <Mirenda />
  </StrictMode>
);
// The built page shows the sign-in before this code runs (screens/login/login_inicial.tsx):
// React takes over those elements instead of building them again.
if (raiz.firstElementChild) {
  hydrateRoot(raiz, app, {
    onRecoverableError: (error) =>
      platform().log.log(`⚠️ La pantalla de ingreso se construyó de nuevo: ${String(error)}`),
  });
} else {
  createRoot(raiz).render(app);
}
