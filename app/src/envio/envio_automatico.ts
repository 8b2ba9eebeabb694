// Sending on its own: while a user is signed in, finished orders leave the phone without the
// technician opening the list. A retry pass starts when the platform reports that the
// connection came back, when the app comes back to the foreground, and every 5 minutes while
// it stays there. The passes join the one single-flight queue of the list's own retries.
// Part of the sender (envio/); only the app's wiring (app_shell.tsx) starts it.
import { platform } from '../platform';
import { actualizarPendientes, solicitarPasada, textoSincronizadas } from './pasadas';
import type { DestinoPasada } from './pasadas';

export const INTERVALO_ENVIO_MS = 5 * 60_000;

// The same line a screen writes for a flow that failed unhandled; the sender sits below the
// screens' shared code and does not import it.
const errorInesperado = (error: unknown) =>
  platform().log.log(`Error inesperado: ${String(error)}`);

/** Where the app-wide passes show their message: over whatever screen is up. */
export interface AvisosApp {
  showMessage(text: string, seconds: number, tone: 'success'): void;
}

/**
 * Starts the triggers, and one pass at once (signing in is when work left from an earlier
 * run of the app can go). Answers the function that stops them.
 */
export function iniciarEnvioAutomatico(avisos: AvisosApp): () => void {
  const { app, clock, network } = platform();
  let activo = true;
  const destino: DestinoPasada = {
    mounted: () => activo,
    avisarSincronizadas: (count) => avisos.showMessage(textoSincronizadas(count), 3, 'success'),
  };
  const pedir = () => {
    if (activo) solicitarPasada(destino).catch(errorInesperado);
  };

  let intervalo: ReturnType<typeof clock.setInterval> | undefined;
  const arrancarIntervalo = () => {
    if (intervalo) clock.clearInterval(intervalo);
    intervalo = clock.setInterval(pedir, INTERVALO_ENVIO_MS);
  };
  const pararIntervalo = () => {
    if (intervalo) clock.clearInterval(intervalo);
    intervalo = undefined;
  };

  const quitarRed = network.onChange((kinds) => {
    // Reports come with changes only: a report of a connection is a connection back.
    if (!kinds.includes('none')) pedir();
  });
  const quitarPrimerPlano = app.onForeground((primerPlano) => {
    if (primerPlano) {
      pedir();
      arrancarIntervalo();
    } else {
      pararIntervalo();
    }
  });

  void actualizarPendientes();
  arrancarIntervalo();
  pedir();

  return () => {
    activo = false;
    pararIntervalo();
    quitarRed();
    quitarPrimerPlano();
  };
}
