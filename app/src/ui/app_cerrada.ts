// Whether the app has ended its session where the platform could not close it (a browser tab
// a page may not close). The root shows the closed state instead of every screen then.

type Listener = () => void;

let cerrada = false;
const listeners = new Set<Listener>();

export const appCerrada = {
  snapshot: (): boolean => cerrada,
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  /** Ends the session for good: only a new start of the page opens the app again. */
  cerrar(): void {
    if (cerrada) return;
    cerrada = true;
    for (const listener of listeners) listener();
  },
};

export const TEXTOS_CERRADA = {
  cerrada: 'Mirenda se cerró',
  abrir: 'Abrir de nuevo',
} as const;
