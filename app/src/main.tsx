import { lazy, StrictMode, Suspense, useState } from 'react';
import type { ComponentType } from 'react';
import { createRoot } from 'react-dom/client';
import { IonApp, IonPage, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { Navigate, Route } from 'react-router-dom';
import { installDevicePlatform } from './platform/device';
import { platform } from './platform';
import { HomeScreen } from './screens/home_screen';
import { LoginScreen } from './screens/login_screen';
import { ViewScreen } from './screens/view_screen';
import { OverlayHost } from './ui/overlay_host';
import { overlays } from './ui/overlays';
import { ProvidersProvider, ProvidersScope } from './ui/providers_scope';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.always.css';
import './ui/theme.css';

// Only the sign-in is in the first bundle; every other screen loads when first opened (the
// menu's code is fetched while the sign-in form is on show).
const cargarMenu = () => import('./screens/menu_screen');
const cargarConfig = () => import('./screens/config_screen');

function pantalla(load: () => Promise<{ default: ComponentType }>) {
  const Diferida = lazy(load);
  return function Pantalla() {
    return (
      <Suspense fallback={<IonPage />}>
        <Diferida />
      </Suspense>
    );
  };
}

const MenuScreen = pantalla(cargarMenu);
const ConfigScreen = pantalla(cargarConfig);
// The order list and the detail screen are in the first bundle: the list opens the detail
// screen on top of itself, and a page still loading when Ionic animates it in stays hidden.
// By name, the detail screen opens with all six of its texts empty.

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
        <OverlayHost store={overlays} />
      </IonApp>
    </ProvidersProvider>
  );
}

// Device services first: every later layer reaches the device through them.
await installDevicePlatform();
setupIonicReact({ mode: 'md' });
platform().app.lockPortrait();
document.title = 'Mirenda';
createRoot(document.getElementById('root') as HTMLElement).render(
  <StrictMode>
    <Mirenda />
  </StrictMode>,
);
const precargar = () => void cargarMenu();
if ('requestIdleCallback' in window) window.requestIdleCallback(precargar);
else setTimeout(precargar, 500);
