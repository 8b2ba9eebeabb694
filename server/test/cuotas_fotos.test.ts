// One order cannot fill the disk: its photos stay within a quota of files and bytes, which an
// admin can raise for that order, and no upload is taken while the disk is nearly full. A
// refused upload is answered {"ok": false}, so the phone keeps its photos and sends them again.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Almacen } from '../src/db/almacen';
import { ingresar } from './consola_support';
import type { Navegador } from './consola_support';
import { MOTORES, multipartCrudo, servidorPrueba, sqlDirecto } from './support';
import type { ServidorPrueba } from './support';

const MiB = 1024 * 1024;

/** `n` photos of `bytes` each, different from every other tanda's. */
function tanda(numero: number, n: number, bytes: number): Uint8Array[] {
  return Array.from({ length: n }, (_, i) => {
    const foto = new Uint8Array(bytes);
    foto[0] = numero;
    foto[1] = i;
    return foto;
  });
}

function subir(s: ServidorPrueba<Almacen>, id: string, fotos: readonly Uint8Array[]) {
  return s.fetch(
    '/upload.php',
    multipartCrudo([
      { campo: 'id', valor: id },
      ...fotos.map((datos, i) => ({ campo: `foto_${i}`, archivo: `${id}_${i}.jpg`, datos })),
    ]),
  );
}

async function respuesta(r: Response): Promise<{ status: number; ok: unknown }> {
  const cuerpo = (await r.json()) as { ok: unknown };
  return { status: r.status, ok: cuerpo.ok };
}

const archivosDe = (s: ServidorPrueba<Almacen>, id: string) =>
  readdirSync(join(s.datos, 'fotos', id));

describe('the per-order photo quota at its defaults (60 files, 300 MB)', () => {
  let s: ServidorPrueba<Almacen>;
  beforeAll(async () => {
    s = await servidorPrueba();
  });
  afterAll(() => s.close());

  it('takes six 20 MiB photos twice and refuses them the third time', async () => {
    expect(await respuesta(await subir(s, '10', tanda(1, 6, 20 * MiB)))).toEqual({
      status: 200,
      ok: true,
    });
    expect(await respuesta(await subir(s, '10', tanda(2, 6, 20 * MiB)))).toEqual({
      status: 200,
      ok: true,
    });
    // 18 × 20 MiB would be 377 MB.
    const r = await subir(s, '10', tanda(3, 6, 20 * MiB));
    expect(r.status).toBe(507);
    expect(await r.json()).toEqual({ ok: false, error: 'La orden llegó a su cuota de fotos' });
    expect(archivosDe(s, '10')).toHaveLength(12);
    expect(readdirSync(join(s.datos, 'tmp'))).toEqual([]);
  });
});

describe.each(MOTORES)('the photo quota on $nombre', (motor) => {
  let s: ServidorPrueba<Almacen>;
  let admin: Navegador;
  beforeAll(async () => {
    if (!motor.disponible) return;
    s = await servidorPrueba({ motor, ajustes: { photoQuotaFiles: 8, photoQuotaMb: 1 } });
    admin = await ingresar(s, 'jefa', 'admin');
  });
  afterAll(() => s?.close());

  it.skipIf(!motor.disponible)(
    'counts files and bytes, lists the order for the office and lets an admin raise it',
    async () => {
      // Files: eight fit, a ninth does not.
      expect((await subir(s, '10', tanda(1, 8, 10))).status).toBe(200);
      expect(await respuesta(await subir(s, '10', tanda(2, 1, 10)))).toEqual({
        status: 507,
        ok: false,
      });
      // Bytes: 1 MB in all, whatever the count.
      expect((await subir(s, '20', tanda(1, 1, 600_000))).status).toBe(200);
      expect((await subir(s, '20', tanda(2, 1, 500_000))).status).toBe(507);
      expect((await subir(s, '20', tanda(3, 1, 400_000))).status).toBe(200);
      // A phone that never got its answer sends the same photos again: they take no room.
      expect(await respuesta(await subir(s, '20', tanda(3, 1, 400_000)))).toEqual({
        status: 200,
        ok: true,
      });

      const lista = await admin.get('/consola/cuotas');
      expect(lista.status).toBe(200);
      expect(lista.texto).toContain('href="/consola/ordenes/10"');
      expect(lista.texto).toContain('9 fotos, 1 MB'); // what order 10 asked for
      // Order 20's refusal was followed by an upload that fitted, but the refused one still
      // does not: it stays on the list until its quota covers it.
      expect(lista.texto).toContain('href="/consola/ordenes/20"');

      const despacho = await ingresar(s, 'despacho1', 'despacho');
      const vista = await despacho.get('/consola/cuotas');
      expect(vista.status).toBe(200);
      expect(vista.texto).toContain('href="/consola/ordenes/10"');
      expect(vista.texto).not.toContain('Ampliar cuota');
      expect((await despacho.post('/consola/cuotas/10', { archivos: '20', mb: '5' })).status).toBe(
        403,
      );
      const lectura = await ingresar(s, 'mirada', 'lectura');
      expect((await lectura.get('/consola/cuotas')).status).toBe(403);
      expect((await despacho.get('/consola')).texto).toContain('href="/consola/cuotas"');
      expect((await lectura.get('/consola')).texto).not.toContain('href="/consola/cuotas"');

      for (const malo of [
        { archivos: '0', mb: '5' },
        { archivos: '9', mb: '' },
        { archivos: '-1', mb: '5' },
        { archivos: '9', mb: '5.5' },
      ]) {
        expect((await admin.post('/consola/cuotas/10', malo)).status).toBe(400);
      }
      expect(
        (await admin.post('/consola/cuotas/no-existe', { archivos: '9', mb: '5' })).status,
      ).toBe(404);

      const hecho = await admin.post(
        '/consola/cuotas/10',
        { archivos: '9', mb: '1' },
        { seguir: true },
      );
      expect(hecho.texto).toContain('Cuota ampliada.');
      expect(hecho.texto).not.toContain('href="/consola/ordenes/10"');
      expect(hecho.texto).toContain('href="/consola/ordenes/20"');
      expect(await respuesta(await subir(s, '10', tanda(2, 1, 10)))).toEqual({
        status: 200,
        ok: true,
      });
      expect(archivosDe(s, '10')).toHaveLength(9);

      const auditoria = await sqlDirecto(
        s,
        "SELECT operador, objeto, antes, despues FROM auditoria WHERE accion = 'cuota_fotos'",
      );
      expect(auditoria).toEqual([
        {
          operador: 'jefa',
          objeto: '10',
          antes: JSON.stringify({ archivos: 8, bytes: 1_000_000 }),
          despues: JSON.stringify({ archivos: 9, bytes: 1_000_000 }),
        },
      ]);
    },
  );
});

describe('the free-space floor of the data folder', () => {
  let s: ServidorPrueba<Almacen>;
  let libre = 0;
  beforeAll(async () => {
    s = await servidorPrueba({
      ajustes: { minFreeMb: 100 },
      espacioLibre: () => Promise.resolve(libre),
    });
  });
  afterAll(() => s.close());

  it('refuses uploads that would leave less free than the floor, before storing a byte', async () => {
    const fotos = tanda(1, 2, 1000);
    libre = 99_000_000;
    const r = await subir(s, '10', fotos);
    expect(r.status).toBe(507);
    expect(await r.json()).toEqual({
      ok: false,
      error: 'El servidor no tiene lugar para más fotos por ahora',
    });
    // Just above the floor, but not with the body added.
    libre = 100_000_500;
    expect((await subir(s, '10', fotos)).status).toBe(507);
    expect((await s.almacen.recibido()).fotos).toEqual([]);
    libre = 200_000_000;
    expect(await respuesta(await subir(s, '10', fotos))).toEqual({ status: 200, ok: true });
    expect(archivosDe(s, '10')).toHaveLength(2);
  });
});
