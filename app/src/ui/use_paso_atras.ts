// Something a screen opens over itself (the list's search) as a step of the back (volver.ts).
import { useEffect, useRef } from 'react';
import { abrirPaso } from './volver';

/**
 * While `abierto`, the system back runs `cerrar` instead of leaving the screen. Turned true at
 * a tap, so its history entry comes with the user's gesture.
 */
export function usePasoAtras(abierto: boolean, cerrar: () => void): void {
  const alCerrar = useRef(cerrar);
  useEffect(() => {
    alCerrar.current = cerrar;
  });
  useEffect(() => {
    if (!abierto) return;
    const paso = abrirPaso({ volver: () => alCerrar.current() });
    // Closed by its own button or with the screen: the entry goes; after a back, nothing.
    return () => paso.cerrado();
  }, [abierto]);
}
