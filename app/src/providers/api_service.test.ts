/*
 * Drives ApiService over real HTTPS against two servers started once: `ref`, the reference
 * back-end that stores what it receives, and `odd`, whose answers are scripted per path and whose
 * received requests are recorded. A new Node platform with its own log, fake clock and database is
 * installed before each test, and each describe block then points the app at the server it needs.
 * Results are judged by the returned value together with the exact log lines, the stored rows or
 * the bytes on the wire. Because `ref` is not reset between tests, the tests of the first block
 * depend on their order.
 */
import { readdirSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { servidorPrueba } from '../../../server/test/support';
import type { ServidorPrueba } from '../../../server/test/support';
import { setServerBaseUrl } from '../config';
import { LocalDatabase } from '../localdb';
import { Fallo } from '../models/fallo';
import { Geolocalizacion } from '../models/geolocalizacion';
import { installPlatform } from '../platform';
import { createNodePlatform, settle } from '../platform/node';
import type { NodePlatform } from '../platform/node';
import { ApiService } from './api_service';
import { direccionInalcanzable, iniciarServidorHttps } from '../../test/servidor_https';
import type { ServidorHttps } from '../../test/servidor_https';
import { ASIGNADA, NO_REALIZADA, REALIZADA } from '../models/estado_orden';

/**
 * Four orders for ANA let the tests of the first block share one server: 30 and 31 are used up by
 * sending results, 32 takes the photos and 33 serves the upload that fails. Order 40 is the one
 * order of the user with spaces and accents, so a badly encoded name cannot pass by returning
 * ANA's list.
 */
const SEMILLA = {
  usuarios: [
    { id_users: '1', usuario: 'ANA', email: 'a@x.test', password: 'pw-ana', nombre: 'Ana' },
    { id_users: '2', usuario: 'JOSÉ MARÍA Pérez', email: 'j@x.test', password: 'pw', nombre: 'J' },
  ],
  ordenes: ['30', '31', '32', '33']
    .map((id) => ({ id, status: ASIGNADA, tecnico: 'ANA' }))
    .concat([{ id: '40', status: ASIGNADA, tecnico: 'JOSÉ MARÍA Pérez' }]),
  fallos: [
    { codigo: 'F1', descripcion: 'Cliente ausente' },
    { codigo: 'F2', descripcion: 'Sin acceso' },
  ],
};

/**
 * `sincronizado` is part of the local record and is absent from the JSON body expected further
 * down, so a change that serialises the whole model would show there.
 */
const muestra = new Geolocalizacion({
  usuario: 'ANA',
  fecha_hora: '2025-03-05 14:07:09',
  coordenadas: '-34.6037221,-58.3815919',
  bateria: 87,
  sincronizado: 0,
});

/**
 * Lives for the whole file, so orders closed and photos stored by one test are still there in the
 * next.
 */
let ref: ServidorPrueba;
let odd: ServidorHttps;
let p: NodePlatform;

beforeAll(async () => {
  // Both servers start in parallel, and their certificates must exist before the first
  // `beforeEach` builds a platform from them.
  [ref, odd] = await Promise.all([servidorPrueba({ semilla: SEMILLA }), iniciarServidorHttps()]);
});
afterAll(async () => {
  await Promise.all([ref.close(), odd.close()]);
});
beforeEach(async () => {
  // The platform is given the certificates of both servers, so a test can use either one without
  // being set up differently.
  p = createNodePlatform({ ca: [ref.cert, odd.ca] });
  installPlatform(p);
  // `odd` is shared, so the scripts and the recorded requests of the previous test are dropped
  // here. Without this, indexes such as `odd.pedidos[0]` would point at an older request.
  odd.guion.clear();
  odd.pedidos.length = 0;
  // Opened first, so the store's own start-up lines are not among the lines asserted.
  await new LocalDatabase().database();
  p.log.clear();
});
afterEach(async () => {
  await p.sql.closeAll();
  // Withdraws the address set by a describe block or by the test itself. Some tests end on an
  // unreachable address, which must not carry over.
  setServerBaseUrl(undefined);
});

/**
 * Writes one small file per name and returns the paths in the order of the names, since
 * Promise.all keeps input order even when the writes finish in another. The upload tests rely on
 * that order for foto_0, foto_1 and so on.
 */
async function fotos(nombres: string[]): Promise<string[]> {
  const dir = join(p.root, 'documents', 'fotos', 'x');
  await mkdir(dir, { recursive: true });
  return Promise.all(
    nombres.map(async (n, i) => {
      // The JPEG start marker plus the index makes each file three bytes long and different from
      // its neighbours; the upload test expects that 3 as the stored size.
      await writeFile(join(dir, n), Buffer.from([0xff, 0xd8, i]));
      return join(dir, n);
    }),
  );
}

/**
 * `call`, started once `path` is scripted, is still waiting `limite - 1` ms after its request
 * arrived and has given up (false) at `limite`.
 */
async function rindeA(path: string, limite: number, call: () => Promise<boolean>): Promise<void> {
  // Asked for before `call` starts, so the arrival cannot slip by unnoticed. The clock may move
  // only after the request has arrived; otherwise the time would pass before the operation is
  // really waiting.
  const llegada = odd.llegada(path);
  let resultado: boolean | undefined;
  const enCurso = call().then((r) => (resultado = r));
  await llegada;
  // For a limit of 15,000 the clock goes to 14,999, where the call must still be pending, and then
  // 1 ms further, where it must end. The two steps pin the limit to the millisecond, so both a
  // shorter and a longer time-out fail.
  await p.fakeClock?.advance(limite - 1);
  // Gives pending callbacks a chance to run, so a call that gave up too early has already set
  // `resultado` when it is checked on the next line.
  await settle();
  expect(resultado).toBeUndefined();
  await p.fakeClock?.advance(1);
  await enCurso;
  expect(resultado).toBe(false);
}

describe('against the reference back-end', () => {
  // Runs after the file-level `beforeEach`, so the platform is already installed when the address
  // is set.
  beforeEach(() => setServerBaseUrl(ref.url));

  it('downloads the users and the orders of a user whose name has spaces and accents', async () => {
    // Must run before the test that sends results: it expects all four of ANA's orders, and 30 and
    // 31 leave the list once they have an outcome.
    const usuarios = await ApiService.descargarUsuarios();
    expect(usuarios.map((u) => [u.usuario, u.password])).toEqual([
      ['ANA', 'pw-ana'],
      ['JOSÉ MARÍA Pérez', 'pw'],
    ]);
    const login = await ApiService.descargarOrdenes('JOSÉ MARÍA Pérez', 'login');
    expect(login.map((o) => o.id_order)).toEqual(['40']);
    const refresh = await ApiService.descargarOrdenes('ANA', 'refresh');
    expect(refresh.map((o) => [o.id_order, o.status])).toEqual([
      ['30', ASIGNADA],
      ['31', ASIGNADA],
      ['32', ASIGNADA],
      ['33', ASIGNADA],
    ]);
  });

  it('confirms, sends a result twice and a failure code, with the log lines of each', async () => {
    expect(await ApiService.confirmarEnProceso('30')).toBe(true);
    expect(
      await ApiService.guardarRespuesta('30', 'Hecho ñ', '-34.6,-58.4', '2025-03-05T10:00:00.000'),
    ).toBe(true);
    // The identical second send also returns true, so repeating a result whose answer was lost
    // does no harm. The back-end keeps both rows and marks them 0 and 1 in `repetido`, as checked
    // below.
    expect(
      await ApiService.guardarRespuesta('30', 'Hecho ñ', '-34.6,-58.4', '2025-03-05T10:00:00.000'),
    ).toBe(true);
    expect(
      await ApiService.guardarNore('31', 'F2', 'cerrado', '2025-03-05T11:00:00.000', 'Sin GPS'),
    ).toBe(true);
    // The first three pairs come from the confirmation and the two sends of the result. The last
    // pair has its own prefix and no quotation marks around the body, a difference the exact
    // comparison holds in place.
    expect(p.log.lines).toEqual([
      'STATUS: 200',
      'BODY: "{"ok":true}"',
      'STATUS: 200',
      'BODY: "{"ok":true}"',
      'STATUS: 200',
      'BODY: "{"ok":true}"',
      'NORE STATUS: 200',
      'NORE BODY: {"ok":true}',
    ]);
    const r = ref.almacen.recibido();
    expect(
      r.resultados.map((x) => [
        x.id_orden,
        x.tipo,
        x.repetido,
        x.respuesta,
        x.motivo_nore,
        x.ubi_act,
      ]),
    ).toEqual([
      ['30', REALIZADA, 0, 'Hecho ñ', '', '-34.6,-58.4'],
      ['30', REALIZADA, 1, 'Hecho ñ', '', '-34.6,-58.4'],
      ['31', NO_REALIZADA, 0, 'cerrado', 'F2', 'Sin GPS'],
    ]);
    // 30 was done and 31 was reported as not done, so both are gone from the list. 32 and 33
    // remain for the photo tests that follow.
    expect((await ApiService.descargarOrdenes('ANA', 'refresh')).map((o) => o.id_order)).toEqual([
      '32',
      '33',
    ]);
  });

  it('reads an unknown order as a failure', async () => {
    // The 404 carries valid JSON with `ok` false, so the call fails through the normal reading of
    // the answer and no error line follows the two log lines.
    expect(await ApiService.confirmarEnProceso('999')).toBe(false);
    expect(await ApiService.guardarNore('999', 'F1', '', '', '')).toBe(false);
    expect(p.log.lines).toEqual([
      'STATUS: 404',
      'BODY: "{"ok":false,"error":"Orden desconocida"}"',
      'NORE STATUS: 404',
      'NORE BODY: {"ok":false,"error":"Orden desconocida"}',
    ]);
  });

  it('uploads three photos as foto_0..foto_2 with their names', async () => {
    const archivos = await fotos(['20250305_140709.jpg', 'b.jpg', 'c c.jpg']);
    expect(await ApiService.subirFotos('32', archivos)).toBe(true);
    expect(p.log.lines).toEqual(['Fotos subidas: 3']);
    expect(
      ref.almacen.recibido().fotos.map((f) => [f.id_orden, f.campo, f.nombre_original, f.bytes]),
    ).toEqual([
      ['32', 'foto_0', '20250305_140709.jpg', 3],
      ['32', 'foto_1', 'b.jpg', 3],
      ['32', 'foto_2', 'c c.jpg', 3],
    ]);
    // The name with a space is recorded unchanged as the original name but becomes `c_c.jpg` on
    // disk. The listing is sorted because the order of a directory listing is not guaranteed.
    expect(readdirSync(join(ref.datos, 'fotos', '32')).sort()).toEqual([
      '20250305_140709.jpg',
      'b.jpg',
      'c_c.jpg',
    ]);
  });

  it('fails an upload of a file that cannot be read, without a request', async () => {
    // The store already holds photos from the earlier upload, so the check compares with a count
    // taken now instead of expecting zero.
    const antes = ref.almacen.recibido().fotos.length;
    expect(await ApiService.subirFotos('33', [join(p.root, 'no-existe.jpg')])).toBe(false);
    expect(p.log.lines).toHaveLength(1);
    expect(p.log.lines[0]).toMatch(/^Error subiendo fotos: .*no-existe\.jpg/);
    expect(ref.almacen.recibido().fotos).toHaveLength(antes);
  });

  it('fills an empty catalogue once and then sends no request', async () => {
    expect(await ApiService.sincronizarFallos()).toBe(true);
    expect(p.log.lines).toEqual([
      'FALLOS: registros locales = 0',
      `FALLOS: consultando ${ref.url}/fallos.php`,
      'FALLOS: status=200',
      'FALLOS: body="[{"codigo":"F1","descripcion":"Cliente ausente"},{"codigo":"F2","descripcion":"Sin acceso"}]"',
      'FALLOS: parseados 2',
      'FALLOS: insertados 2',
    ]);
    expect((await new LocalDatabase().getFallos()).map((f) => f.codigo)).toEqual(['F1', 'F2']);
    p.log.clear();
    // The two rows inserted by the first call are enough to end the second after its count: it
    // returns true and logs a single line, with no line about consulting the server.
    expect(await ApiService.sincronizarFallos()).toBe(true);
    expect(p.log.lines).toEqual(['FALLOS: registros locales = 2']);
  });

  it('sends a location sample', async () => {
    expect(await ApiService.enviarGeolocalizacion(muestra)).toBe(true);
    expect(p.log.lines).toEqual(['GEO STATUS: 200', 'GEO BODY: "{"ok":true}"']);
    // Samples build up in the shared store, so the newest is taken. `toMatchObject` leaves room
    // for members that the back-end adds to the row.
    expect(ref.almacen.recibido().muestras.at(-1)).toMatchObject({
      usuario: 'ANA',
      fecha_hora: '2025-03-05 14:07:09',
      coordenadas: '-34.6037221,-58.3815919',
      bateria: 87,
    });
  });
});

describe('requests on the wire', () => {
  beforeEach(() => setServerBaseUrl(odd.url));

  // Name and value pairs of the request at index `i`, in order of arrival since the start of the
  // test. Names keep the case in which they were sent, which is why the callers lower them before
  // comparing.
  const headers = (i = 0) => odd.pedidos[i]?.rawHeaders ?? [];
  // What the app set itself: everything but the HTTP client's own defaults.
  const appHeaders = (i = 0) =>
    headers(i)
      .map(([n, v]) => [n.toLowerCase(), v])
      .filter(
        ([n, v]) =>
          ![
            'host',
            'connection',
            'content-length',
            'user-agent',
            'accept-language',
            'accept-encoding',
            'sec-fetch-mode',
          ].includes(n as string) &&
          !(n === 'accept' && v === '*/*') &&
          // The client's own marks of a request that bypasses the HTTP cache.
          !(['cache-control', 'pragma'].includes(n as string) && v === 'no-cache'),
      );

  it('sends every request past the HTTP cache', async () => {
    odd.guion.set('/fallos.php', { headers: { 'Content-Type': 'application/json' }, body: '[]' });
    odd.guion.set('/usuario.php', { headers: { 'Content-Type': 'application/json' }, body: '[]' });
    // The three operations are awaited one after another, so requests 0, 1 and 2 belong to the
    // catalogue, the users and the confirmation in that order.
    await ApiService.sincronizarFallos();
    await ApiService.descargarUsuarios();
    await ApiService.confirmarEnProceso('7');
    for (let i = 0; i < 3; i++) {
      const lower = headers(i).map(([n, v]) => [n.toLowerCase(), v]);
      expect(lower).toContainEqual(['cache-control', 'no-cache']);
    }
  });

  // The body is compared as text, so member order and spacing count as well as values. The
  // one-letter arguments show where each parameter lands: guardarRespuesta takes the location
  // before the date ('u', 'f'), while guardarNore takes the date before the location ('f', 'u').
  // Swapping them would still compile, as both are strings.
  it.each([
    [
      'confirmarEnProceso',
      '/actualizar_status.php',
      () => ApiService.confirmarEnProceso('7'),
      '{"id":"7","status":"PROC"}',
    ],
    [
      'guardarRespuesta',
      '/guardar_respuesta.php',
      () => ApiService.guardarRespuesta('7', 'Listo é', 'u', 'f'),
      '{"id":"7","respuesta":"Listo é","ubi_act":"u","fecha_realizado":"f"}',
    ],
    [
      'guardarNore',
      '/guardar_nore.php',
      () => ApiService.guardarNore('7', 'F1', 'r', 'f', 'u'),
      '{"id":"7","motivo_nore":"F1","respuesta":"r","fecha_realizado":"f","ubi_act":"u"}',
    ],
    [
      'enviarGeolocalizacion',
      '/geolocalizacion.php',
      () => ApiService.enviarGeolocalizacion(muestra),
      '{"usuario":"ANA","fecha_hora":"2025-03-05 14:07:09","coordenadas":"-34.6037221,-58.3815919","bateria":87}',
    ],
  ])(
    '%s posts its members in order as UTF-8 JSON with one Content-Type',
    async (_op, path, call, body) => {
      // No answer is scripted for these paths, so the test also relies on the server's default
      // answer being one that the app reads as success.
      expect(await call()).toBe(true);
      expect(odd.pedidos).toHaveLength(1);
      expect(odd.pedidos[0]).toMatchObject({ method: 'POST', url: path });
      expect(odd.pedidos[0]?.body.toString('utf8')).toBe(body);
      // Comparing the whole list, not just looking for the header, makes a second Content-Type or
      // an extra header fail the test.
      expect(appHeaders()).toEqual([['content-type', 'application/json']]);
    },
  );

  it('sends the four sign-in headers in order, and only two on refresh', async () => {
    odd.guion.set('/ordenes.php', { headers: { 'Content-Type': 'application/json' }, body: '[]' });
    await ApiService.descargarOrdenes('JOSÉ MARÍA Pérez', 'login');
    await ApiService.descargarOrdenes('ANA', 'refresh');
    // A space travels as %20 and É as its two UTF-8 bytes, %C3%89. Form encoding would turn the
    // space into a plus sign and fail here.
    expect(odd.pedidos.map((r) => [r.method, r.url])).toEqual([
      ['GET', '/ordenes.php?id=JOS%C3%89%20MAR%C3%8DA%20P%C3%A9rez'],
      ['GET', '/ordenes.php?id=ANA'],
    ]);
    // Signing in adds the two access-control headers in front of the pair that a refresh sends
    // too. The lists are compared in order, so moving a header is also noticed.
    expect(appHeaders(0)).toEqual([
      ['access-control-allow-origin', '*'],
      ['access-control-allow-credentials', 'true'],
      ['content-type', 'application/json'],
      ['accept', 'application/json'],
    ]);
    expect(appHeaders(1)).toEqual([
      ['content-type', 'application/json'],
      ['accept', 'application/json'],
    ]);
  });

  it('asks for the catalogue with Accept only, and the users with no header of its own', async () => {
    odd.guion.set('/fallos.php', { headers: { 'Content-Type': 'application/json' }, body: '[]' });
    odd.guion.set('/usuario.php', { headers: { 'Content-Type': 'application/json' }, body: '[]' });
    await ApiService.sincronizarFallos();
    await ApiService.descargarUsuarios();
    expect(appHeaders(0)).toEqual([['accept', 'application/json']]);
    expect(appHeaders(1)).toEqual([]);
  });

  it('sends the field id first, then each photo as application/octet-stream with its name', async () => {
    const archivos = await fotos(['a.jpg', 'b.jpg']);
    await ApiService.subirFotos('7', archivos);
    // Latin-1 maps each byte to one character, so the photo bytes survive as text and the
    // positions found below are true byte offsets.
    const body = odd.pedidos[0]?.body.toString('latin1') ?? '';
    const id = body.indexOf('name="id"\r\n\r\n7\r\n');
    const f0 = body.indexOf(
      'name="foto_0"; filename="a.jpg"\r\nContent-Type: application/octet-stream',
    );
    const f1 = body.indexOf(
      'name="foto_1"; filename="b.jpg"\r\nContent-Type: application/octet-stream',
    );
    // The body opens with a boundary line, so a field that is present never starts at 0, and a
    // missing one gives -1. The same -1 makes the next two comparisons fail if a photo part is
    // missing.
    expect(id).toBeGreaterThan(0);
    expect(f0).toBeGreaterThan(id);
    expect(f1).toBeGreaterThan(f0);
    expect(headers().find(([n]) => n.toLowerCase() === 'content-type')?.[1]).toMatch(
      /^multipart\/form-data; boundary=/,
    );
  });
});

describe('odd answers', () => {
  beforeEach(() => setServerBaseUrl(odd.url));
  const json = { 'Content-Type': 'application/json' };

  // Success needs the boolean `true`; the text "true" and the number 1 are refused quietly. An
  // array or null is valid JSON too, but it is not an object, so it ends in the error path and
  // adds a third log line.
  it.each([
    ['"ok" as the text "true"', '{"ok": "true"}', false, []],
    ['"ok" true with more members', '{"ok": true, "id": 7, "mensaje": "bien"}', true, []],
    ['"ok" as the number 1', '{"ok": 1}', false, []],
    ['"ok" false', '{"ok": false}', false, []],
    ['no "ok"', '{}', false, []],
    [
      'a JSON array',
      '[{"ok": true}]',
      false,
      ['Error confirmando en proceso: TypeError: La respuesta no es un objeto JSON'],
    ],
    [
      'JSON null',
      'null',
      false,
      ['Error confirmando en proceso: TypeError: La respuesta no es un objeto JSON'],
    ],
  ])('the ok test: %s', async (_caso, body, ok, errores) => {
    odd.guion.set('/actualizar_status.php', { headers: json, body });
    expect(await ApiService.confirmarEnProceso('7')).toBe(ok);
    expect(p.log.lines).toEqual(['STATUS: 200', `BODY: "${body}"`, ...errores]);
  });

  it('reads an answer that is not JSON as a failure with the error line', async () => {
    odd.guion.set('/guardar_respuesta.php', {
      status: 502,
      headers: { 'Content-Type': 'text/html' },
      body: '<h1>Bad gateway</h1>',
    });
    expect(await ApiService.guardarRespuesta('7', '', '', '')).toBe(false);
    // Status and body are logged before parsing, so the text of a gateway's error page is still in
    // the log when the parse fails.
    expect(p.log.lines.slice(0, 2)).toEqual(['STATUS: 502', 'BODY: "<h1>Bad gateway</h1>"']);
    // Just the start is matched, since the rest of a SyntaxError message is worded by the
    // JavaScript engine.
    expect(p.log.lines[2]).toMatch(/^Error guardando respuesta: SyntaxError: /);
  });

  it.each([
    ['application/json', 'application/json'],
    ['charset=utf-8', 'text/plain; charset=utf-8'],
  ])(
    'keeps a UTF-8 byte-order mark in the text under %s, so a JSON answer with it is not JSON',
    async (_caso, tipo) => {
      // The three leading bytes EF BB BF are the UTF-8 byte-order mark. Kept, they decode to
      // U+FEFF, which JSON.parse does not accept as white space, so an otherwise good answer
      // fails. A default TextDecoder would strip the mark and turn this into a success.
      odd.guion.set('/guardar_respuesta.php', {
        headers: { 'Content-Type': tipo },
        body: Buffer.from([0xef, 0xbb, 0xbf, ...Buffer.from('{"ok":true}')]),
      });
      expect(await ApiService.guardarRespuesta('7', '', '', '')).toBe(false);
      expect(p.log.lines.slice(0, 2)).toEqual(['STATUS: 200', 'BODY: "\uFEFF{"ok":true}"']);
      expect(p.log.lines[2]).toMatch(/^Error guardando respuesta: SyntaxError: /);
    },
  );

  it('counts {"ok": true} as success whatever the status', async () => {
    odd.guion.set('/guardar_nore.php', { status: 500, headers: json, body: '{"ok":true}' });
    // The body decides and not the status: even a 500 counts as delivered when its JSON says `ok`
    // is true.
    expect(await ApiService.guardarNore('7', 'F1', '', '', '')).toBe(true);
  });

  // In this table guardarNore is the case without a line of its own for emptiness: its log stops
  // after the body, while the others add a message.
  it.each([
    [
      'confirmarEnProceso',
      '/actualizar_status.php',
      () => ApiService.confirmarEnProceso('7'),
      ['STATUS: 200', 'BODY: ""', '⚠️ El servidor respondió vacío'],
    ],
    [
      'guardarRespuesta',
      '/guardar_respuesta.php',
      () => ApiService.guardarRespuesta('7', '', '', ''),
      ['STATUS: 200', 'BODY: ""', '⚠️ El servidor respondió vacío'],
    ],
    [
      'guardarNore',
      '/guardar_nore.php',
      () => ApiService.guardarNore('7', '', '', '', ''),
      ['NORE STATUS: 200', 'NORE BODY: '],
    ],
    [
      'enviarGeolocalizacion',
      '/geolocalizacion.php',
      () => ApiService.enviarGeolocalizacion(muestra),
      ['GEO STATUS: 200', 'GEO BODY: ""', '⚠️ geolocalizacion.php respondió vacío'],
    ],
    [
      'sincronizarFallos',
      '/fallos.php',
      () => ApiService.sincronizarFallos(),
      [
        'FALLOS: registros locales = 0',
        'FALLOS: consultando {url}/fallos.php',
        'FALLOS: status=200',
        'FALLOS: body=""',
        'FALLOS: respuesta vacía',
      ],
    ],
  ])('an empty answer to %s is a failure', async (_op, path, call, lineas) => {
    odd.guion.set(path, { headers: json, body: '' });
    expect(await call()).toBe(false);
    // The table is built while tests are being collected, before `beforeAll` has started the
    // server, so the address is filled in here.
    expect(p.log.lines).toEqual(lineas.map((l) => l.replace('{url}', odd.url)));
  });

  it('an empty answer to upload.php takes the error path', async () => {
    odd.guion.set('/upload.php', { headers: json, body: '' });
    expect(await ApiService.subirFotos('7', await fotos(['a.jpg']))).toBe(false);
    // The upload has no separate branch for an empty body. Parsing the empty text throws, and the
    // error line is the sole line logged.
    expect(p.log.lines).toHaveLength(1);
    expect(p.log.lines[0]).toMatch(/^Error subiendo fotos: SyntaxError: /);
  });

  // `ok` alone decides the result; `subidas` just feeds the log line. A missing count is logged as
  // null, and 3.0 keeps its decimal, which a plain JSON.parse would lose by printing 3.
  it.each([
    ['without "subidas"', '{"ok":true}', 'Fotos subidas: null', true],
    [
      'with "subidas" 3.0, declared as Latin-1',
      '{"ok":true,"subidas":3.0,"m":"é"}',
      'Fotos subidas: 3.0',
      true,
    ],
    ['with "ok" false', '{"ok":false,"subidas":0}', 'Fotos subidas: 0', false],
  ])('an upload answer %s', async (_caso, body, linea, ok) => {
    odd.guion.set('/upload.php', {
      headers: { 'Content-Type': 'text/plain; charset=iso-8859-1' },
      body,
    });
    expect(await ApiService.subirFotos('7', await fotos(['a.jpg']))).toBe(ok);
    expect(p.log.lines).toEqual([linea]);
  });

  it('reads the upload answer as UTF-8 strictly whatever its header says', async () => {
    // The bytes are an opening brace, E9 and a closing brace. As Latin-1 they would read as "{é}";
    // in UTF-8, E9 must be followed by continuation bytes, and 7D is not one, so strict decoding
    // throws.
    odd.guion.set('/upload.php', {
      headers: { 'Content-Type': 'text/plain; charset=iso-8859-1' },
      body: Buffer.from([0x7b, 0xe9, 0x7d]),
    });
    expect(await ApiService.subirFotos('7', await fotos(['a.jpg']))).toBe(false);
    expect(p.log.lines[0]).toMatch(/^Error subiendo fotos: InvalidEncoding: /);
  });

  // Here é is the two bytes C3 A9, which read as Latin-1 become the two characters "Ã©" expected
  // in several rows below.
  const utf8 = Buffer.from('{"ok":true,"t":"é"}', 'utf8');
  const latin1 = Buffer.from('{"ok":true,"t":"é"}', 'latin1');
  const ascii8 = Buffer.from([...Buffer.from('{"ok":true,"t":"'), 0xe9, ...Buffer.from('"}')]);
  // C3 announces a two-byte character, but 28 lies outside the continuation range 80 to BF. A
  // lenient decoder would put in a replacement character; the rows using this expect an error.
  const malformado = Buffer.from([
    ...Buffer.from('{"ok":true,"t":"'),
    0xc3,
    0x28,
    ...Buffer.from('"}'),
  ]);
  // A null in the last column means that decoding must fail. In the windows-1252 row, byte 80 has
  // to come out as U+0080 and not as the euro sign. The web's TextDecoder treats the label
  // iso-8859-1 as windows-1252, so using it for the Latin-1 case would break that row.
  it.each([
    ['application/json without charset is UTF-8', 'application/json', utf8, '{"ok":true,"t":"é"}'],
    ['a text type without charset is ISO-8859-1', 'text/plain', utf8, '{"ok":true,"t":"Ã©"}'],
    ['no Content-Type at all is ISO-8859-1', undefined, utf8, '{"ok":true,"t":"Ã©"}'],
    ['charset=utf-8 on a text type', 'text/html; charset="UTF-8"', utf8, '{"ok":true,"t":"é"}'],
    ['charset=latin1', 'application/json; charset=latin1', latin1, '{"ok":true,"t":"é"}'],
    [
      'charset=ISO-8859-1 on UTF-8 bytes',
      'application/json;charset=ISO-8859-1',
      utf8,
      '{"ok":true,"t":"Ã©"}',
    ],
    [
      'an unknown charset is ISO-8859-1, not windows-1252',
      'application/json; charset=windows-1252',
      Buffer.from([...Buffer.from('{"ok":true,"t":"'), 0x80, ...Buffer.from('"}')]),
      '{"ok":true,"t":"\u0080"}',
    ],
    ['us-ascii with a byte above 127', 'application/json; charset=us-ascii', ascii8, null],
    ['malformed UTF-8 under application/json', 'application/json', malformado, null],
    ['malformed UTF-8 under charset=utf-8', 'text/plain; charset=utf-8', malformado, null],
  ])('charset: %s', async (_caso, tipo, bytes, texto) => {
    odd.guion.set('/actualizar_status.php', {
      headers: tipo ? { 'Content-Type': tipo } : {},
      body: bytes,
    });
    // Wrongly decoded text is still valid JSON with `ok` true, so the returned value only
    // separates decoding from failing to decode. Which charset was used shows in the logged body.
    expect(await ApiService.confirmarEnProceso('7')).toBe(texto !== null);
    if (texto === null) {
      // The status is logged before the bytes are decoded, so a decoding failure leaves that line
      // and the error, with no BODY line between them.
      expect(p.log.lines).toEqual([
        'STATUS: 200',
        expect.stringMatching(/^Error confirmando en proceso: InvalidEncoding: /),
      ]);
    } else {
      expect(p.log.lines).toEqual(['STATUS: 200', `BODY: "${texto}"`]);
    }
  });

  it('needs status 200 from fallos.php and a non-empty list', async () => {
    odd.guion.set('/fallos.php', {
      status: 404,
      headers: { 'Content-Type': 'text/html' },
      body: 'no',
    });
    expect(await ApiService.sincronizarFallos()).toBe(false);
    expect(p.log.lines.slice(-2)).toEqual(['FALLOS: body="no"', 'FALLOS: error HTTP 404']);
    p.log.clear();
    odd.guion.set('/fallos.php', { headers: json, body: '[]' });
    expect(await ApiService.sincronizarFallos()).toBe(false);
    expect(p.log.lines.slice(-2)).toEqual(['FALLOS: body="[]"', 'FALLOS: parseados 0']);
    // Nothing was stored, so the next call finds a count of 0 and asks the server again.
    expect(await new LocalDatabase().countFallos()).toBe(0);
  });

  it('sends no request for a catalogue already present', async () => {
    // One local row is enough to skip the download, whatever its code is; the contents are not
    // compared with the server's.
    await new LocalDatabase().insertFallos([new Fallo({ codigo: 'F9', descripcion: 'x' })]);
    expect(await ApiService.sincronizarFallos()).toBe(true);
    expect(odd.pedidos).toEqual([]);
    expect(p.log.lines).toEqual(['FALLOS: registros locales = 1']);
  });

  it.each([
    [
      'geolocalizacion.php',
      '/geolocalizacion.php',
      15_000,
      () => ApiService.enviarGeolocalizacion(muestra),
      'Error enviando geolocalizacion: TiempoAgotado: sin respuesta completa en 15 s',
    ],
    [
      'fallos.php',
      '/fallos.php',
      10_000,
      () => ApiService.sincronizarFallos(),
      'FALLOS: excepción TiempoAgotado: sin respuesta completa en 10 s',
    ],
    [
      'guardar_respuesta.php',
      '/guardar_respuesta.php',
      30_000,
      () => ApiService.guardarRespuesta('7', 'hecho', 'u', '2025-03-05T14:07:09.123'),
      'Error guardando respuesta: TiempoAgotado: sin respuesta completa en 30 s',
    ],
    [
      'guardar_nore.php',
      '/guardar_nore.php',
      30_000,
      () => ApiService.guardarNore('7', '3', '', '2025-03-05T14:07:09.123', 'u'),
      'Error guardando NORE: TiempoAgotado: sin respuesta completa en 30 s',
    ],
  ])('gives up on %s after its time-out', async (_script, path, limite, call, linea) => {
    // The Promise executor runs at once, so `soltar` is the real resolver by the time the script
    // is set. The answer stays held back until it is called, after the checks.
    let soltar = () => {};
    odd.guion.set(path, {
      headers: json,
      body: '[]',
      retener: new Promise<void>((r) => (soltar = r)),
    });
    await rindeA(path, limite, call);
    // The last line is taken because the operations differ in what they log first; the catalogue,
    // for one, logs its local count and the address before waiting.
    expect(p.log.lines.at(-1)).toBe(linea);
    soltar();
  });

  it('an upload fails once no byte has moved for 30 s', async () => {
    const archivos = await fotos(['57_a_1.jpg']);
    let soltar = () => {};
    odd.guion.set('/upload.php', {
      headers: json,
      body: '{"ok":true,"subidas":1}',
      retener: new Promise<void>((r) => (soltar = r)),
    });
    // The upload's limit is on silence, not on total time, hence the different error name. With
    // nothing moving after the request has arrived, the two amount to the same 30 s here; the next
    // test separates them.
    await rindeA('/upload.php', 30_000, () => ApiService.subirFotos('57', archivos));
    expect(p.log.lines.at(-1)).toBe(
      'Error subiendo fotos: SinProgreso: ningún byte enviado ni recibido en 30 s',
    );
    soltar();
  });

  it('an upload whose answer keeps moving goes on past 30 s', async () => {
    const archivos = await fotos(['57_a_1.jpg']);
    const piezas = ['{"ok":', 'true,', '"subidas":1}'];
    let siguiente = () => {};
    odd.guion.set('/upload.php', {
      escribir: (res) => {
        res.writeHead(200, json);
        // Set when the request arrives, so the test must await `llegada` before calling it. Three
        // calls write the pieces, which join to {"ok":true,"subidas":1}, and the fourth finds the
        // list empty and ends the response. That is why the loop below has four rounds.
        siguiente = () => {
          const pieza = piezas.shift();
          if (pieza === undefined) res.end();
          else res.write(pieza);
        };
      },
    });
    const llegada = odd.llegada('/upload.php');
    let resultado: boolean | undefined;
    const enCurso = ApiService.subirFotos('57', archivos).then((r) => (resultado = r));
    await llegada;
    // A piece every 20 s: 80 s in all, never 30 s without a byte.
    for (let i = 0; i < 4; i++) {
      await p.fakeClock?.advance(20_000);
      siguiente();
      // Lets the piece reach the client before the clock moves again. Otherwise the next 20 s
      // could be added to the previous 20 s, and the silence would seem to last 40 s, over the
      // limit.
      await settle();
    }
    await enCurso;
    expect(resultado).toBe(true);
    expect(p.log.lines.at(-1)).toBe('Fotos subidas: 1');
  });

  it('fails without a connection, each operation on its own line', async () => {
    setServerBaseUrl(await direccionInalcanzable());
    expect(await ApiService.confirmarEnProceso('7')).toBe(false);
    expect(await ApiService.enviarGeolocalizacion(muestra)).toBe(false);
    // fetch itself reports just "fetch failed"; the first pattern also requires the underlying
    // cause in parentheses, so the log can tell a refused connection from other network errors.
    expect(p.log.lines).toEqual([
      expect.stringMatching(
        /^Error confirmando en proceso: TypeError: fetch failed \(.*ECONNREFUSED/,
      ),
      expect.stringMatching(/^Error enviando geolocalizacion: TypeError: fetch failed/),
    ]);
  });
});

describe('a server that sends its headers and then stalls', () => {
  beforeEach(() => setServerBaseUrl(odd.url));

  it.each([
    ['/geolocalizacion.php', 15_000, () => ApiService.enviarGeolocalizacion(muestra)],
    ['/fallos.php', 10_000, () => ApiService.sincronizarFallos()],
  ])('%s still gives up at its time-out: it covers the body too', async (path, limite, call) => {
    let soltar = () => {};
    const resto = new Promise<void>((r) => (soltar = r));
    odd.guion.set(path, {
      escribir: (res) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        // Headers and a first byte are sent, so fetch has its response while the body is still
        // open. A timer cancelled on receiving the headers would leave the call waiting and the
        // test hanging in `rindeA`.
        res.write('[');
        void resto.then(() => res.end('{"ok": true}]'));
      },
    });
    await rindeA(path, limite, call);
    // The character class accepts both limits in the table, 10 s and 15 s.
    expect(p.log.lines.at(-1)).toMatch(/TiempoAgotado: sin respuesta completa en 1[05] s$/);
    soltar();
  });
});

describe('why a send failed, beside its answer', () => {
  beforeEach(() => setServerBaseUrl(odd.url));
  const json = { 'Content-Type': 'application/json' };
  const resultado = () => ApiService.intentarGuardarRespuesta('7', 'hecho', 'u', 'f');
  const nore = () => ApiService.intentarGuardarNore('7', '3', '', 'f', 'u');

  // `falla` separates a server that answered from one that could not be reached. Empty and
  // non-JSON answers count as `rechazada`, because a reply did come; a connection cut before the
  // answer is `sin_conexion`. The expected `ok` follows from `falla` being null.
  it.each([
    ['an answer {"ok": true}', '/guardar_respuesta.php', resultado, { body: '{"ok":true}' }, null],
    ['{"ok": false}', '/guardar_respuesta.php', resultado, { body: '{"ok":false}' }, 'rechazada'],
    ['an empty answer', '/guardar_respuesta.php', resultado, { body: '' }, 'rechazada'],
    ['an answer that is not JSON', '/guardar_nore.php', nore, { body: '<h1>' }, 'rechazada'],
    ['a cut connection', '/guardar_nore.php', nore, { cortar: true }, 'sin_conexion'],
  ] as const)('%s', async (_caso, path, call, guion, falla) => {
    odd.guion.set(path, { headers: json, ...guion });
    expect(await call()).toEqual({ ok: falla === null, falla });
  });

  it('upload: refused, unreadable and accepted answers', async () => {
    const archivos = await fotos(['57_a_1.jpg']);
    for (const [body, falla] of [
      ['{"ok":false,"subidas":0}', 'rechazada'],
      ['no', 'rechazada'],
      ['{"ok":true,"subidas":1}', null],
    ] as const) {
      // Each round replaces the script for the same path, so the three uploads of the same photo
      // differ only in the answer they get.
      odd.guion.set('/upload.php', { headers: json, body });
      expect(await ApiService.intentarSubirFotos('57', archivos)).toEqual({
        ok: falla === null,
        falla,
      });
    }
  });

  it('the 30 s limits are a time-out; no server at all is no connection', async () => {
    let soltar = () => {};
    odd.guion.set('/guardar_respuesta.php', {
      headers: json,
      body: '{"ok":true}',
      retener: new Promise<void>((r) => (soltar = r)),
    });
    const llegada = odd.llegada('/guardar_respuesta.php');
    const intento = resultado();
    await llegada;
    await p.fakeClock?.advance(30_000);
    // The total limit on a result and the silence limit on an upload have different errors in the
    // log, but both reach the caller as `tiempo_agotado`.
    expect(await intento).toEqual({ ok: false, falla: 'tiempo_agotado' });
    soltar();

    const archivos = await fotos(['57_a_1.jpg']);
    // This promise never resolves, so the answer is held for good and the upload can end only
    // through its own limit.
    odd.guion.set('/upload.php', {
      headers: json,
      body: '{"ok":true}',
      retener: new Promise(() => {}),
    });
    const subida = odd.llegada('/upload.php');
    const intentoFotos = ApiService.intentarSubirFotos('57', archivos);
    await subida;
    await p.fakeClock?.advance(30_000);
    expect(await intentoFotos).toEqual({ ok: false, falla: 'tiempo_agotado' });

    // The address changes in the middle of the test, so the same two operations that just timed
    // out now fail at connecting and must report the other reason.
    setServerBaseUrl(await direccionInalcanzable());
    expect(await resultado()).toEqual({ ok: false, falla: 'sin_conexion' });
    expect(await ApiService.intentarSubirFotos('57', archivos)).toEqual({
      ok: false,
      falla: 'sin_conexion',
    });
  });
});
