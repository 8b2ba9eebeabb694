// Something a screen opens over itself (the list's search) that the system back closes first.
import { useEffect, useRef } from 'react';
import { cerrarConVolver } from '../platform/back_button';

/** While `abierto`, the system back runs `cerrar` instead of leaving the screen. */
export function useCerrarConVolver(abierto: boolean, cerrar: () => void): void {
  const alCerrar = useRef(cerrar);
  useEffect(() => {
    alCerrar.current = cerrar;
  });
  useEffect(() => {
    if (!abierto) return;
    return cerrarConVolver(document, () => alCerrar.current());
  }, [abierto]);
}
