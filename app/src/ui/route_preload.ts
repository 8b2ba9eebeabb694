// Screens other than the sign-in load on demand. Navigation waits for a screen's code before
// it changes the route, so the router never shows a page that is still loading (Ionic's
// outlet animates the page it finds first and would leave the loaded one hidden).
import { platform } from '../platform';

const cargas = new Map<string, () => Promise<unknown>>();

/** The route's screen name: "/view?s=3" and "view" are both "view". */
const nombreDe = (route: string) => route.replace(/^\//, '').split('?')[0] ?? '';

export function registrarCarga(route: string, load: () => Promise<unknown>): void {
  cargas.set(nombreDe(route), load);
}

const preparaciones = new Map<string, () => Promise<unknown>>();

/**
 * Work that each navigation to `route` starts before it changes the route, and waits for (it
 * bounds its own wait): what the screen reads first, so that its first frame can show it.
 */
export function registrarPreparacion(route: string, preparar: () => Promise<unknown>): void {
  preparaciones.set(nombreDe(route), preparar);
}

/**
 * Resolves once the code of the route's screen is loaded and its preparation has ended (at
 * once for unknown routes).
 */
export async function cargarRuta(route: string): Promise<void> {
  const nombre = nombreDe(route);
  // A preparation only speeds the screen up: when it fails, the screen does its own work.
  const preparada = preparaciones
    .get(nombre)?.()
    .catch((error: unknown) =>
      platform().log.log(`⚠️ No se pudo preparar la pantalla ${nombre}: ${String(error)}`),
    );
  await Promise.all([cargas.get(nombre)?.(), preparada]);
}

/** Fetches every registered screen's code in the background. */
export function precargarTodo(): void {
  for (const [route, load] of cargas) {
    load().catch((error: unknown) =>
      platform().log.log(`⚠️ No se pudo cargar la pantalla ${route}: ${String(error)}`),
    );
  }
}
