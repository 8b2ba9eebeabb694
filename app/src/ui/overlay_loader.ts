// Ionic's overlays are loaded off the start-up path: when the app is idle, or at once when a
// screen asks for an overlay before that. The store keeps what was asked meanwhile, and the
// presenter shows it as soon as it connects.
import { platform } from '../platform';
import type { Overlays } from './overlays';

type Presenter = (store: Overlays) => unknown;

const cargarPresentador = (): Promise<Presenter> =>
  import('./overlay_presenter').then((m) => m.presentOverlays);

/**
 * Answers the function that loads the presenter now. It loads once, whoever calls first; a
 * load that failed is tried again on the next change of the store.
 */
export function presentOverlaysLazily(
  store: Overlays,
  load: () => Promise<Presenter> = cargarPresentador,
): () => void {
  let cargando = false;
  let dejarDeEsperar = () => {};
  const cargar = () => {
    if (cargando) return;
    cargando = true;
    dejarDeEsperar();
    load()
      .then((presentar) => presentar(store))
      .catch((error: unknown) => {
        platform().log.log(`⚠️ No se pudieron cargar los avisos: ${String(error)}`);
        cargando = false;
        dejarDeEsperar = store.subscribe(cargar);
      });
  };
  dejarDeEsperar = store.subscribe(cargar);
  return cargar;
}
