// Every Ionic overlay but the message bar is a step of the back (volver.ts) from the moment it
// is presented until it is dismissed: a modal screen, a sheet, a confirmation, the busy dialog,
// and any overlay a screen adds later, with nothing to register. A back dismisses it as a tap
// outside does (a confirmation answers "No"); an overlay that a tap outside does not close
// (the busy dialog) refuses the back, and nothing under it moves.
import { abrirPaso } from './volver';
import type { PasoAbierto } from './volver';

type OverlayElement = HTMLElement & {
  backdropDismiss?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
};

const pasos = new WeakMap<EventTarget, PasoAbierto>();

function esOverlay(target: EventTarget | null): target is OverlayElement {
  return (
    target instanceof HTMLElement &&
    target.tagName !== 'ION-TOAST' &&
    typeof (target as Partial<OverlayElement>).dismiss === 'function'
  );
}

let seguidos: Document | undefined;

/** Follows the overlays of `doc`; once per document. */
export function seguirOverlays(doc: Document): void {
  if (seguidos === doc) return;
  seguidos = doc;
  // Ionic's "willPresent" and "didDismiss" bubble from every overlay to the document.
  doc.addEventListener('willPresent', (event) => {
    const el = event.target;
    if (!esOverlay(el) || pasos.get(el)?.abierto) return;
    pasos.set(
      el,
      abrirPaso({
        volver: () => el.dismiss(undefined, 'backdrop'),
        rechazaVolver: () => el.backdropDismiss === false,
      }),
    );
  });
  doc.addEventListener('didDismiss', (event) => {
    const el = event.target;
    if (el === null) return;
    pasos.get(el)?.cerrado();
    pasos.delete(el);
  });
}
