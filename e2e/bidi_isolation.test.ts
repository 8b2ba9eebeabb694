import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import type { Servidor } from '../server/src/server';
import {
  abrirLista,
  abrirOrden,
  abrirTelefono,
  ingresar,
  iniciarBackend,
  orden,
  pantalla,
  SHOTS,
  tarjeta,
} from './orders_support';

// The server's texts shown as text: a right-to-left override (U+202E) at the end of one field
// stays inside it, so the text that follows it on the same line is not turned around.

const T = 'AISLADO';
const RLO = '\u202E';
let servidor: Servidor;

beforeAll(async () => {
  servidor = await iniciarBackend('aislado', {
    usuarios: [{ id_users: '1', usuario: T, email: '', password: 'clave-1', nombre: 'Aislado' }],
    ordenes: [
      orden({
        id: '71',
        tecnico: T,
        numero: 'C-71',
        nombre: `Cliente ${RLO}`,
        direccion: `Mitre 10 ${RLO}`,
        localidad: 'gnp.exe',
        responsable: `Ana ${RLO}`,
        fecha_visita: `01/02/2027 ${RLO}`,
        fecha_vence: 'gnp.exe',
      }),
    ],
    fallos: [{ codigo: `F${RLO}`, descripcion: 'gnp.exe' }],
  });
});
afterAll(() => servidor.close());

/**
 * Whether the text shown inside `donde` reads "gnp.exe" from left to right: its "g" drawn left
 * of its last "e" (turned around, it would show "exe.png").
 */
function leeDeIzquierdaADerecha(donde: Locator): Promise<boolean> {
  return donde.evaluate((raiz) => {
    const recorrido = document.createTreeWalker(raiz, NodeFilter.SHOW_TEXT);
    for (let n = recorrido.nextNode(); n !== null; n = recorrido.nextNode()) {
      const i = n.textContent?.indexOf('gnp.exe') ?? -1;
      if (i < 0) continue;
      const x = (k: number) => {
        const r = document.createRange();
        r.setStart(n, k);
        r.setEnd(n, k + 1);
        return r.getBoundingClientRect().left;
      };
      return x(i) < x(i + 6);
    }
    throw new Error('"gnp.exe" is not on show');
  });
}

describe('a direction override in a field', () => {
  it('reorders nothing after it: list card, detail header and failure code', async () => {
    const { phone, page } = await abrirTelefono(servidor);
    try {
      await ingresar(page, T, 'clave-1');
      await abrirLista(page);
      const card = tarjeta(page, '71');
      const filas = card.locator('.fila-tarjeta');
      // The address row and the dates row each end with the field after the override.
      expect(await filas.first().innerText()).toBe(`Mitre 10 ${RLO}, gnp.exe`);
      expect(await leeDeIzquierdaADerecha(filas.first())).toBe(true);
      expect(await leeDeIzquierdaADerecha(filas.last())).toBe(true);
      await page.screenshot({ path: join(SHOTS, 'aislado-lista.png') });

      await abrirOrden(page, '71');
      const direccion = pantalla(page).locator('[data-parte="encabezado"] .info-row').first();
      expect(await leeDeIzquierdaADerecha(direccion)).toBe(true);
      await pantalla(page).getByRole('button', { name: 'Fallo' }).click();
      await page.locator('ion-modal.hoja-fallos ion-item[data-codigo="F\u202E"]').click();
      const caja = pantalla(page).locator('[data-parte="fallo"]');
      await caja.waitFor();
      expect(await caja.innerText()).toBe(`F${RLO} — gnp.exe`);
      expect(await leeDeIzquierdaADerecha(caja)).toBe(true);
      await page.screenshot({ path: join(SHOTS, 'aislado-detalle.png') });
    } finally {
      await phone.close();
    }
  });
});
