// Requests whose cost used to grow without bound, and so made every other client wait: a
// photo name shared by many photos, a body nested beyond reason, and one address reading
// without end.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { Agent } from 'undici';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { PROFUNDIDAD_JSON } from '../src/plugins/cuerpos';
import { anidaMasDe } from '../src/profundidad_json';
import { multipartCrudo, postJson, servidorPrueba } from './support';
import type { ServidorPrueba } from './support';

/**
 * The server builds its long file names from a digest like this one, so the expected names below
 * can be computed instead of copied.
 */
const sha256 = (datos: Uint8Array) => createHash('sha256').update(datos).digest('hex');

// The tests in this group share one server and its data folder, and they all upload to order 10.
// Each upload test therefore uses its own photo name, x.jpg or y.jpg, and filters what the store
// received by that name.
describe('costs that do not grow', () => {
  let s: ServidorPrueba;
  beforeAll(async () => {
    s = await servidorPrueba();
  });
  afterAll(() => s.close());

  // Sends all the contents in one request under the same file name; only the field name differs,
  // foto_0, foto_1 and so on. The status is checked here, so a refused upload fails the test at
  // once.
  const subir = async (nombre: string, contenidos: Uint8Array[]) => {
    const r = await s.fetch(
      '/upload.php',
      multipartCrudo([
        { campo: 'id', valor: '10' },
        ...contenidos.map((datos, i) => ({ campo: `foto_${i}`, archivo: nombre, datos })),
      ]),
    );
    expect(r.status).toBe(200);
  };

  it('names a photo in one step however many share its name', async () => {
    // Four uploads of ten photos leave 40 under one name. The bytes [tanda, i] make each content
    // different, so none is a repeat of another.
    for (let tanda = 0; tanda < 4; tanda++) {
      await subir(
        'x.jpg',
        Array.from({ length: 10 }, (_, i) => new Uint8Array([tanda, i])),
      );
    }
    // The spy starts after the 40 uploads and still calls the real method, so it counts just the
    // lookups of the 41st photo. Trying names one after another would take more calls as the
    // folder fills.
    const consultas = vi.spyOn(s.almacen, 'archivoUsado');
    await subir('x.jpg', [new Uint8Array([99])]);
    expect(consultas.mock.calls.length).toBeLessThanOrEqual(1);
    consultas.mockRestore();
    const fotos = (await s.almacen.recibido()).fotos.filter((f) => f.nombre_original === 'x.jpg');
    // 40 + 1 photos must give 41 different stored names; two photos sharing a file would make the
    // set smaller.
    expect(new Set(fotos.map((f) => f.archivo)).size).toBe(41);
  });

  it('never writes over a file already in the folder', async () => {
    const carpeta = join(s.datos, 'fotos', '10');
    await mkdir(carpeta, { recursive: true });
    const nueva = new Uint8Array([7, 7, 7]);
    // The second name to try: the original name plus the first 12 hex digits of the content's
    // hash.
    const marcado = `y_${sha256(nueva).slice(0, 12)}.jpg`;
    // Files the store does not know of (an operator's copy, say), under both short names.
    writeFileSync(join(carpeta, 'y.jpg'), 'ajeno');
    writeFileSync(join(carpeta, marcado), 'ajeno también');
    await subir('y.jpg', [nueva]);
    expect(readFileSync(join(carpeta, 'y.jpg'), 'utf8')).toBe('ajeno');
    expect(readFileSync(join(carpeta, marcado), 'utf8')).toBe('ajeno también');
    const [foto] = (await s.almacen.recibido()).fotos.filter((f) => f.nombre_original === 'y.jpg');
    // With both short names taken on disk, the name falls back to the whole 64-digit hash. The
    // store knows neither file, so the clash can only be noticed in the folder itself.
    expect(foto?.archivo).toBe(`y_${sha256(nueva)}.jpg`);
    expect([...readFileSync(join(carpeta, foto?.archivo ?? ''))]).toEqual([...nueva]);
  });

  it('refuses a deeply nested body before parsing it', async () => {
    // The brackets balance, so this is valid JSON, and the 400 can only come from its depth.
    const profundo = '['.repeat(400_000) + ']'.repeat(400_000);
    const parse = vi.spyOn(JSON, 'parse');
    try {
      const r = await s.fetch('/guardar_respuesta.php', postJson(profundo));
      expect(r.status).toBe(400);
      expect(await r.json()).toEqual({
        ok: false,
        error: 'El cuerpo JSON tiene demasiados niveles',
      });
      // Looks for this exact text, so calls to JSON.parse with other texts do not count.
      expect(parse.mock.calls.some(([texto]) => texto === profundo)).toBe(false);
    } finally {
      // JSON is global to the process: a spy left in place would also record the tests that
      // follow.
      parse.mockRestore();
    }
  });
});

describe('the limit of reads', () => {
  let s: ServidorPrueba;
  beforeAll(async () => {
    s = await servidorPrueba({ ajustes: { readLimit: 3 } });
  });
  afterAll(() => s.close());

  /** A request from the local address `desde`. */
  const desde = async (direccion: string, ruta: string, init: RequestInit = {}) => {
    // Binding the socket to a local address makes the server see that address as the client's. The
    // test server's own certificate is passed as the authority, or the TLS handshake would fail.
    const agente = new Agent({ localAddress: direccion, connect: { ca: s.cert } });
    try {
      const r = await fetch(s.url + ruta, {
        ...init,
        dispatcher: agente,
      } as unknown as RequestInit);
      // The body is read to its end here, before the agent that carries it is closed.
      return { status: r.status, espera: r.headers.get('retry-after'), cuerpo: await r.json() };
    } finally {
      await agente.close();
    }
  };

  it('holds each address to its own downloads a minute, and leaves writes alone', async () => {
    const rutas = ['/usuario.php', '/ordenes.php?id=ANA', '/fallos.php'];
    // Three different routes use up the limit of 3 together, so the fourth read is refused even
    // though its route was asked just once.
    for (const ruta of rutas) expect((await desde('127.0.0.1', ruta)).status).toBe(200);
    const pasada = await desde('127.0.0.1', '/usuario.php');
    expect(pasada.status).toBe(429);
    expect(pasada.cuerpo).toEqual({
      ok: false,
      error: 'Demasiadas solicitudes; probá de nuevo en un minuto',
    });
    // A missing header arrives as null, which Number turns into 0, so this also checks that the
    // header is there.
    expect(Number(pasada.espera)).toBeGreaterThan(0);
    expect((await desde('127.0.0.2', '/usuario.php')).status).toBe(200);
    const muestra = { usuario: 'ANA', fecha_hora: 'x', coordenadas: '1,2', bateria: 5 };
    // The address has no reads left at this point, yet its write is accepted.
    expect((await desde('127.0.0.1', '/geolocalizacion.php', postJson(muestra))).status).toBe(200);
  });
});

describe('the nesting of a JSON text', () => {
  const anidado = (n: number) => '{"a":'.repeat(n) + '1' + '}'.repeat(n);
  // The limit itself is allowed and one level more is not. The fixed 50 brackets, 51 levels with
  // the object, only tell right from wrong while PROFUNDIDAD_JSON is 50 or less. After an escaped
  // backslash the quote does close the string, so the brackets there count.
  it.each([
    ['a flat body', '{"id":"1","respuesta":"ok"}', false],
    ['the deepest allowed', anidado(PROFUNDIDAD_JSON), false],
    ['one level more', anidado(PROFUNDIDAD_JSON + 1), true],
    ['brackets inside a string', `{"a":"${'['.repeat(50)}"}`, false],
    ['an escaped quote before brackets', `{"a":"\\"${'['.repeat(50)}"}`, false],
    ['an escaped backslash before the closing quote', `{"a":"\\\\"${',['.repeat(50)}`, true],
    ['an unterminated string', `{"a":"${'['.repeat(50)}`, false],
  ])('%s', (_caso, texto, excede) => {
    expect(anidaMasDe(texto, PROFUNDIDAD_JSON)).toBe(excede);
  });
});
