// The screens behind the sign-in, on Ionic's router. Loaded in the background while the
// sign-in form is on show, so the first start does not wait for the UI toolkit.
import './ui/ionic_setup';
import { lazy, Suspense, useEffect } from 'react';
import type { ComponentType } from 'react';
import { IonApp, IonPage, IonRouterOutlet } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { Navigate, Route } from 'react-router-dom';
import { IonicNavegador, RouterDelNavegador } from './ui/ionic_navegador';
import { iniciarEnvioAutomatico } from './envio/envio_automatico';
import { cargarRegistroEnvios } from './providers/registro_envios';
import { overlays } from './ui/overlays';
import { registrarCarga, registrarPreparacion } from './ui/route_preload';

// Each screen's code is fetched in the background once the shell is there.
const cargarMenu = () => import('./screens/menu/menu_screen');
const cargarConfig = () => import('./screens/config/config_screen');
const cargarHome = () => import('./screens/home/home_screen');
const cargarView = () => import('./screens/view/view_screen');
const cargarPendientes = () => import('./screens/pendientes/pendientes_screen');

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
// The list's first cards are read on the tap, while its page is being made.
registrarPreparacion('home', () =>
  import('./screens/home/primera_pantalla').then((m) => m.adelantarPrimeraPantalla()),
);
const PendientesScreen = pantalla('pendientes', cargarPendientes);
// By name, the detail screen opens with all six of its texts empty.
const ViewScreen = pantalla('view', () =>
  cargarView().then((m) => ({ default: () => <m.ViewScreen /> })),
);

/**
 * The app after the sign-in, starting on `inicio`. A memory history: nothing (not even the
 * browser's back) leads back to the sign-in once the menu replaced it.
 */
export function AppShell({ inicio }: { inicio: string }) {
  // Signed in from here on: finished orders are sent on their own, over any screen.
  useEffect(() => iniciarEnvioAutomatico(overlays), []);
  // What the outbox remembers, read once for the screens that show it.
  useEffect(() => void cargarRegistroEnvios(), []);
  return (
    <IonicNavegador>
      <IonApp>
        <IonReactMemoryRouter initialEntries={[inicio]}>
          <RouterDelNavegador />
          <IonRouterOutlet>
            <Route path="/menu" element={<MenuScreen />} />
            <Route path="/home" element={<HomeScreen />} />
            <Route path="/config" element={<ConfigScreen />} />
            <Route path="/view" element={<ViewScreen />} />
            <Route path="/pendientes" element={<PendientesScreen />} />
            <Route path="*" element={<Navigate to="/menu" replace />} />
          </IonRouterOutlet>
        </IonReactMemoryRouter>
      </IonApp>
    </IonicNavegador>
  );
}
