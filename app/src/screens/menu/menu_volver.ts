// The rule of the system back action on the menu, apart from the view so it can be tested
// without a browser.
import type { BackButtonEventDetail } from '@ionic/core';

/** Above the router's own handler (0), which would go back in the history. */
export const PRIORIDAD_VOLVER_MENU = 10;

/**
 * The system back action while the menu is the top screen leaves the app: the menu is the
 * only entry of the stack. With a screen on top of it the router goes back as usual.
 */
export function volverEnMenu(
  detail: BackButtonEventDetail,
  hayPantallaEncima: boolean,
  salir: () => void,
): void {
  if (hayPantallaEncima) return;
  detail.register(PRIORIDAD_VOLVER_MENU, () => salir());
}
