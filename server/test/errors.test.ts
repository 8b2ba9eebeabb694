// The one error handler covers every group of routes: a store that fails inside any endpoint
// gives the same short 500, never the driver's message. Through `inject`, on the app as
// crearServidor builds it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { crearServidor } from '../src/app';
import { AlmacenSqlite } from '../src/db/sqlite';
import { aesGcmCipher } from '../src/secrets';
import { selfSignedPair } from '../src/tls';
import { multipartCrudo } from './support';

/** The app with no web build, on `almacen`, ready for `inject`. */
async function construirApp(almacen: AlmacenSqlite, datos: string): Promise<FastifyInstance> {
  return crearServidor({
    almacen,
    datos,
    tls: await selfSignedPair(),
    origenes: ['https://localhost'],
    limites: { escriturasPorMinuto: 0 },
  });
}

describe('a store that fails', () => {
  const carpeta = mkdtempSync(join(tmpdir(), 'mirenda-errores-'));
  let app: FastifyInstance;

  beforeAll(async () => {
    const almacen = new AlmacenSqlite(join(carpeta, 'mirenda.db'), aesGcmCipher(Buffer.alloc(32)));
    app = await construirApp(almacen, join(carpeta, 'data'));
    // Every read and write now throws the driver's own error.
    almacen.close();
  });
  afterAll(async () => {
    await app.close();
    rmSync(carpeta, { recursive: true, force: true });
  });

  const json = (body: unknown) => ({
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(body),
  });
  const resultado = { id: '1', respuesta: '', ubi_act: '', fecha_realizado: '' };
  const subida = multipartCrudo([{ campo: 'id', valor: '1' }]);

  it.each([
    ['GET', '/usuario.php', {}],
    ['GET', '/ordenes.php?id=ANA', {}],
    ['GET', '/fallos.php', {}],
    ['POST', '/actualizar_status.php', json({ id: '1', status: 'PROC' })],
    ['POST', '/guardar_respuesta.php', json(resultado)],
    ['POST', '/guardar_nore.php', json({ ...resultado, motivo_nore: 'F1' })],
    [
      'POST',
      '/geolocalizacion.php',
      json({ usuario: 'A', fecha_hora: '', coordenadas: '', bateria: 5 }),
    ],
    [
      'POST',
      '/upload.php',
      { headers: subida.headers as Record<string, string>, payload: subida.body as Buffer },
    ],
  ] as const)('%s %s answers a plain 500', async (method, url, extra) => {
    const r = await app.inject({ method, url, ...extra });
    expect(r.statusCode).toBe(500);
    expect(r.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(r.headers['cache-control']).toBe('no-store');
    expect(r.json()).toEqual({ ok: false, error: 'Error interno del servidor' });
  });
});
