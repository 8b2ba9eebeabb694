/*
 * Checks that a rejected preparation is logged but does not stop `cargarRuta` from resolving after
 * the screen's code has loaded.
 */
import { rmSync } from 'node:fs';
import { expect, it } from 'vitest';
import { installPlatform } from '../platform';
import { createNodePlatform } from '../platform/node';
import { cargarRuta, registrarCarga, registrarPreparacion } from './route_preload';

it('opens a screen whose preparation failed, with the failure logged', async () => {
  const p = createNodePlatform();
  installPlatform(p);
  let cargada = false;
  registrarCarga('lista', async () => {
    cargada = true;
  });
  registrarPreparacion('lista', () => Promise.reject(new Error('sin red')));
  // The slash and query are stripped, so "/lista?s=2" finds both callbacks registered under
  // "lista".
  await expect(cargarRuta('/lista?s=2')).resolves.toBeUndefined();
  expect(cargada).toBe(true);
  expect(p.log.lines).toEqual(['⚠️ No se pudo preparar la pantalla lista: Error: sin red']);
  rmSync(p.root, { recursive: true, force: true });
});
