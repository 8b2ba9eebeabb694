// Something a screen opens over itself (the list's search) that the system back closes first.
import { useEffect, useRef } from 'react';
import { cerrarConVolver, PRIORIDAD_VOLVER } from '../platform/back_button';

/**
 * While `abierto`, the system back runs `cerrar` instead of leaving the screen. With
 * `sobreDialogo`, for what is open over a screen shown as a dialog (the photo viewer over the
 * photo screen), the back closes it before that screen.
 */
export function useCerrarConVolver(
  abierto: boolean,
  cerrar: () => void,
  sobreDialogo = false,
): void {
  const alCerrar = useRef(cerrar);
  useEffect(() => {
    alCerrar.current = cerrar;
  });
  useEffect(() => {
    if (!abierto) return;
    const prioridad = sobreDialogo
      ? PRIORIDAD_VOLVER.sobreDialogo
      : PRIORIDAD_VOLVER.abiertoEnPantalla;
    return cerrarConVolver(document, () => alCerrar.current(), prioridad);
  }, [abierto, sobreDialogo]);
}
