/*
 * Checks when the menu takes over the system back action, using a hand-made event detail in place
 * of Ionic's. The detail records each registered priority and handler, and the test runs the
 * handler itself to see whether the app would be left.
 */
import { describe, expect, it } from 'vitest';
import type { BackButtonEventDetail } from '@ionic/core';
import { PRIORIDAD_VOLVER_MENU, volverEnMenu } from './menu_volver';

describe('the system back action on the menu', () => {
  const detalle = () => {
    const registrados: [number, () => void][] = [];
    const detail: BackButtonEventDetail = {
      // Ionic hands a handler a function that calls the next one. Here that function does nothing,
      // so only the registered handler's own effect is seen.
      register: (priority, handler) =>
        registrados.push([priority, () => void handler(() => undefined)]),
    };
    return { detail, registrados };
  };

  it('leaves the app while the menu is the only screen, above the router', () => {
    const { detail, registrados } = detalle();
    let salidas = 0;
    volverEnMenu(detail, false, () => salidas++);
    expect(registrados.map(([prioridad]) => prioridad)).toEqual([PRIORIDAD_VOLVER_MENU]);
    expect(PRIORIDAD_VOLVER_MENU).toBeGreaterThan(0);
    registrados[0]![1]();
    expect(salidas).toBe(1);
  });

  it('leaves the back action to the router with a screen on top of the menu', () => {
    const { detail, registrados } = detalle();
    volverEnMenu(detail, true, () => undefined);
    expect(registrados).toEqual([]);
  });
});
