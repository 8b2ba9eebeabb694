/*
 * Plays the system back without Ionic or a real page. A bare EventTarget stands for the document,
 * and a hand-made "ionBackButton" event collects the handlers that the rules register; the helper
 * then runs them by priority and returns what happened, in order. The busy dialog search is tested
 * apart, on plain objects that imitate overlay elements.
 */
import type { BackButtonEventDetail } from '@ionic/core';
import { describe, expect, it } from 'vitest';
import {
  busyDialogOpen,
  cerrarConVolver,
  holdBackWhileBusy,
  PRIORIDAD_VOLVER,
  volverEnMenu,
} from './back_button';

type Encima = 'nada' | 'ocupado' | 'dialogo' | 'busqueda';

/**
 * One back on a page as both builds have it: Ionic's handlers (a dismissable overlay, the
 * router), the menu's rule, a search open on the list, and the busy guard, dispatched the
 * way Ionic does: the highest priority runs, and may hand on to the next.
 */
function volver(pantalla: 'menu' | 'home' | 'view', encima: Encima): string[] {
  const doc = new EventTarget();
  const hecho: string[] = [];
  // The guard asks its predicate when the event arrives, not when it is installed.
  holdBackWhileBusy(doc, () => encima === 'ocupado');
  if (encima === 'busqueda') cerrarConVolver(doc, () => hecho.push('búsqueda cerrada'));
  doc.addEventListener('ionBackButton', (ev) => {
    const { detail } = ev as CustomEvent<BackButtonEventDetail>;
    if (encima === 'dialogo')
      detail.register(PRIORIDAD_VOLVER.dialogo, () => void hecho.push('diálogo cerrado'));
    volverEnMenu(detail, pantalla !== 'menu', () => hecho.push('salió de la app'));
    // The router hands on, but at priority 0 it is the last in line, so `next` finds no handler
    // and ends the run.
    detail.register(PRIORIDAD_VOLVER.router, (next) => {
      hecho.push('pantalla anterior');
      next();
    });
  });

  const handlers: { priority: number; handler: (next: () => void) => void }[] = [];
  // dispatchEvent is synchronous: once it returns, the handlers that apply are in the list.
  doc.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: {
        register: (priority: number, handler: (next: () => void) => void) =>
          handlers.push({ priority, handler }),
      },
    }),
  );
  const next = () => {
    // With `>=`, the later of two handlers of equal priority wins; an empty list gives undefined.
    const top = handlers.reduce<(typeof handlers)[number] | undefined>(
      (best, h) => (!best || h.priority >= best.priority ? h : best),
      undefined,
    );
    if (!top) return;
    // Taken out before it runs; otherwise a handler calling `next` would be picked again without
    // end.
    handlers.splice(handlers.indexOf(top), 1);
    top.handler(next);
  };
  next();
  return hecho;
}

describe('the system back', () => {
  // For menu with dialogo, priorities 100, 10 and 0 are registered; the dialog's handler runs and
  // does not call `next`, so the app is not left. With ocupado, the handler at 1000 does nothing
  // and the result is empty.
  it.each<['menu' | 'home' | 'view', Encima, string[]]>([
    ['menu', 'nada', ['salió de la app']],
    ['home', 'nada', ['pantalla anterior']],
    ['view', 'nada', ['pantalla anterior']],
    ['home', 'dialogo', ['diálogo cerrado']],
    ['menu', 'dialogo', ['diálogo cerrado']],
    ['home', 'busqueda', ['búsqueda cerrada']],
    ['menu', 'ocupado', []],
    ['home', 'ocupado', []],
    ['view', 'ocupado', []],
  ])('on %s with %s on top: %j', (pantalla, encima, esperado) => {
    expect(volver(pantalla, encima)).toEqual(esperado);
  });

  it('stops closing what a screen opened once it has closed', () => {
    const doc = new EventTarget();
    const registrados: number[] = [];
    const dejar = cerrarConVolver(doc, () => undefined);
    dejar();
    doc.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: { register: (priority: number) => registrados.push(priority) },
      }),
    );
    // An empty list shows the listener itself is gone, not merely that its handler did not run.
    expect(registrados).toEqual([]);
  });
});

describe('finding the busy dialog among Ionic overlays', () => {
  const el = (tag: string, hidden: boolean, backdropDismiss?: boolean) => ({
    tag,
    backdropDismiss,
    classList: { contains: (name: string) => hidden && name === 'overlay-hidden' },
  });
  // Matches bare tag names split at commas, with no spaces; a richer selector in OVERLAYS would
  // find nothing here.
  const page = (...els: ReturnType<typeof el>[]) =>
    ({
      querySelectorAll: (selector: string) =>
        els.filter((e) => selector.split(',').includes(e.tag)),
    }) as unknown as ParentNode;

  // A closed busy dialog keeps `backdropDismiss` false, so the first row passes because of the
  // "overlay-hidden" class alone.
  it.each([
    ['nothing on show', page(el('ion-modal', true, false), el('ion-alert', true, true)), false],
    ['the busy dialog', page(el('ion-modal', false, false)), true],
    [
      'the busy dialog under a message bar',
      page(el('ion-modal', false, false), el('ion-toast', false)),
      true,
    ],
    [
      'a confirmation dialog',
      page(el('ion-modal', true, false), el('ion-alert', false, true)),
      false,
    ],
    ['a sheet that closes by tapping outside', page(el('ion-modal', false, true)), false],
  ])('%s', (_name, root, expected) => {
    expect(busyDialogOpen(root)).toBe(expected);
  });
});
