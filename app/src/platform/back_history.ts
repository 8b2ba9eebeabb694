// The page's own session history as the app's back history, in a browser and in Android's
// WebView alike. Each entry the app adds carries its index among the app's entries, so any
// arrival (a back, a forward, several at once) tells where the history stands. Entries are added
// only at a step forward, never while answering an arrival: a browser may skip, for its back
// button, an entry that a page added without a user's gesture.
//
// A reload keeps the entries of the page before it, below the one it reloaded: the new start
// counts its depth from there, and an arrival on one of those older entries is a back from
// the start's first screen, which leaves the app: the history goes on to the entry below all
// of the app's, as a back from a fresh start would.
import type { BackHistory } from './types';

const KEY = 'mirendaPaso';

/** The parts of `window` used, so a test can hand in a history of its own. */
export interface HistoryWindow {
  history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'>;
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
}

/** The app's index of a history entry, when it is one of the app's. */
function indice(state: unknown): number | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const value = (state as Record<string, unknown>)[KEY];
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : undefined;
}

export class WindowBackHistory implements BackHistory {
  /** The index of the entry this start began on. */
  private readonly base: number;
  private readonly listeners = new Set<(depth: number) => void>();

  constructor(private readonly win: HistoryWindow) {
    this.base = indice(win.history.state) ?? 0;
    win.history.replaceState({ [KEY]: this.base }, '');
    win.addEventListener('popstate', (event) => this.alLlegar(event.state));
  }

  depth(): number {
    return (indice(this.win.history.state) ?? this.base) - this.base;
  }

  push(): void {
    this.win.history.pushState({ [KEY]: this.base + this.depth() + 1 }, '');
  }

  go(delta: number): void {
    if (delta !== 0) this.win.history.go(delta);
  }

  onMove(listener: (depth: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private alLlegar(state: unknown): void {
    const i = indice(state);
    if (i === undefined) return;
    if (i < this.base) {
      this.win.history.go(-(i + 1));
      return;
    }
    for (const listener of [...this.listeners]) listener(i - this.base);
  }
}
