// The system back action, as both builds meet it: Android's hardware key and the browser's
// back (its button, the back gesture of an installed web app, `history.back()`). Each build
// turns its back into the document's "backbutton" event (platform/android/back_button.ts,
// platform/browser/back_history.ts); Ionic turns that into "ionBackButton" and runs the
// handler of highest priority. Every rule of what the back does lives here.
import type { BackButtonEvent, BackButtonEventDetail } from '@ionic/core';

/** Who answers the back, highest first. */
export const PRIORIDAD_VOLVER = {
  /** The busy dialog is up: the back is taken and dropped. */
  ocupado: 1000,
  /** Something a screen shown as a dialog opens over itself (the photo viewer). */
  sobreDialogo: 150,
  /** Ionic's own overlays (a confirmation, the failure sheet) close themselves. */
  dialogo: 100,
  /** Something a screen opens over itself (the list's search). */
  abiertoEnPantalla: 50,
  /** The menu as the only screen: the app is left. */
  menu: 10,
  /** Ionic's router steps back one screen. */
  router: 0,
} as const;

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
    (event as BackButtonEvent).detail.register(PRIORIDAD_VOLVER.ocupado, () => {
      // Nothing: the dialog stays.
    });
  });
}

type DismissableOverlay = OverlayElement & {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
};

/**
 * Ionic closes the top-most overlay on the back, and to it a message bar is one: with a bar
 * shown over the photo screen or a dialog, the back would leave them open and step back the
 * screen under them instead. This closes the top-most overlay that is not a message bar, as
 * Ionic closes it (as a tap outside: a confirmation answers no).
 */
export function closeDialogUnderMessageBar(
  doc: EventTarget & Pick<ParentNode, 'querySelectorAll'>,
): void {
  doc.addEventListener('ionBackButton', (event) => {
    const arriba = [...doc.querySelectorAll<DismissableOverlay>(OVERLAYS)]
      .filter((el) => !el.classList.contains('overlay-hidden'))
      .at(-1);
    if (!arriba?.backdropDismiss) return;
    (event as BackButtonEvent).detail.register(PRIORIDAD_VOLVER.dialogo, () => {
      void arriba.dismiss(undefined, 'backdrop');
    });
  });
}

/** What both builds add to Ionic's handling of the back: the busy guard, dialogs under bars. */
export function installBackRules(doc: EventTarget, busy: () => boolean): void {
  holdBackWhileBusy(doc, busy);
  if ('querySelectorAll' in doc) {
    closeDialogUnderMessageBar(doc as EventTarget & Pick<ParentNode, 'querySelectorAll'>);
  }
}

/**
 * The back while the menu is the top screen leaves the app: the menu is the only entry of
 * the stack. With a screen on top of it the router goes back as usual.
 */
export function volverEnMenu(
  detail: BackButtonEventDetail,
  hayPantallaEncima: boolean,
  salir: () => void,
): void {
  if (hayPantallaEncima) return;
  detail.register(PRIORIDAD_VOLVER.menu, () => salir());
}

/** Until the returned function runs, the back runs `cerrar` instead of leaving the screen. */
export function cerrarConVolver(
  doc: EventTarget,
  cerrar: () => void,
  prioridad: number = PRIORIDAD_VOLVER.abiertoEnPantalla,
): () => void {
  const alVolver = (ev: Event) =>
    (ev as BackButtonEvent).detail.register(prioridad, () => cerrar());
  doc.addEventListener('ionBackButton', alVolver);
  return () => doc.removeEventListener('ionBackButton', alVolver);
}
