/*
 * Starts a small HTTPS server that counts the requests it receives whole, puts the fault proxy in
 * front of it, and sends POSTs through the proxy. The tests set a fault, send one request, and
 * compare the outcome reported by enviar with the change in the counter. Server, proxy and counter
 * are shared, so the tests clear old faults first and measure differences, not totals.
 */
import { readFileSync } from 'node:fs';
import { createServer, request } from 'node:https';
import type { Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, inject } from 'vitest';
import { iniciarProxyFallas } from './support/proxy_fallas';
import type { Falla, ProxyFallas } from './support/proxy_fallas';

// The kill sweep's network faults are only as true as this proxy: what the server got and
// what the phone saw, for each fault.

let destino: Server;
let proxy: ProxyFallas;
/**
 * Never reset; tests compare its value before and after a request.
 */
let recibidas = 0;
const ca = () => readFileSync(inject('caPath'));

beforeAll(async () => {
  const tls = { cert: readFileSync(inject('certPath')), key: readFileSync(inject('keyPath')) };
  destino = createServer(tls, (req, res) => {
    // The body has to be drained, or 'end' would not fire. Counting there means that a request cut
    // halfway is not counted.
    req.resume();
    req.on('end', () => {
      recibidas++;
      res.writeHead(200, { 'content-type': 'application/json' }).end('{"ok": true}');
    });
  });
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  await new Promise<void>((r) => destino.listen(0, '127.0.0.1', r));
  proxy = await iniciarProxyFallas({
    destino: `https://127.0.0.1:${(destino.address() as AddressInfo).port}`,
    certPath: inject('certPath'),
    keyPath: inject('keyPath'),
    caPath: inject('caPath'),
  });
});
afterAll(async () => {
  // The proxy goes first, because the server's close waits for its open connections to end.
  await proxy.close();
  await new Promise((r) => destino.close(r));
});

/** One POST through the proxy, on a connection of its own: its status, or how it failed. */
function enviar(ruta: string, esperaMs = 2000): Promise<string> {
  // Failures are resolved as words, never rejected. The first call to resolve wins, so an error
  // that follows the destroy on timeout does not replace 'sin respuesta'.
  return new Promise((resolve) => {
    const url = new URL(ruta, proxy.url);
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        ca: ca(),
        agent: false,
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(String(res.statusCode)));
      },
    );
    req.setTimeout(esperaMs, () => {
      req.destroy();
      resolve('sin respuesta');
    });
    req.on('error', (error: NodeJS.ErrnoException) =>
      resolve(error.code === 'ECONNREFUSED' ? 'rechazada' : 'cortada'),
    );
    req.end('{"id": "1"}');
  });
}

describe('the fault proxy', () => {
  it.each<[Falla | 'ninguna', string, number]>([
    ['ninguna', '200', 1],
    ['500-antes', '500', 0],
    ['500-despues', '500', 1],
    ['corte-durante', 'cortada', 0],
    ['corte-despues', 'cortada', 1],
    ['estancada', 'sin respuesta', 0],
  ])('%s: the phone sees %s, the server got %i', async (falla, visto, llegadas) => {
    proxy.sinFallas();
    // The 5000 ms window outlasts the 500 ms the request waits, so the fault cannot end while a
    // stalled request is pending.
    if (falla !== 'ninguna') proxy.fallar(falla, '/guardar_respuesta.php', 5000);
    const antes = recibidas;
    expect(await enviar('/guardar_respuesta.php', 500)).toBe(visto);
    expect(recibidas - antes).toBe(llegadas);
    // Other endpoints are untouched.
    expect(await enviar('/upload.php')).toBe('200');
  });

  it('a fault lasts its window from the first request it meets, and a closed port refuses until it opens again', async () => {
    proxy.sinFallas();
    proxy.fallar('500-antes', '/guardar_respuesta.php', 300);
    // 350 ms is longer than the 300 ms window. Had the window started when the fault was set, it
    // would be over and the next request would get 200.
    await new Promise((r) => setTimeout(r, 350));
    expect(await enviar('/guardar_respuesta.php')).toBe('500');
    await proxy.fallasTerminadas();
    expect(await enviar('/guardar_respuesta.php')).toBe('200');

    await proxy.cerrarPuerto();
    expect(await enviar('/guardar_respuesta.php')).toBe('rechazada');
    await proxy.abrirPuerto();
    expect(await enviar('/guardar_respuesta.php')).toBe('200');
  });
});
