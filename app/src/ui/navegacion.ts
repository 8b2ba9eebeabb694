// How a screen's handle changes the route. The sign-in is shown before the router is loaded
// and has its own; every other screen gets the one built on Ionic's router.
import { createContext } from 'react';

export interface Navegador {
  /** Replaces the current screen by the route's (the only entry of the stack becomes it). */
  replace(route: string): void;
  /** Pushes a route on top of the current screen, with values handed to it. */
  push(route: string, state?: unknown): void;
  /** Closes the current screen. */
  close(): void;
}

export const NavegadorContext = createContext<Navegador | null>(null);
