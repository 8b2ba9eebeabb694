// The React side of `ScreenHandle`: the screen's mount state, the app-wide overlays and the
// Ionic router.
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useLocation } from 'react-router-dom';
import { useIonRouter } from '@ionic/react';
import type { UseIonRouterResult } from '@ionic/react';
import { overlays } from './overlays';
import { cargarRuta } from './route_preload';
import { platform } from '../platform';
import type { ScreenHandle } from './screen_handle';

// Values handed to a pushed screen, keyed by the "s" search parameter of its route entry, so
// they stay with the entry when the user comes back to it.
const estados = new Map<string, unknown>();
let siguienteEstado = 1;

function ruta(route: string): string {
  return route.startsWith('/') ? route : `/${route}`;
}

/** The values the screen that pushed this one handed over, or undefined. */
export function useRouteState<T>(): T | undefined {
  const { search } = useLocation();
  const clave = new URLSearchParams(search).get('s');
  return clave === null ? undefined : (estados.get(clave) as T | undefined);
}

/** Changes the route once the screen's code is there. */
function navegar(route: string, cambiar: () => void): void {
  cargarRuta(route)
    .then(cambiar)
    .catch((error: unknown) =>
      platform().log.log(`⚠️ No se pudo abrir la pantalla ${route}: ${String(error)}`),
    );
}

/** A handle whose `mounted()` is true from the screen's first effect until it unmounts. */
export function useScreenHandle(): ScreenHandle {
  const router = useIonRouter();
  const routerRef = useRef<UseIonRouterResult>(router);
  useLayoutEffect(() => {
    routerRef.current = router;
  });
  const montada = useRef(false);
  // Identifies this screen as the owner of the busy dialog it opens.
  const [dueno] = useState(() => ({}));

  useEffect(() => {
    montada.current = true;
    return () => {
      montada.current = false;
      // A run that ends quietly because its screen went away must not leave the app blocked.
      overlays.closeBusyOf(dueno);
    };
  }, [dueno]);

  return useMemo<ScreenHandle>(
    () => ({
      mounted: () => montada.current,
      showMessage: (text, seconds, tone) => overlays.showMessage(text, seconds, tone),
      openBusy: (title) => overlays.openBusy(title, dueno),
      closeBusy: () => overlays.closeBusy(),
      confirm: (options) => overlays.confirm(options),
      replace: (route) =>
        navegar(route, () => {
          const r = routerRef.current;
          // The only entry of the stack (the sign-in) is replaced by a new root.
          if (r.canGoBack()) r.push(ruta(route), 'forward', 'replace');
          else r.navigateRoot(ruta(route));
        }),
      push: (route, state) => {
        let destino = ruta(route);
        if (state !== undefined) {
          const clave = String(siguienteEstado++);
          estados.set(clave, state);
          destino += `?s=${clave}`;
        }
        navegar(route, () => routerRef.current.push(destino, 'forward', 'push'));
      },
      close: () => routerRef.current.goBack(),
    }),
    [dueno],
  );
}
