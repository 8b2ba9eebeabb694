// The list's first screenful, read on the tap that opens the list rather than once its page
// is there: the page then comes with its first cards instead of a progress indicator that the
// cards replace a moment later, which on a slow phone costs another full redraw.
import { LocalDatabase } from '../../localdb';
import type { Orden } from '../../models';
import { platform } from '../../platform';
import { PRIMERA_PANTALLA } from './home_flows';

/** How long the opening waits for the read before it shows the page without it. */
export const ESPERA_PRIMERA_PANTALLA_MS = 200;

export interface PrimeraPantalla {
  /** The read, as `_cargarOrdenes` takes it (a failure reaches the opening sequence). */
  lectura: Promise<readonly Orden[]>;
  /** Its orders, once it has succeeded. */
  ordenes?: readonly Orden[];
}

let adelantada: PrimeraPantalla | undefined;

/**
 * Starts the read for the opening about to happen. Resolves once it has ended or after
 * `ESPERA_PRIMERA_PANTALLA_MS`, whichever comes first; never rejects.
 */
export function adelantarPrimeraPantalla(): Promise<void> {
  const lectura = new LocalDatabase().getOrdenes(PRIMERA_PANTALLA);
  const esta: PrimeraPantalla = { lectura };
  adelantada = esta;
  const { clock } = platform();
  return new Promise<void>((resolve) => {
    const plazo = clock.setTimeout(resolve, ESPERA_PRIMERA_PANTALLA_MS);
    const fin = () => {
      clock.clearTimeout(plazo);
      resolve();
    };
    // A failed read is the opening sequence's to report, as its own read would be.
    lectura.then((ordenes) => {
      esta.ordenes = ordenes;
      fin();
    }, fin);
  });
}

/** The read started for this opening, once: a refresh or a later opening reads anew. */
export function tomarPrimeraPantalla(): PrimeraPantalla | undefined {
  const esta = adelantada;
  adelantada = undefined;
  return esta;
}
