// A technician's orders go gzip-compressed to a client that takes it, as the phone's browser
// does, and as they are to one that does not.
import { request } from 'node:https';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { aceptaGzip } from '../src/routes/telefono/descargas';
import { servidorPrueba } from './support';
import type { ServidorPrueba } from './support';

/**
 * Uses Node's https and not fetch, because fetch asks for compression on its own and unpacks the
 * answer, while this test needs the headers and bytes as they were sent. Only the headers passed
 * in are added to the ones Node sets.
 */
function pedir(
  s: ServidorPrueba,
  ruta: string,
  cabeceras: Record<string, string>,
): Promise<{ cabeceras: Record<string, unknown>; cuerpo: Buffer }> {
  return new Promise((resolve, reject) => {
    const r = request(s.url + ruta, { ca: s.cert, headers: cabeceras }, (res) => {
      const trozos: Buffer[] = [];
      res.on('data', (t: Buffer) => trozos.push(t));
      res.on('end', () => resolve({ cabeceras: res.headers, cuerpo: Buffer.concat(trozos) }));
    });
    r.on('error', reject);
    r.end();
  });
}

describe('the order download, compressed', () => {
  let s: ServidorPrueba;
  beforeAll(async () => {
    s = await servidorPrueba();
  });
  afterAll(() => s.close());

  it('sends gzip only to a client that takes it, with the same JSON', async () => {
    const plano = await pedir(s, '/ordenes.php?id=ANA', {});
    expect(plano.cabeceras['content-encoding']).toBeUndefined();
    const ordenes = JSON.parse(plano.cuerpo.toString('utf8')) as { id: string }[];
    expect(ordenes.map((o) => o.id)).toEqual(['10', '11']);
    // Asks twice, so that a repeated download is held to the same result as the first.
    for (let vez = 0; vez < 2; vez++) {
      const gz = await pedir(s, '/ordenes.php?id=ANA', { 'accept-encoding': 'gzip, deflate, br' });
      expect(gz.cabeceras['content-encoding']).toBe('gzip');
      // Vary tells a cache between the two that the answer depends on Accept-Encoding.
      expect(gz.cabeceras.vary).toContain('Accept-Encoding');
      // Compared byte by byte after unpacking, which is stricter than comparing the parsed orders.
      expect(gunzipSync(gz.cuerpo).equals(plano.cuerpo)).toBe(true);
    }
  });

  it.each([
    [undefined, false],
    ['gzip', true],
    ['br, gzip;q=0.5', true],
    ['deflate, br', false],
    ['gzip;q=0', false],
    ['GZIP ; q=1.0', true],
    ['*', true],
  ])('Accept-Encoding %j takes gzip: %s', (cabecera, acepta) => {
    // A weight of 0 means refusal even though gzip is named, "*" covers gzip, and neither case nor
    // spaces around the semicolon matter. Without the header the answer goes uncompressed.
    expect(aceptaGzip(cabecera)).toBe(acepta);
  });
});
