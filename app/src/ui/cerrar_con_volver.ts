// Something a screen opens over itself (the list's search) that the system back closes first.
import { useEffect, useRef } from 'react';
import type { BackButtonEvent } from '@ionic/core';

/** Below the overlays (100), above the menu's exit (10) and the router (0). */
export const PRIORIDAD_CERRAR_CON_VOLVER = 50;

/** While `abierto`, the system back runs `cerrar` instead of leaving the screen. */
export function useCerrarConVolver(abierto: boolean, cerrar: () => void): void {
  const alCerrar = useRef(cerrar);
  useEffect(() => {
    alCerrar.current = cerrar;
  });
  useEffect(() => {
    if (!abierto) return;
    const alVolver = (ev: Event) =>
      (ev as BackButtonEvent).detail.register(PRIORIDAD_CERRAR_CON_VOLVER, () =>
        alCerrar.current(),
      );
    document.addEventListener('ionBackButton', alVolver);
    return () => document.removeEventListener('ionBackButton', alVolver);
  }, [abierto]);
}
