// How the screens run their flows: the opening one once per screen, and any failure a
// flow does not handle itself into the log.
import { useEffect, useRef } from 'react';
import { platform } from '../platform';

/** A flow that failed where its screen has no handling of its own. */
export function errorInesperado(error: unknown): void {
  platform().log.log(`Error inesperado: ${String(error)}`);
}

/** Runs the screen's opening flow on its first effect, and never again for this screen. */
export function useFlujoAlAbrir<H>(handle: H, flujo: (h: H) => Promise<void>): void {
  const iniciado = useRef(false);
  useEffect(() => {
    if (iniciado.current) return;
    iniciado.current = true;
    flujo(handle).catch(errorInesperado);
  }, [handle, flujo]);
}
