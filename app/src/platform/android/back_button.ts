import type { BackButtonListenerEvent } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { BackButtonEvent } from '@ionic/core';

/** The part of @capacitor/app that wires the hardware back button. */
export interface BackButtonPort {
  addListener(
    eventName: 'backButton',
    listenerFunc: (event: BackButtonListenerEvent) => void,
  ): Promise<PluginListenerHandle>;
}

/**
 * Above every handler Ionic and the screens register on "ionBackButton": overlays (100), the
 * menu's exit (10) and the router's step back (0).
 */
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
 * The hardware back button on Android. @capacitor/app hands the key to the page (as the
 * document's "backbutton" event, which Ionic turns into "ionBackButton") only while the app
 * listens for it; without a listener the WebView steps back in its own history. Capacitor's
 * bridge adds one when Ionic listens for the document's event; the one added here does not
 * depend on that. On top of Ionic's handling, the back button does nothing while the busy
 * dialog is up: the work under it goes on and the screen stays.
 */
export async function installBackButton(
  app: BackButtonPort,
  doc: EventTarget,
  busy: () => boolean,
): Promise<PluginListenerHandle> {
  doc.addEventListener('ionBackButton', (event) => {
    if (!busy()) return;
    (event as BackButtonEvent).detail.register(BUSY_BACK_PRIORITY, () => {
      // Taken and dropped: neither the dialog nor the screen under it goes away.
    });
  });
  return app.addListener('backButton', () => {
    // Ionic answers the document's "backbutton" event; this listener only turns it on.
  });
}
