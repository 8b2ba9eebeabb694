// The server's own origin for the Origin check: the configured public origins when there are
// any, and the request's Host header only when there are none.
import { request } from 'node:https';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { leerAjustes } from '../src/settings';
import { servidorPrueba } from './support';
import type { ServidorPrueba } from './support';

/**
 * A complete, valid sample, so the status these tests compare depends on the Origin and Host
 * headers.
 */
const GEO = JSON.stringify({
  usuario: 'ANA',
  fecha_hora: '2027-01-01 10:00:00',
  coordenadas: '1,2',
  bateria: 50,
});

/** The status of a location POST with the given Origin and Host headers. */
function postar(s: ServidorPrueba, origen: string, host?: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json', Origin: origen };
    // Left out, Node fills Host from the URL, so the request names the server's listening address.
    if (host !== undefined) headers.Host = host;
    const pedido = request(
      `${s.url}/geolocalizacion.php`,
      // A Host of another name must not change which certificate is expected.
      { method: 'POST', ca: s.cert, headers, checkServerIdentity: () => undefined },
      (r) => {
        // The body is of no interest but has to be read: unread, the response never reaches 'end'
        // and the promise would stay pending.
        r.resume();
        r.on('end', () => resolve(r.statusCode ?? 0));
      },
    );
    pedido.on('error', reject);
    pedido.end(GEO);
  });
}

describe('the public origin', () => {
  const PUBLICOS = ['https://ordenes.example.com', 'https://ot.example.net:8443'];
  let configurado: ServidorPrueba;
  let sinConfigurar: ServidorPrueba;
  beforeAll(async () => {
    [configurado, sinConfigurar] = await Promise.all([
      servidorPrueba({ ajustes: { publicOrigins: PUBLICOS } }),
      servidorPrueba(),
    ]);
  });
  afterAll(() => Promise.all([configurado.close(), sinConfigurar.close()]));

  it.each([
    ['the first public origin', PUBLICOS[0], undefined, 200],
    ['the second public origin', PUBLICOS[1], undefined, 200],
    ['the Android app', 'https://localhost', undefined, 200],
    ['the origin its Host header names', 'https://ataque.example', 'ataque.example', 403],
    ['its listening address, not a public origin', 'self', undefined, 403],
  ])('with --public-origin, takes a POST from %s: %s', async (_caso, origen, host, estado) => {
    // The table is built while tests are collected, before beforeAll has started a server, so
    // 'self' stands in for an address not known until now.
    const o = origen === 'self' ? configurado.url : (origen ?? '');
    expect(await postar(configurado, o, host)).toBe(estado);
  });

  it('without it, takes the origin from the Host header', async () => {
    // Origin and Host both name the listening address here, and the next request makes both name
    // another host. The last one changes Origin alone, so the two disagree and the answer is 403.
    expect(await postar(sinConfigurar, sinConfigurar.url)).toBe(200);
    expect(await postar(sinConfigurar, 'https://otro.example', 'otro.example')).toBe(200);
    expect(await postar(sinConfigurar, 'https://otro.example')).toBe(403);
  });

  it('is read from flags or the variable, each a bare https origin', () => {
    const leer = (argv: string[], env: NodeJS.ProcessEnv = {}) =>
      leerAjustes(argv, env).ajustes.publicOrigins;
    expect(leer([])).toEqual([]);
    // Covers both spellings of the flag, value apart and after "=". Repeated flags add up in the
    // order given.
    expect(leer(['--public-origin', PUBLICOS[0] ?? '', `--public-origin=${PUBLICOS[1]}`])).toEqual(
      PUBLICOS,
    );
    expect(leer([], { MIRENDA_PUBLIC_ORIGINS: PUBLICOS.join(', ') })).toEqual(PUBLICOS);
    // In turn: a trailing slash, a path, plain http and no scheme. The value is passed to expect
    // as its message, so a failure names it.
    for (const malo of ['https://x.example/', 'https://x.example/app', 'http://x.example', 'x']) {
      expect(() => leer(['--public-origin', malo]), malo).toThrow(/Origen público no válido/);
    }
  });
});
