// The system back action as both builds meet it: Android's hardware key and the browser's
// back (its button, the back gesture of an installed web app, `history.back()`). Ionic turns
// the document's "backbutton" event into "ionBackButton" and runs the highest handler:
// overlays (100), the menu's exit (10), the router's step back (0).
import type { BackButtonEvent } from '@ionic/core';

/** Above every handler Ionic and the screens register on "ionBackButton". */
export const BUSY_BACK_PRIORITY = 1000;

// Ionic's overlays, less the toast: a message bar never holds the back button.
const OVERLAYS = 'ion-alert,ion-action-sheet,ion-loading,ion-modal,ion-popover';

type OverlayElement = Element & { backdropDismiss?: boolean };

/**
 * Whether a dialog that a tap outside does not close is on show: the busy dialog. Inline
 * overlays stay in the page while closed, marked "overlay-hidden".
 */
export function busyDialogOpen(root: Pick<ParentNode, 'querySelectorAll'>): boolean {
  return [...root.querySelectorAll<OverlayElement>(OVERLAYS)].some(
    (el) => !el.classList.contains('overlay-hidden') && el.backdropDismiss === false,
  );
}

/**
 * While `busy()` holds, the back action is taken and dropped: neither the busy dialog nor
 * the screen under it goes away, and the work under it goes on.
 */
export function holdBackWhileBusy(doc: EventTarget, busy: () => boolean): void {
  doc.addEventListener('ionBackButton', (event) => {
    if (!busy()) return;
    (event as BackButtonEvent).detail.register(BUSY_BACK_PRIORITY, () => {
      // Nothing: the dialog stays.
    });
  });
}
