// Whether the phone is without a connection right now, for the screens that show it.
import { useEffect, useState } from 'react';
import { platform } from '../platform';

/** The accessible name of the app bar's offline icon. */
export const TEXTO_SIN_CONEXION = 'Sin conexión';

/** True while the platform reports the no-connection kind; follows every change. */
export function useSinConexion(): boolean {
  const [sinConexion, setSinConexion] = useState(false);
  useEffect(() => {
    let vigente = true;
    const consultar = () => {
      platform()
        .network.connectionKinds()
        .then((kinds) => {
          if (vigente) setSinConexion(kinds.includes('none'));
        })
        .catch((error: unknown) =>
          platform().log.log(`⚠️ No se pudo consultar la conexión: ${String(error)}`),
        );
    };
    consultar();
    const dejar = platform().network.onChange((kinds) => {
      if (vigente) setSinConexion(kinds.includes('none'));
    });
    return () => {
      vigente = false;
      dejar();
    };
  }, []);
  return sinConexion;
}
