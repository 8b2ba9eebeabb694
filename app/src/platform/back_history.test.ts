import { describe, expect, it } from 'vitest';
import { WindowBackHistory } from './back_history';
import type { HistoryWindow } from './back_history';

/** A page's session history: entries with their states, arrivals as "popstate". */
function ventana(estados: unknown[], actual: number) {
  let alLlegar: (event: PopStateEvent) => void = () => {};
  const pedidos: number[] = [];
  const win: HistoryWindow = {
    history: {
      get state() {
        return estados[actual];
      },
      pushState(state: unknown) {
        estados.splice(actual + 1, Infinity, state);
        actual++;
      },
      replaceState(state: unknown) {
        estados[actual] = state;
      },
      go(delta = 0) {
        pedidos.push(delta);
      },
    },
    addEventListener: (_type, listener) => (alLlegar = listener),
  };
  const llegar = (i: number) => {
    actual = i;
    alLlegar({ state: estados[i] } as PopStateEvent);
  };
  return { win, pedidos, llegar, estados };
}

describe('the page history as the back history', () => {
  it('counts depth from the entry the app started on and tells each arrival', () => {
    const { win, llegar, estados } = ventana([null], 0);
    const historial = new WindowBackHistory(win);
    const llegadas: number[] = [];
    historial.onMove((d) => llegadas.push(d));
    historial.push();
    historial.push();
    expect(historial.depth()).toBe(2);
    llegar(1);
    expect([historial.depth(), llegadas]).toEqual([1, [1]]);
    // An entry the app did not add (another page's) is not a move of the app.
    estados.splice(0, 0, { otro: true });
    llegar(0);
    expect(llegadas).toEqual([1]);
  });

  it('after a reload, a back onto an entry of the page before it leaves the app', () => {
    // Reloaded on the third of the app's entries: two lie below the new start.
    const { win, pedidos, llegar } = ventana(
      [{ mirendaPaso: 0 }, { mirendaPaso: 1 }, { mirendaPaso: 2 }],
      2,
    );
    const historial = new WindowBackHistory(win);
    const llegadas: number[] = [];
    historial.onMove((d) => llegadas.push(d));
    expect(historial.depth()).toBe(0);
    llegar(1);
    // On past the app's first entry, to the page before it.
    expect(pedidos).toEqual([-2]);
    expect(llegadas).toEqual([]);
  });
});
