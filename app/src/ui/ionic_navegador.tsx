// The navigator of the screens behind the sign-in, on Ionic's router.
import { createContext, useContext, useEffect, useLayoutEffect, useMemo, useState } from 'react';
import type { ReactNode } from 'react';
import { useLocation } from 'react-router-dom';
import { useIonRouter } from '@ionic/react';
import type { UseIonRouterResult } from '@ionic/react';
import { platform } from '../platform';
import { navegar, NavegadorContext, ruta } from './navegacion';
import type { Navegador } from './navegacion';
import { finDeTransicion } from './transicion';
import { abrirPaso, pilaDeVolver } from './volver';
import type { PasoAbierto } from './volver';

// Values handed to a pushed screen, keyed by the "s" search parameter of its route entry, so
// they stay with the entry while its screen is on the stack. A screen frees them once it leaves
// that entry: popped, nothing can come back to it.
const estados = new Map<string, unknown>();
let siguienteEstado = 1;

/** The values the screen that pushed this one handed over, or undefined. */
export function useRouteState<T>(): T | undefined {
  const { search } = useLocation();
  const clave = new URLSearchParams(search).get('s');
  // Kept here as well, for the renders after the entry is freed (a screen leaving, or React's
  // development remount); the router may also show a new entry on the same screen.
  const leer = (c: string | null) => (c === null ? undefined : (estados.get(c) as T | undefined));
  const [visto, setVisto] = useState(() => ({ clave, valor: leer(clave) }));
  let valor = visto.valor;
  if (visto.clave !== clave) {
    valor = leer(clave);
    setVisto({ clave, valor });
  }
  useEffect(() => {
    if (clave === null) return;
    return () => {
      estados.delete(clave);
    };
  }, [clave]);
  return valor;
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
    const conRouter = (que: string, usar: (r: UseIonRouterResult) => unknown) => {
      const r = routerRef.current;
      if (r) return usar(r);
      platform().log.log(`⚠️ No se pudo ${que}: la navegación no está lista`);
    };
    const volverUnaPantalla = async () => {
      await conRouter('volver', (r) => {
        const fin = finDeTransicion();
        r.goBack();
        return fin;
      });
    };
    // The pushed screens, each a step of the back, the top one last.
    const pantallas: PasoAbierto[] = [];
    return {
      replace: (route) =>
        void navegar(route, () =>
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
        // The entry comes with the tap; the screen opens after the closings asked for before.
        const paso = abrirPaso({ volver: volverUnaPantalla });
        pantallas.push(paso);
        pilaDeVolver().despues(async () => {
          const abierta = await navegar(route, () =>
            conRouter(`abrir la pantalla ${route}`, (r) => {
              const fin = finDeTransicion();
              r.push(destino, 'forward', 'push');
              return fin;
            }),
          );
          if (!abierta) paso.cerrado();
        });
      },
      close: () => {
        while (pantallas.length > 0 && !pantallas[pantallas.length - 1]?.abierto) pantallas.pop();
        const arriba = pantallas.pop();
        if (arriba) arriba.cerrar();
        else platform().log.log('⚠️ No hay pantalla que cerrar');
      },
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
