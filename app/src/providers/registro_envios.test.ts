/*
 * Runs send passes and preference writes on a Node phone with real files, against a test server,
 * and checks what is remembered afterwards. Each case starts from the new phone that `beforeEach`
 * puts in `p`. The send cases change the network, the clock or the requests the server accepts,
 * run a pass to its end, then compare the stored attempts. The preferences cases read the JSON
 * file directly, so they prove what reached disk and not just what memory holds.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform';
import { createNodePlatform } from '../platform/node';
import type { NodePlatform } from '../platform/node';
import { guardarPreferencia, leerPreferencia } from './preferencias';
import { NO_REALIZADA, REALIZADA } from '../models/estado_orden';
import {
  guardarOrden,
  nuevoTelefono,
  pasadasTerminadas,
  ponerFotos,
  servidorDelArchivo,
} from '../../test/flow_test_support';
import { solicitarPasada } from '../envio/pasadas';
import {
  motivoDeEnvio,
  registroEnvios,
  ultimosIntentos,
  cargarRegistroEnvios,
  conservarIntentos,
  registrarIntentos,
} from './registro_envios';

const servidor = servidorDelArchivo();
let p: NodePlatform;
beforeEach(async () => {
  p = await nuevoTelefono(servidor);
});

const destino = { mounted: () => true, avisarSincronizadas: () => undefined };

/**
 * Waits for `pasadasTerminadas` as well as the request, so the assertions that follow never read a
 * half-finished pass.
 */
async function pasada(): Promise<void> {
  await solicitarPasada(destino);
  await pasadasTerminadas();
}

/**
 * Turns the entries into a plain object with ISO dates, so `toEqual` compares ids, times and
 * reasons in one step.
 */
const intentos = async () =>
  Object.fromEntries(
    [...(await ultimosIntentos())].map(([id, i]) => [id, [i.hora.toISOString(), i.motivo]]),
  );

/** The same phone started again: its files, a new process. */
function reiniciar(): NodePlatform {
  // Preferences are cached per platform object, so a new one over the same root has to read them
  // back from disk.
  const otro = createNodePlatform({ root: p.root, ca: servidor.ca });
  installPlatform(otro);
  return otro;
}

describe('the last attempt of each order still on the phone', () => {
  it('says why each pass failed, forgets a sent order, and survives a restart', async () => {
    await guardarOrden({ id_order: '1', status: REALIZADA, respuesta: 'hecho' });
    await guardarOrden({ id_order: '2', status: NO_REALIZADA, motivo_nore: '10' });
    await ponerFotos(p, '1', ['1_20250305_140709_1.jpg']);
    const t0 = p.clock.now().toISOString();
    expect(await intentos()).toEqual({});

    p.network.online = false;
    await pasada();
    expect(await intentos()).toEqual({ '1': [t0, 'sin_conexion'], '2': [t0, 'sin_conexion'] });
    expect(servidor.pedidos).toEqual([]);

    p.network.online = true;
    await p.fakeClock?.advance(60_000);
    const t1 = p.clock.now().toISOString();
    // Order 1 gets its result through but not its photo, while order 2 has its result refused, so
    // one pass yields two different reasons.
    servidor.acepta = (pedido) =>
      pedido.ruta !== 'upload.php' && pedido.ruta !== 'guardar_nore.php';
    await pasada();
    expect(await intentos()).toEqual({
      '1': [t1, 'fotos_rechazadas'],
      '2': [t1, 'resultado_rechazado'],
    });
    expect(registroEnvios.ultimaSincronizacion).toBeNull();

    await p.fakeClock?.advance(60_000);
    const t2 = p.clock.now().toISOString();
    servidor.acepta = (pedido) => pedido.ruta !== 'guardar_nore.php';
    await pasada();
    expect(await intentos()).toEqual({ '2': [t2, 'resultado_rechazado'] });
    // One order sent completely is enough to set the time, even though order 2 failed in the same
    // pass.
    expect(registroEnvios.ultimaSincronizacion?.toISOString()).toBe(t2);

    reiniciar();
    await cargarRegistroEnvios();
    expect(registroEnvios.ultimaSincronizacion?.toISOString()).toBe(t2);
    expect(await intentos()).toEqual({ '2': [t2, 'resultado_rechazado'] });
  });

  it('forgets the attempts of orders gone from the phone, not one recorded after the reading', async () => {
    await registrarIntentos(['1', '2'], 'sin_conexion');
    await p.fakeClock?.advance(1_000);
    const leidas = p.clock.now();
    await registrarIntentos(['3'], 'tiempo_agotado');
    // Order 2 is absent from the set and one second older than `leidas`, so it goes. Order 3 is
    // absent too, but was recorded at `leidas` itself and stays.
    await conservarIntentos(new Set(['1']), leidas);
    expect(Object.keys(await intentos()).sort()).toEqual(['1', '3']);
  });

  // A failed result decides the reason whatever the photos did; the photos' failure counts only
  // when the result is null.
  it.each([
    [null, null, null],
    ['rechazada', null, 'resultado_rechazado'],
    [null, 'rechazada', 'fotos_rechazadas'],
    ['rechazada', 'sin_conexion', 'resultado_rechazado'],
    ['sin_conexion', 'rechazada', 'sin_conexion'],
    [null, 'tiempo_agotado', 'tiempo_agotado'],
  ] as const)('result %s and photos %s: %s', (resultado, fotos, motivo) => {
    expect(motivoDeEnvio(resultado, fotos)).toBe(motivo);
  });
});

describe('the preferences file', () => {
  const archivo = () => join(p.root, 'documents', 'preferencias.json');

  it('writes changes made together one after the other, all of them', async () => {
    await Promise.all([
      guardarPreferencia('a', 1),
      guardarPreferencia('b', [2]),
      guardarPreferencia('c', 'x'),
    ]);
    await guardarPreferencia('a', undefined);
    expect(JSON.parse(await readFile(archivo(), 'utf8'))).toEqual({ b: [2], c: 'x' });
  });

  // The first text fails to parse; the other two are valid JSON but not plain objects. Both paths
  // log the same opening words.
  it.each(['{roto', '[1, 2]', 'null'])(
    'an unreadable file (%s) starts empty, logged',
    async (texto) => {
      // The text must be in place before the first read, whose outcome is kept in memory.
      await writeFile(join(await p.files.documentsDir(), 'preferencias.json'), texto);
      expect(await leerPreferencia('a')).toBeUndefined();
      expect(p.log.lines.filter((l) => l.startsWith('⚠️ Preferencias ilegibles'))).toHaveLength(1);
      await guardarPreferencia('a', 1);
      expect(JSON.parse(await readFile(archivo(), 'utf8'))).toEqual({ a: 1 });
    },
  );
});
