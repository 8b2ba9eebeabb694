// How a screen's handle changes the route. The sign-in is shown before the router is loaded
// and has its own; every other screen gets the one built on Ionic's router.
import { createContext } from 'react';
import { platform } from '../platform';
import { cargarRuta } from './route_preload';

export interface Navegador {
  /** Replaces the current screen by the route's (the only entry of the stack becomes it). */
  replace(route: string): void;
  /** Pushes a route on top of the current screen, with values handed to it. */
  push(route: string, state?: unknown): void;
  /** Closes the current screen. */
  close(): void;
}

export const NavegadorContext = createContext<Navegador | null>(null);

/** The route as the router writes it, with its leading "/". */
export function ruta(route: string): string {
  return route.startsWith('/') ? route : `/${route}`;
}

/**
 * Changes the route once the screen's code is there, and before it whatever `antes` loads;
 * on a failure the current screen stays and the failure is logged. Answers, once `cambiar` and
 * what it answers have finished, whether the route changed.
 */
export function navegar(route: string, cambiar: () => unknown): Promise<boolean>;
export function navegar<T>(
  route: string,
  cambiar: (listo: T) => unknown,
  antes: Promise<T>,
): Promise<boolean>;
export function navegar(
  route: string,
  cambiar: (listo: unknown) => unknown,
  antes: Promise<unknown> = Promise.resolve(),
): Promise<boolean> {
  return antes
    .then(async (listo) => {
      await cargarRuta(route);
      await cambiar(listo);
      return true;
    })
    .catch((error: unknown) => {
      platform().log.log(`⚠️ No se pudo abrir la pantalla ${route}: ${String(error)}`);
      return false;
    });
}
