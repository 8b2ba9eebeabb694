// The one error handler covers every group of routes: a store that fails inside any endpoint
// gives the same short 500, never the driver's message.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { multipartCrudo, servidorPrueba } from './support';
import type { ServidorPrueba } from './support';
import { EN_CURSO } from '../../shared/estado_orden';

describe('a store that fails', () => {
  let s: ServidorPrueba;

  // Only the store is closed; the app keeps answering, so each request below reaches its route and
  // fails there.
  beforeAll(async () => {
    s = await servidorPrueba();
    // Every read and write now throws the driver's own error.
    s.almacen.close();
  });
  afterAll(async () => {
    await s.close();
  });

  // The payload is already a string, so inject would not add the JSON content type by itself.
  const json = (body: unknown) => ({
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(body),
  });
  const resultado = { id: '1', respuesta: '', ubi_act: '', fecha_realizado: '' };
  // The form carries an id and no photo, so even an empty upload has to reach the store to give
  // the expected 500. The helper returns headers and body as fetch takes them; the table below
  // renames body to payload for inject.
  const subida = multipartCrudo([{ campo: 'id', valor: '1' }]);

  // Each request must be well formed: one turned down by validation would answer before touching
  // the store and prove nothing about its failure.
  it.each([
    ['GET', '/usuario.php', {}],
    ['GET', '/ordenes.php?id=ANA', {}],
    ['GET', '/fallos.php', {}],
    ['POST', '/actualizar_status.php', json({ id: '1', status: EN_CURSO })],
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
    const r = await s.app.inject({ method, url, ...extra });
    expect(r.statusCode).toBe(500);
    expect(r.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(r.headers['cache-control']).toBe('no-store');
    // The whole body is compared, so an extra field carrying the driver's message would fail the
    // test as well.
    expect(r.json()).toEqual({ ok: false, error: 'Error interno del servidor' });
  });
});
