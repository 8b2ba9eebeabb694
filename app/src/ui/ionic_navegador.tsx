// The navigator of the screens behind the sign-in, on Ionic's router.
import { createContext, useContext, useEffect, useLayoutEffect, useMemo, useState } from 'react';
import type { ReactNode } from 'react';
import { useLocation } from 'react-router-dom';
import { useIonRouter } from '@ionic/react';
import type { UseIonRouterResult } from '@ionic/react';
import { platform } from '../platform';
import { navegar, NavegadorContext, ruta } from './navegacion';
import type { Navegador } from './navegacion';

// Values handed to a pushed screen, keyed by the "s" search parameter of its route entry, so
// they stay with the entry when the user comes back to it. A screen takes its values once and
// frees them when it is popped: nothing can come back to an entry below the top.
const estados = new Map<string, unknown>();
let siguienteEstado = 1;

/** The values the screen that pushed this one handed over, or undefined. */
export function useRouteState<T>(): T | undefined {
  const { search } = useLocation();
  const clave = new URLSearchParams(search).get('s');
  // Taken at the first render: the location seen here moves on when a screen is pushed on top.
  const [estado] = useState(() => (clave === null ? undefined : (estados.get(clave) as T)));
  const [propia] = useState(clave);
  useEffect(() => {
    if (propia === null) return;
    return () => {
      estados.delete(propia);
    };
  }, [propia]);
  return estado;
}

const RouterActual = createContext<{ current: UseIonRouterResult | null } | null>(null);

/**
 * Gives everything under it a navigator on Ionic's router, the overlays Ionic renders beside
 * the router included (a screen shown as a modal). `RouterDelNavegador`, placed inside the
 * router, hands the router over.
 */
export function IonicNavegador({ children }: { children: ReactNode }) {
  const [routerRef] = useState<{ current: UseIonRouterResult | null }>(() => ({ current: null }));
  const navegador = useMemo<Navegador>(() => {
    const conRouter = (que: string, usar: (r: UseIonRouterResult) => void) => {
      const r = routerRef.current;
      if (r) usar(r);
      else platform().log.log(`⚠️ No se pudo ${que}: la navegación no está lista`);
    };
    return {
      replace: (route) =>
        navegar(route, () =>
          conRouter(`abrir la pantalla ${route}`, (r) => {
            if (r.canGoBack()) r.push(ruta(route), 'forward', 'replace');
            else r.navigateRoot(ruta(route));
          }),
        ),
      push: (route, state) => {
        let destino = ruta(route);
        if (state !== undefined) {
          const clave = String(siguienteEstado++);
          estados.set(clave, state);
          destino += `?s=${clave}`;
        }
        navegar(route, () =>
          conRouter(`abrir la pantalla ${route}`, (r) => r.push(destino, 'forward', 'push')),
        );
      },
      close: () => conRouter('volver', (r) => r.goBack()),
    };
  }, [routerRef]);
  return (
    <RouterActual.Provider value={routerRef}>
      <NavegadorContext.Provider value={navegador}>{children}</NavegadorContext.Provider>
    </RouterActual.Provider>
  );
}

/** Inside the router: keeps the navigator above on the router's latest state. */
export function RouterDelNavegador() {
  const router = useIonRouter();
  const routerRef = useContext(RouterActual);
  useLayoutEffect(() => {
    if (routerRef) routerRef.current = router;
  });
  return null;
}
