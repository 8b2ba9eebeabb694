// Screens other than the sign-in load on demand. Navigation waits for a screen's code before
// it changes the route, so the router never shows a page that is still loading (Ionic's
// outlet animates the page it finds first and would leave the loaded one hidden).
import { platform } from '../platform';

const cargas = new Map<string, () => Promise<unknown>>();

export function registrarCarga(route: string, load: () => Promise<unknown>): void {
  cargas.set(route.replace(/^\//, ''), load);
}

/** Resolves once the code of the route's screen is loaded (at once for unknown routes). */
export async function cargarRuta(route: string): Promise<void> {
  const nombre = route.replace(/^\//, '').split('?')[0] ?? '';
  await cargas.get(nombre)?.();
}

/** Fetches every registered screen's code in the background. */
export function precargarTodo(): void {
  for (const [route, load] of cargas) {
    load().catch((error: unknown) =>
      platform().log.log(`⚠️ No se pudo cargar la pantalla ${route}: ${String(error)}`),
    );
  }
}
