// The end of a screen change on Ionic's router.

/** The longest a screen change is waited for; one that never starts (nothing to go back to). */
const LIMITE_MS = 1500;

/**
 * Resolves once the router outlet's next screen change has ended, and the router's own work
 * after it (hiding the page left) is done. Called before the change is asked for.
 */
export function finDeTransicion(doc: Document = document): Promise<void> {
  const outlet = doc.querySelector('ion-router-outlet');
  return new Promise<void>((resolve) => {
    const listo = () => {
      clearTimeout(limite);
      outlet?.removeEventListener('ionNavDidChange', listo);
      setTimeout(resolve, 0);
    };
    const limite = setTimeout(listo, LIMITE_MS);
    outlet?.addEventListener('ionNavDidChange', listo);
  });
}
