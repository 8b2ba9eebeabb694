// The live board's streams on a real SQLite store: a heartbeat inside the idle limit, the
// caps per process and per session, and the end of a stream whose session ended.
import { mkdtempSync, rmSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyBaseLogger } from 'fastify';
import { AlmacenSqlite } from '../db/sqlite';
import { aesGcmCipher } from '../secrets';
import { huellaDeSesion } from './datos/sesiones';
import { EnVivo } from './en_vivo';

/**
 * `warn` is the one log method `EnVivo` calls, when a round fails.
 */
const log = { warn: () => undefined } as unknown as FastifyBaseLogger;

/** A response that keeps what was written, and says when it was ended. */
function respuesta() {
  // A PassThrough takes `write`, `end` and `on('close')` as the real response does. The data
  // listener also keeps it flowing, so the text piles up in `texto`.
  const flujo = new PassThrough();
  let texto = '';
  flujo.on('data', (c: Buffer) => (texto += c.toString()));
  return {
    res: flujo as unknown as ServerResponse,
    texto: () => texto,
    terminado: () => flujo.writableEnded,
    // Fires by hand the 'close' listener that `abrir` attached, as when a browser goes away.
    cerrar: () => flujo.emit('close'),
  };
}

const esperar = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('the live streams', () => {
  let carpeta: string;
  let almacen: AlmacenSqlite;
  let enVivo: EnVivo;

  // Every test gets its own folder and database, so the first operator inserted has id 1, which
  // the session rows below rely on.
  beforeEach(async () => {
    carpeta = mkdtempSync(join(tmpdir(), 'mirenda-en-vivo-'));
    almacen = new AlmacenSqlite(join(carpeta, 'b.db'), aesGcmCipher(Buffer.alloc(32, 1)));
    const ahora = new Date().toISOString();
    await almacen.sql.ejecutar(
      `INSERT INTO operadores (usuario, rol, hash, activo, creado) VALUES ('ana', 'lectura', 'x', 1, ?)`,
      [ahora],
    );
    // Two sessions of one operator, so the tests can tell the cap per session from the cap for the
    // process.
    for (const t of ['uno', 'dos']) {
      await almacen.sql.ejecutar(
        'INSERT INTO sesiones (hash, operador, direccion, creada, ultima) VALUES (?, 1, ?, ?, ?)',
        [huellaDeSesion(t), '127.0.0.1', ahora, ahora],
      );
    }
    // Short intervals keep the real waits brief: a round every 20 ms, a heartbeat after 100 ms of
    // silence, a session check after 60 ms.
    enVivo = new EnVivo(almacen.sql, () => new Date(), log, {
      cadaMs: 20,
      latidoMs: 100,
      sesionMs: 60,
      maximo: 3,
      porSesion: 2,
    });
  });
  // The streams and their timer stop first, so no new round starts on a closed database; the
  // folder goes last.
  afterEach(() => {
    enVivo.cerrarTodo();
    almacen.close();
    rmSync(carpeta, { recursive: true, force: true });
  });

  it('beats while nothing changes and names the new mark when something does', async () => {
    const r = respuesta();
    await enVivo.abrir(r.res, huellaDeSesion('uno'));
    // In empty tables each MAX is null and reads as 0, hence five zeros.
    expect(r.texto()).toMatch(/^retry: 3000\nevent: marca\ndata: 0\.0\.0\.0\.0\n\n$/);
    await esperar(250);
    expect(r.texto()).toContain(': latido\n\n');
    // The third number of the mark is the highest id in `geolocalizaciones`, so this first sample
    // turns 0.0.0.0.0 into 0.0.1.0.0.
    await almacen.registrarMuestra({
      usuario: 'ANA',
      fecha_hora: '2027-01-01 10:00:00',
      coordenadas: '-34.6,-58.4',
      bateria: 50,
    });
    await esperar(100);
    expect(r.texto()).toContain('event: marca\ndata: 0.0.1.0.0\n\n');
  });

  it('keeps to its caps, per session and in all', async () => {
    const uno = huellaDeSesion('uno');
    const dos = huellaDeSesion('dos');
    await enVivo.abrir(respuesta().res, uno);
    await enVivo.abrir(respuesta().res, uno);
    // `uno` holds its 2 streams, yet the process has room for a third. Once `dos` takes it, `dos`
    // is refused with just 1 of its own 2, because the total has reached 3.
    expect(enVivo.cabe(uno)).toBe(false);
    expect(enVivo.cabe(dos)).toBe(true);
    const tercero = respuesta();
    await enVivo.abrir(tercero.res, dos);
    expect(enVivo.cabe(dos)).toBe(false);
    // A closed stream frees its place.
    tercero.cerrar();
    expect(enVivo.cabe(dos)).toBe(true);
  });

  it('ends the stream of a session that ended', async () => {
    const r = respuesta();
    await enVivo.abrir(r.res, huellaDeSesion('dos'));
    // The row is removed behind the stream's back, so only the periodic check can notice; 200 ms
    // leaves time for it at 60 ms.
    await almacen.sql.ejecutar('DELETE FROM sesiones WHERE hash = ?', [huellaDeSesion('dos')]);
    await esperar(200);
    expect(r.texto()).toContain('event: fin\ndata: sesion\n\n');
    expect(r.terminado()).toBe(true);
    expect(enVivo.abiertos).toBe(0);
  });
});
