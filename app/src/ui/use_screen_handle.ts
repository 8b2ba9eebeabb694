// The React side of `ScreenHandle`: the screen's mount state, the app-wide overlays and the
// navigator of the part of the app the screen is in.
import { useContext, useEffect, useMemo, useRef, useState } from 'react';
import { overlays } from './overlays';
import { NavegadorContext } from './navegacion';
import type { ScreenHandle } from './screen_handle';

/** A handle whose `mounted()` is true from the screen's first effect until it unmounts. */
export function useScreenHandle(): ScreenHandle {
  const navegador = useContext(NavegadorContext);
  if (!navegador) throw new Error('useScreenHandle outside a navigator');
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
      busyProgress: (line) => overlays.busyProgress(line),
      confirm: (options) => overlays.confirm(options),
      replace: (route) => navegador.replace(route),
      push: (route, state) => navegador.push(route, state),
      close: () => navegador.close(),
    }),
    [dueno, navegador],
  );
}
