/*
 * Exercises the lazy loading of the overlays with a fake loader that counts its calls, so no Ionic
 * code is loaded. Requests reach the loader through the store's subscription or through the
 * returned function, and both must share one successful load.
 */
import { rmSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { installPlatform } from '../platform';
import { createNodePlatform, settle } from '../platform/node';
import { presentOverlaysLazily } from './overlay_loader';
import { Overlays } from './overlays';

describe('overlays loaded off the start-up path', () => {
  it('loads once, on the first request or when asked, and shows what was asked meanwhile', async () => {
    const store = new Overlays();
    const shown: (string | null)[] = [];
    let loads = 0;
    const cargar = presentOverlaysLazily(store, () => {
      loads++;
      return Promise.resolve((s: Overlays) => shown.push(s.snapshot().ocupado));
    });
    // This change already starts the load; the message and the direct call after it find one under
    // way.
    store.openBusy('Cargando órdenes', {});
    store.showMessage('uno', 2);
    cargar();
    await settle();
    expect(loads).toBe(1);
    expect(shown).toEqual(['Cargando órdenes']);
  });

  it('logs a failed load and tries again on the next request', async () => {
    const p = createNodePlatform();
    installPlatform(p);
    const store = new Overlays();
    // The rejected promise gets its handler from `cargar()` in the same tick, so it is not
    // reported as unhandled.
    const intentos = [Promise.reject(new Error('sin red')), Promise.resolve(() => undefined)];
    let loads = 0;
    const cargar = presentOverlaysLazily(store, () => intentos[loads++] as Promise<() => void>);
    cargar();
    await settle();
    expect(p.log.lines).toEqual(['⚠️ No se pudieron cargar los avisos: Error: sin red']);
    // After the failure the loader subscribed again, so this message starts load 2; the later
    // `cargar()` adds none.
    store.showMessage('otra vez', 2);
    await settle();
    cargar();
    await settle();
    expect(loads).toBe(2);
    rmSync(p.root, { recursive: true, force: true });
  });
});
