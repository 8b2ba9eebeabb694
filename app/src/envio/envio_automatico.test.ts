// The app-wide triggers of the retry pass, against a real SQLite file and HTTPS server.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { NodePlatform } from '../platform/node';
import { settle } from '../platform/node';
import { estadoEnvio } from './pasadas';
import { iniciarEnvioAutomatico, INTERVALO_ENVIO_MS } from './envio_automatico';
import {
  filas,
  guardarOrden,
  nuevoTelefono,
  pasadasTerminadas,
  servidorDelArchivo,
} from '../../test/flow_test_support';
import { REALIZADA } from '../models/estado_orden';

const servidor = servidorDelArchivo();
let p: NodePlatform;
/**
 * Each entry holds the text, seconds and tone given to showMessage, in order of arrival.
 */
let mensajes: [string, number, string][];
let parar: () => void;

beforeEach(async () => {
  p = await nuevoTelefono(servidor);
  mensajes = [];
});
afterEach(async () => {
  // Stopping comes first, so no trigger can request another pass while the running ones are
  // awaited.
  parar();
  await pasadasTerminadas();
});

/**
 * Starting requests a pass at once; waiting for it to end means an order stored afterwards can
 * leave only through a later trigger.
 */
async function iniciar() {
  parar = iniciarEnvioAutomatico({ showMessage: (t, s, tone) => mensajes.push([t, s, tone]) });
  await settle();
  await pasadasTerminadas();
}

/**
 * Counts requests for the result, refused ones included, so a failed attempt shows up too.
 */
const resultados = () => servidor.a('guardar_respuesta.php').length;

/**
 * Only stores the row: no pass is requested here, so the order waits for a trigger.
 */
async function terminarOffline(id: string) {
  await guardarOrden({ id_order: id, status: REALIZADA, respuesta: 'hecho' });
}

describe('sending on its own', () => {
  it('at sign-in it sends what an earlier run left, with the green message', async () => {
    await terminarOffline('1');
    await iniciar();
    expect(await filas()).toEqual([]);
    expect(mensajes).toEqual([['1 orden(es) sincronizada(s) con el servidor', 3, 'success']]);
    expect(estadoEnvio.pendientes).toBe(0);
  });

  it('a connection that comes back starts a pass without a tap', async () => {
    p.network.online = false;
    await iniciar();
    await terminarOffline('2');
    expect(resultados()).toBe(0);

    p.network.cambiar(true);
    await settle();
    await pasadasTerminadas();
    expect(resultados()).toBe(1);
    expect(await filas()).toEqual([]);
    expect(mensajes).toEqual([['1 orden(es) sincronizada(s) con el servidor', 3, 'success']]);
  });

  it('every 5 minutes in the foreground, none while in the background; back in front, at once', async () => {
    await iniciar();
    // A refused order stays pending, so every later pass tries it again and adds one request to
    // the count.
    servidor.acepta = () => false;
    await terminarOffline('3');
    // The interval is 300,000 ms: at 299,999 nothing has been sent, and the next millisecond
    // starts the pass.
    await p.fakeClock?.advance(INTERVALO_ENVIO_MS - 1);
    await pasadasTerminadas();
    expect(resultados()).toBe(0);
    await p.fakeClock?.advance(1);
    await pasadasTerminadas();
    expect(resultados()).toBe(1);

    p.app.primerPlano(false);
    // Going to the background cleared the interval, so 15 minutes pass with the count still at 1.
    await p.fakeClock?.advance(3 * INTERVALO_ENVIO_MS);
    await pasadasTerminadas();
    expect(resultados()).toBe(1);

    p.app.primerPlano(true);
    await settle();
    await pasadasTerminadas();
    expect(resultados()).toBe(2);
    // The return to the foreground sent request 2 and started a new interval; its full length
    // brings request 3.
    await p.fakeClock?.advance(INTERVALO_ENVIO_MS);
    await pasadasTerminadas();
    expect(resultados()).toBe(3);
  });

  it('once stopped, no trigger sends anything', async () => {
    await iniciar();
    parar();
    await terminarOffline('4');
    p.network.cambiar(true);
    p.app.primerPlano(true);
    await p.fakeClock?.advance(INTERVALO_ENVIO_MS);
    await settle();
    await pasadasTerminadas();
    expect(resultados()).toBe(0);
  });
});
