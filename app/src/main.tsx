import { lazy, StrictMode, Suspense, useState } from 'react';
import type { ComponentType } from 'react';
import { createRoot } from 'react-dom/client';
import { IonApp, IonPage, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { Navigate, Route } from 'react-router-dom';
import { Capacitor } from '@capacitor/core';
import { platform } from './platform';
import { installDevicePlatform } from './platform/device';
import { LoginScreen } from './screens/login_screen';
import { presentOverlays } from './ui/overlay_presenter';
import { precargarTodo, registrarCarga } from './ui/route_preload';
import { overlays } from './ui/overlays';
import { ProvidersProvider, ProvidersScope } from './ui/providers_scope';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.always.css';
import './ui/theme.css';

// Only the sign-in is in the first bundle; the other screens' code is fetched in the
// background once the sign-in form is on show.
const cargarMenu = () => import('./screens/menu_screen');
const cargarConfig = () => import('./screens/config_screen');
const cargarHome = () => import('./screens/home_screen');
const cargarView = () => import('./screens/view_screen');

/** A screen loaded on demand; once its code is there it renders at once, never suspended. */
function pantalla(route: string, load: () => Promise<{ default: ComponentType }>) {
  let Cargada: ComponentType | undefined;
  const cargar = () =>
    load().then((m) => {
      Cargada = m.default;
      return m;
    });
  registrarCarga(route, cargar);
  const Diferida = lazy(cargar);
  return function Pantalla() {
    if (Cargada) return <Cargada />;
    return (
      <Suspense fallback={<IonPage />}>
        <Diferida />
      </Suspense>
    );
  };
}

const MenuScreen = pantalla('menu', cargarMenu);
const ConfigScreen = pantalla('config', cargarConfig);
const HomeScreen = pantalla('home', () => cargarHome().then((m) => ({ default: m.HomeScreen })));
// By name, the detail screen opens with all six of its texts empty.
const ViewScreen = pantalla('view', () =>
  cargarView().then((m) => ({ default: () => <m.ViewScreen /> })),
);

export function Mirenda() {
  // The shared state objects live as long as the app; each is created on first request.
  const [scope] = useState(() => new ProvidersScope());
  return (
    <ProvidersProvider value={scope}>
      <IonApp>
        {/* A memory history: the app always starts on "login", and nothing (not even the
            browser's back) leads back to it once the menu replaced it. */}
        <IonReactMemoryRouter initialEntries={['/login']}>
          <IonRouterOutlet>
            <Route path="/login" element={<LoginScreen />} />
            <Route path="/menu" element={<MenuScreen />} />
            <Route path="/home" element={<HomeScreen />} />
            <Route path="/config" element={<ConfigScreen />} />
            <Route path="/view" element={<ViewScreen />} />
            <Route path="*" element={<Navigate to="/login" replace />} />
          </IonRouterOutlet>
        </IonReactMemoryRouter>
      </IonApp>
    </ProvidersProvider>
  );
}

/**
 * The offline copy of the web app, registered once the start-up work is done so that its
 * downloads do not compete with it. Never inside the Android app: its build comes with the
 * APK, and a service worker would go on serving the previous build after an update; one left
 * there by an earlier version is removed.
 */
function registrarServiceWorker(): void {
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

function despuesDelArranque(): void {
  precargarTodo();
  registrarServiceWorker();
}

// Device services first: every later layer reaches the device through them.
await installDevicePlatform();
setupIonicReact({ mode: 'md' });
presentOverlays(overlays);
document.title = 'Mirenda';
createRoot(document.getElementById('root') as HTMLElement).render(
  <StrictMode>
    <Mirenda />
  </StrictMode>,
);
if ('requestIdleCallback' in window) window.requestIdleCallback(despuesDelArranque);
else setTimeout(despuesDelArranque, 500);
