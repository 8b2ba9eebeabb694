// What keeps the back-end up and its data private when clients misbehave: caching, foreign
// pages, slow and numerous connections, bounded growth, security headers, TLS, the one error
// shape, an operator's report that a phone cannot forge, and private files.
import { chmodSync, mkdirSync, statSync, watch, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { connect } from 'node:tls';
import type { ConnectionOptions, TLSSocket } from 'node:tls';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Reloj } from '../src/app';
import { escapar, informe } from '../src/report';
import { multipartCrudo, postJson, servidorPrueba } from './support';
import type { ServidorPrueba } from './support';
import { EN_CURSO } from '../../shared/estado_orden';

/** Intervals that run only when a test moves the time on. */
class RelojManual implements Reloj {
  /**
   * For each interval, `resto` is the time gathered since its last run and stays below `ms`
   * between calls to avanzar.
   */
  private tareas = new Set<{ ms: number; resto: number; tarea: () => void }>();
  /**
   * The returned function cancels the interval by taking this very object out of the set, so two
   * intervals with the same period stay apart.
   */
  cada(ms: number, tarea: () => void) {
    const t = { ms, resto: 0, tarea };
    this.tareas.add(t);
    return () => void this.tareas.delete(t);
  }
  /**
   * Runs each task once for every whole interval that has gone by and carries the rest over. With
   * an interval of 10,000, three steps of 5,000 run it once, on the second step, and leave 5,000
   * waiting. Tasks run one after another in the order they were added, not interleaved by due
   * time.
   */
  avanzar(ms: number) {
    for (const t of this.tareas) {
      t.resto += ms;
      while (t.resto >= t.ms) {
        t.resto -= t.ms;
        t.tarea();
      }
    }
  }
  /** Moves the time on to `ms` before the next run of the interval that comes first. */
  hastaAntesDelProximo(ms: number) {
    // The shortest wait among the intervals. If it is 20,000 and `ms` is 1,000, the clock moves
    // 19,000 and that task is due 1,000 later. When it is already nearer than `ms` nothing moves,
    // since time cannot go back.
    const falta = Math.min(...[...this.tareas].map((t) => t.ms - t.resto));
    if (falta > ms) this.avanzar(falta - ms);
  }
}

const GEO = { usuario: 'ANA', fecha_hora: '2025-03-05 14:07:09', coordenadas: '1,2', bateria: 50 };
const RESULTADO = { id: '10', respuesta: 'ok', ubi_act: '', fecha_realizado: '' };

async function json(r: Response): Promise<unknown> {
  return JSON.parse(await r.text());
}

/**
 * Opens a TLS connection and resolves once the handshake is done. A refusal may come as an error
 * or as a bare close, so both reject; after the promise has settled those calls have no effect.
 * The extra options are spread last and can override the defaults.
 */
function conectar(s: ServidorPrueba, opciones: ConnectionOptions = {}): Promise<TLSSocket> {
  const { port } = new URL(s.url);
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port: Number(port), ca: s.cert, ...opciones });
    socket.once('secureConnect', () => resolve(socket));
    socket.once('error', reject);
    socket.once('close', () => reject(new Error('cerrada antes de conectar')));
  });
}

/** Writes `datos` and gives the whole answer once the server closes or ends it. */
function respuestaCruda(socket: TLSSocket): Promise<string> {
  // The caller sends the request itself, after calling this, so the listeners are in place before
  // the first byte comes back. An error resolves with what had arrived instead of rejecting. The
  // request must make the server end the connection, or the promise stays pending.
  return new Promise((resolve) => {
    let texto = '';
    socket.on('data', (d: Buffer) => (texto += d.toString('utf8')));
    socket.on('error', () => resolve(texto));
    socket.once('close', () => resolve(texto));
  });
}

const cerrado = (socket: TLSSocket) => socket.destroyed || socket.readyState === 'closed';
/**
 * Real time, unlike RelojManual: it lets the sockets deliver what was written before the test goes
 * on.
 */
const pausa = (ms = 15) => new Promise((r) => setTimeout(r, ms));

describe('answers and pages', () => {
  let s: ServidorPrueba;
  beforeAll(async () => {
    s = await servidorPrueba();
  });
  afterAll(() => s.close());

  it('lets no answer be cached, errors included', async () => {
    // Good requests, refused ones, a failed lookup and an unknown path, since each may be answered
    // from a different place in the server.
    const pedidos: [string, RequestInit?][] = [
      ['/usuario.php'],
      ['/ordenes.php?id=ANA'],
      ['/fallos.php'],
      ['/actualizar_status.php', postJson({ id: '11', status: EN_CURSO })],
      ['/guardar_respuesta.php', postJson({ ...RESULTADO, id: '999' })],
      ['/guardar_nore.php', postJson('{')],
      ['/geolocalizacion.php', postJson(GEO)],
      ['/upload.php', multipartCrudo([{ campo: 'id', valor: '999' }])],
      ['/no-existe.php'],
    ];
    for (const [ruta, init] of pedidos) {
      const r = await s.fetch(ruta, init);
      // The path is compared along with the header so that a failure says which request it was.
      expect([ruta, r.headers.get('cache-control')]).toEqual([ruta, 'no-store']);
    }
  });

  it('serves the app under a content policy, HSTS, no framing and no sniffing', async () => {
    const r = await s.fetch('/login');
    expect(r.status).toBe(200);
    const csp = r.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("object-src 'none'");
    // `[^;]*` stops at the end of the script-src directive, so an 'unsafe-inline' in another
    // directive, such as one for styles, does not count.
    expect(csp).not.toMatch(/script-src[^;]*'unsafe-inline'/);
    expect(r.headers.get('strict-transport-security')).toBe('max-age=31536000');
    // Not for localhost, where it would bind every local development server too.
    const socket = await conectar(s);
    const local = respuestaCruda(socket);
    socket.write('GET /login HTTP/1.1\r\nHost: localhost:8443\r\nConnection: close\r\n\r\n');
    // Keeps the part before the blank line, so that nothing in the page's body can satisfy or
    // break the header checks.
    const cabeceras = (await local).split('\r\n\r\n')[0] ?? '';
    expect(cabeceras).toMatch(/^HTTP\/1\.1 200 /);
    expect(cabeceras.toLowerCase()).not.toContain('strict-transport-security');
    expect(r.headers.get('x-content-type-options')).toBe('nosniff');
    expect(r.headers.get('x-frame-options')).toBe('DENY');
  });

  it.each([
    ['from a foreign page', 'https://evil.example', 403],
    ['from an opaque origin', 'null', 403],
    ['from a look-alike of the Android origin', 'https://localhost.evil.example', 403],
    ['from the Android app', 'https://localhost', 200],
    ['from the page the server serves', 'propio', 200],
    ['without Origin (native HTTP, curl)', undefined, 200],
  ])('takes a POST %s', async (_caso, origen, status) => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    // The table is built before the server has started and its port is known, so "propio" stands
    // in it for the server's URL until the test runs.
    if (origen !== undefined) headers.Origin = origen === 'propio' ? s.url : origen;
    const r = await s.fetch('/geolocalizacion.php', {
      method: 'POST',
      headers,
      body: JSON.stringify(GEO),
    });
    expect(r.status).toBe(status);
    if (status === 403) expect(await json(r)).toEqual({ ok: false, error: 'Origen no permitido' });
  });

  it('refuses a foreign upload before a byte of it is stored', async () => {
    // Counted first because the server is shared by this whole group, and other tests may have
    // left photos.
    const antes = (await s.almacen.recibido()).fotos.length;
    const init = multipartCrudo([
      { campo: 'id', valor: '10' },
      { campo: 'foto_0', archivo: 'x.jpg', datos: new Uint8Array([1, 2, 3]) },
    ]);
    // The headers of the multipart request are copied, not replaced: its Content-Type holds the
    // boundary without which the body could not be read.
    const r = await s.fetch('/upload.php', {
      ...init,
      headers: { ...(init.headers as Record<string, string>), Origin: 'https://evil.example' },
    });
    expect(r.status).toBe(403);
    expect(s.almacen.recibido().fotos).toHaveLength(antes);
  });

  it.each([
    ['a battery below 0', -1, 400],
    ['a battery above 100', 101, 400],
    ['an empty battery', 0, 200],
    ['a full battery', 100, 200],
  ])('answers %s', async (_caso, bateria, status) => {
    // Both ends of the range are allowed: 0 and 100 pass, -1 and 101 do not.
    const r = await s.fetch('/geolocalizacion.php', postJson({ ...GEO, bateria }));
    expect(r.status).toBe(status);
    if (status === 400) {
      expect(await json(r)).toEqual({
        ok: false,
        error: 'El campo "bateria" debe estar entre 0 y 100',
      });
    }
  });

  it('looks the order up before any photo of an unknown one reaches the disk', async () => {
    const creados: string[] = [];
    // Watching the folder also catches a file that is created and deleted before the answer comes,
    // which listing the folder afterwards would miss.
    const vigia = watch(join(s.datos, 'tmp'), (_evento, nombre) => creados.push(String(nombre)));
    try {
      const r = await s.fetch(
        '/upload.php',
        multipartCrudo([
          { campo: 'id', valor: '999' },
          { campo: 'foto_0', archivo: 'x.jpg', datos: new Uint8Array(256 * 1024) },
        ]),
      );
      expect(await json(r)).toEqual({ ok: false, error: 'Orden desconocida' });
      // File events arrive a little after the change itself, so the watcher stays open for a
      // moment before the list is judged empty.
      await pausa(50);
    } finally {
      vigia.close();
    }
    expect(creados).toEqual([]);
  });

  it.each([
    [
      'a body that is not an object',
      '/actualizar_status.php',
      '[]',
      'El cuerpo debe ser un objeto',
    ],
    [
      'a member of the wrong type',
      '/guardar_respuesta.php',
      JSON.stringify({ ...RESULTADO, respuesta: 5 }),
      'El campo "respuesta" debe ser un texto',
    ],
  ])('words a validation error in Spanish: %s', async (_caso, ruta, cuerpo, mensaje) => {
    const r = await s.fetch(ruta, postJson(cuerpo));
    expect(r.status).toBe(400);
    expect(await json(r)).toEqual({ ok: false, error: mensaje });
  });

  it('answers a multipart body without a boundary, and a malformed URL, in the short shape', async () => {
    const sinLimite = await s.fetch('/upload.php', {
      method: 'POST',
      headers: { 'Content-Type': 'multipart/form-data' },
      body: 'id=10',
    });
    expect(sinLimite.status).toBe(400);
    // Only the word "boundary" is required here, so the rest of the message is free to change.
    expect(await json(sinLimite)).toEqual({ ok: false, error: expect.stringMatching(/boundary/) });
    // This body has a boundary and one complete part, but after the second delimiter comes neither
    // a line break nor the closing dashes.
    const malformado = await s.fetch('/upload.php', {
      method: 'POST',
      headers: { 'Content-Type': 'multipart/form-data; boundary=x' },
      body: '--x\r\nContent-Disposition: form-data; name="id"\r\n\r\n10\r\n--x\r\nbasura',
    });
    expect(malformado.status).toBe(400);
    expect(await json(malformado)).toEqual({
      ok: false,
      error: 'El cuerpo multipart no es válido',
    });
    // "%E0%A4%A" ends in the middle of a percent escape, so the path cannot be decoded.
    const url = await s.fetch('/ordenes.php%E0%A4%A?id=ANA');
    expect(url.status).toBe(400);
    expect(await json(url)).toEqual({ ok: false, error: 'Dirección no válida' });
  });

  it.each([
    ['a request line that is not HTTP', 'NO ES HTTP\r\n\r\n', 400, 'Solicitud no válida'],
    [
      'headers over the limit',
      `GET /fallos.php HTTP/1.1\r\nHost: x\r\nX-Relleno: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
      'Las cabeceras son demasiado grandes',
    ],
  ])(
    "answers Node's own client error for %s in the short shape",
    async (_caso, crudo, status, mensaje) => {
      // These bytes go over a raw socket because an HTTP client would not send a line that is not
      // HTTP. Node's parser rejects them before a request exists, so no route takes part in the
      // answer.
      const socket = await conectar(s);
      const respuesta = respuestaCruda(socket);
      socket.write(crudo);
      const texto = await respuesta;
      expect(texto.split('\r\n')[0]).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
      // The two replacements turn the text into "Content-Type: application/json; charset=utf-8".
      // The raw answer keeps the case it was sent with, and this comparison is sensitive to it.
      expect(texto).toContain(
        'content-type: application/json; charset=utf-8'.replace(/^c/, 'C').replace('type', 'Type'),
      );
      // The body starts four characters after the start of the blank line, past its two line
      // breaks.
      expect(JSON.parse(texto.slice(texto.indexOf('\r\n\r\n') + 4))).toEqual({
        ok: false,
        error: mensaje,
      });
    },
  );
});

describe('TLS', () => {
  let s: ServidorPrueba;
  beforeAll(async () => {
    s = await servidorPrueba();
  });
  afterAll(() => s.close());

  // SECLEVEL=0 lets the client itself offer TLS 1.1; otherwise a recent OpenSSL would refuse on
  // this side and the server would not be tested. The cipher rows stop at TLS 1.2 because their
  // suite names do not limit TLS 1.3, which would be agreed on instead.
  it.each([
    [
      'TLS 1.1',
      'refused',
      { minVersion: 'TLSv1', maxVersion: 'TLSv1.1', ciphers: 'DEFAULT@SECLEVEL=0' },
    ],
    ['an RSA key exchange', 'refused', { maxVersion: 'TLSv1.2', ciphers: 'AES128-GCM-SHA256' }],
    ['a CBC suite', 'refused', { maxVersion: 'TLSv1.2', ciphers: 'ECDHE-RSA-AES128-SHA' }],
    [
      'ECDHE with AES-GCM',
      'accepted',
      { maxVersion: 'TLSv1.2', ciphers: 'ECDHE-RSA-AES128-GCM-SHA256' },
    ],
    ['TLS 1.3', 'accepted', { minVersion: 'TLSv1.3' }],
  ] as [string, 'accepted' | 'refused', ConnectionOptions][])(
    '%s is %s',
    async (_caso, desenlace, opciones) => {
      const intento = conectar(s, opciones);
      // An accepted connection is dropped at once, as a live socket can keep the server from
      // closing at the end. A refused one rejects in conectar, by an error or by a close before
      // the handshake.
      if (desenlace === 'accepted') (await intento).destroy();
      else await expect(intento).rejects.toThrow();
    },
  );
});

describe('slow and numerous clients', () => {
  it('closes a body that trickles in, and keeps a slow but moving upload', async () => {
    // The server registers its periodic checks with this clock, so a minute of slowness passes in
    // a fraction of a second and just when the test says so.
    const reloj = new RelojManual();
    const s = await servidorPrueba({ reloj });
    const abiertas: TLSSocket[] = [];
    try {
      // A byte every five seconds: cut within 60 s.
      const lento = await conectar(s);
      abiertas.push(lento);
      // Writing to a socket the server has cut raises an error event. The listener left by
      // conectar takes one only, and an error event without a listener would bring the test
      // process down.
      lento.on('error', () => {});
      // Announces 1,000 bytes and sends one, so the body cannot complete within the twelve rounds
      // below and the request can only end by being cut.
      lento.write(
        'POST /guardar_respuesta.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
          'Content-Length: 1000\r\n\r\n{',
      );
      let segundos = 0;
      // At most twelve rounds of five seconds. The first pause lets earlier traffic settle before
      // the next byte, and the second lets a cut made by the clock step reach this socket before
      // the loop looks again.
      while (!cerrado(lento) && segundos < 60) {
        await pausa();
        lento.write(' ');
        reloj.avanzar(5_000);
        segundos += 5;
        await pausa();
      }
      expect(cerrado(lento)).toBe(true);
      expect(segundos).toBeLessThanOrEqual(60);

      // 3 MB at 100 kB/s, as a phone on a poor network sends its photos. It starts a second
      // before a window begins, so that the 31 s it takes include one whole window judged.
      reloj.hastaAntesDelProximo(1_000);
      // 3 MiB in pieces of 100 KiB is 30.72, so together with the small multipart frame the loop
      // below writes 31 pieces and moves the clock 31 seconds.
      const foto = new Uint8Array(3 * 1024 * 1024).map((_, i) => i % 251);
      const init = multipartCrudo([
        { campo: 'id', valor: '10' },
        { campo: 'foto_0', archivo: 'grande.jpg', datos: foto },
      ]);
      const cuerpo = init.body as Buffer;
      const tipo = (init.headers as Record<string, string>)['Content-Type'];
      const subida = await conectar(s);
      abiertas.push(subida);
      const respuesta = respuestaCruda(subida);
      subida.write(
        `POST /upload.php HTTP/1.1\r\nHost: x\r\nContent-Type: ${tipo}\r\n` +
          `Content-Length: ${cuerpo.length}\r\nConnection: close\r\n\r\n`,
      );
      for (let i = 0; i < cuerpo.length; i += 100 * 1024) {
        // Waits until the piece has been handed over before the clock moves. If the second passed
        // first, the server would see less data in its window than this speed stands for.
        await new Promise<void>((r) => subida.write(cuerpo.subarray(i, i + 100 * 1024), () => r()));
        await pausa(5);
        reloj.avanzar(1_000);
      }
      const texto = await respuesta;
      expect(texto.split('\r\n')[0]).toBe('HTTP/1.1 200 OK');
      expect(texto).toContain('{"ok":true,"subidas":1}');
    } finally {
      // Sockets go first: a Node server does not finish closing while connections are open. The
      // `finally` also covers a failed expectation halfway through.
      for (const a of abiertas) a.destroy();
      await s.close();
    }
  });

  it("gives Node's own time-outs to headers, whole requests and idle connections", async () => {
    const s = await servidorPrueba();
    try {
      const { headersTimeout, requestTimeout, keepAliveTimeout, timeout } = s.app.server;
      // Node's defaults leave a whole request (0: none) and an idle socket (0) unbounded.
      expect({ headersTimeout, requestTimeout, keepAliveTimeout, timeout }).toEqual({
        headersTimeout: 20_000,
        requestTimeout: 600_000,
        keepAliveTimeout: 10_000,
        timeout: 30_000,
      });
    } finally {
      await s.close();
    }
  });

  it('keeps open connections under the cap', async () => {
    const s = await servidorPrueba({ limites: { conexiones: 2 } });
    const abiertas: TLSSocket[] = [];
    try {
      // Both connections are complete before the third is tried, so it is the third that finds the
      // cap of two reached.
      abiertas.push(await conectar(s), await conectar(s));
      const tercera = conectar(s);
      // If the third did get in, it joins the list so that it is closed at the end. The second
      // handler absorbs the rejection of this derived promise, which would otherwise be reported
      // as unhandled; the expectation below still sees the original one.
      void tercera.then(
        (t) => abiertas.push(t),
        () => undefined,
      );
      await expect(tercera).rejects.toThrow();
    } finally {
      for (const a of abiertas) a.destroy();
      await s.close();
    }
  });

  it('limits the writes of one address per minute, and only the writes', async () => {
    const s = await servidorPrueba({ ajustes: { writeLimit: 3 } });
    try {
      const estados: number[] = [];
      for (let i = 0; i < 4; i++) {
        estados.push((await s.fetch('/geolocalizacion.php', postJson(GEO))).status);
      }
      // With a limit of 3, the fourth write is refused. The checks after it show that another
      // write path draws on the same count and that a read is still answered.
      expect(estados).toEqual([200, 200, 200, 429]);
      const r = await s.fetch('/actualizar_status.php', postJson({ id: '10', status: EN_CURSO }));
      expect(r.status).toBe(429);
      expect(await json(r)).toEqual({ ok: false, error: expect.stringMatching(/^Demasiadas/) });
      expect((await s.fetch('/ordenes.php?id=ANA')).status).toBe(200);
    } finally {
      await s.close();
    }
  });

  it.each([
    ['an X-Forwarded-For from anyone else changes nothing', [], [200, 200, 429]],
    ['a trusted balancer names each client', ['127.0.0.1'], [200, 200, 200]],
  ])('counts per address: %s', async (_caso, trustProxy, esperados) => {
    const s = await servidorPrueba({ ajustes: { writeLimit: 2, trustProxy } });
    try {
      const estados: number[] = [];
      for (const cliente of ['10.0.0.1', '10.0.0.2', '10.0.0.3']) {
        const init = postJson(GEO);
        const headers = { ...(init.headers as Record<string, string>), 'X-Forwarded-For': cliente };
        estados.push((await s.fetch('/geolocalizacion.php', { ...init, headers })).status);
      }
      expect(estados).toEqual(esperados);
    } finally {
      await s.close();
    }
  });
});

describe('what the operator reads', () => {
  it.each([
    ['an escape sequence', 'a\u001b[2Jb', 'a\\x1b[2Jb'],
    ['a bell and a backspace', 'x\u0007\u0008y', 'x\\x07\\x08y'],
    ['a C1 control', 'p\u009bq', 'p\\x9bq'],
    ['a right-to-left override', 'gpj.\u202eexe', 'gpj.\\u202eexe'],
    // Unescaped, a phone's written "\x1b" would read as an escaped control character.
    ['a backslash', 'a\\x1bb', 'a\\\\x1bb'],
    ['plain accented text', 'Córdoba ñ ✅', 'Córdoba ñ ✅'],
    ['an Arabic letter mark', 'a\u061cb', 'a\\u061cb'],
    ['the zero-width space, non-joiner and joiner', '\u200b\u200c\u200d', '\\u200b\\u200c\\u200d'],
    ['the word joiner and the invisible operators', '\u2060\u2064', '\\u2060\\u2064'],
    ['a byte-order mark', '\ufeffx', '\\ufeffx'],
    // Unescaped, a quote would end the quoted text and start a column of the phone's making.
    ['a double quote', 'a"  OT-99', 'a\\"  OT-99'],
  ])('shows %s escaped', (_caso, texto, mostrado) => {
    expect(escapar(texto)).toBe(mostrado);
  });

  it('prints no raw control character from a phone anywhere in the report', async () => {
    const s = await servidorPrueba();
    try {
      // Joins a window-title sequence, a colour sequence, a direction override and invisible
      // characters, and goes into every free text of the three requests, the photo's file name
      // included.
      const malo = 'x\u001b]0;titulo\u0007\u001b[31m\u202e\u200b\u2060\ufeff\u061c';
      await s.fetch(
        '/guardar_nore.php',
        postJson({
          id: '10',
          motivo_nore: malo,
          respuesta: `linea\r\n${malo}`,
          fecha_realizado: malo,
          ubi_act: malo,
        }),
      );
      await s.fetch(
        '/geolocalizacion.php',
        postJson({ ...GEO, usuario: malo, fecha_hora: malo, coordenadas: malo }),
      );
      await s.fetch(
        '/upload.php',
        multipartCrudo([
          { campo: 'id', valor: '11' },
          { campo: 'foto_0', archivo: `f${malo}.jpg`, datos: new Uint8Array([1]) },
        ]),
      );
      const texto = informe(await s.almacen.recibido());
      // The report's own line breaks are taken out first because they fall within the forbidden
      // range.
      expect(texto.replace(/\n/g, '')).not.toMatch(
        // eslint-disable-next-line no-control-regex -- looking for control characters
        /[\u0000-\u001f\u007f-\u009f\u061c\u200b-\u200f\u202a-\u202e\u2060-\u2064\ufeff]/,
      );
      // Shows that the text was printed escaped and not simply dropped. `malo` holds two escape
      // characters, so six of them mean at least three copies of it in the report.
      expect(texto.match(/\\x1b/g)?.length).toBeGreaterThanOrEqual(6);
    } finally {
      await s.close();
    }
  });

  it('lets no text of a phone close its quotes and fake a column', async () => {
    const s = await servidorPrueba();
    try {
      // Closes the quote and goes on with two spaces and made-up columns, in the layout of a real
      // result line.
      const falso = 'x"  OT-99  REAL  realizado="ayer';
      await s.fetch(
        '/guardar_nore.php',
        postJson({
          id: '10',
          motivo_nore: falso,
          respuesta: falso,
          fecha_realizado: falso,
          ubi_act: falso,
        }),
      );
      await s.fetch(
        '/geolocalizacion.php',
        postJson({ ...GEO, usuario: falso, coordenadas: falso }),
      );
      const lineas = informe(await s.almacen.recibido()).split('\n');
      // Empties each quoted text so that just the report's own columns remain. The branch `\\.`
      // takes a backslash together with the character after it, so an escaped quote does not end
      // the text: "x\"  OT-99" becomes "". A quote left unescaped would end it early and leave
      // OT-99 outside.
      const sinCitas = (l: string) => l.replace(/"(?:[^"\\]|\\.)*"/g, '""');
      const resultado = lineas.find((l) => l.includes('OT-10'));
      // The pattern is anchored at both ends, so one extra column anywhere in the line fails it.
      expect(sinCitas(resultado ?? '')).toMatch(
        /^ {2}\S+ {2}OT-10 {2}NORE {2}motivo="" {2}realizado="" {2}ubicación="" {2}""$/,
      );
      // The sample is the line right after its heading, and the heading's count of 1 holds because
      // this test starts a server of its own.
      const muestra = lineas[lineas.indexOf('Muestras de ubicación (1)') + 1] ?? '';
      expect(sinCitas(muestra)).toMatch(/^ {2}\S+ {2}"" {2}"" {2}"" {2}\d+%$/);
    } finally {
      await s.close();
    }
  });
});

describe('private files', () => {
  it('makes the data folder 0700 and the database files 0600 even when they existed', async () => {
    const carpeta = mkdtempSync(join(tmpdir(), 'mirenda-modos-'));
    const datos = join(carpeta, 'data');
    // The mode given on creation is reduced by the process's umask, so chmod sets the exact loose
    // permissions that the server has to tighten.
    mkdirSync(join(datos, 'fotos'), { recursive: true, mode: 0o755 });
    chmodSync(datos, 0o755);
    chmodSync(join(datos, 'fotos'), 0o755);
    // An empty file is a valid new database for SQLite, so the server opens this one instead of
    // creating its own with the right mode.
    writeFileSync(join(datos, 'mirenda.db'), '', { mode: 0o644 });
    chmodSync(join(datos, 'mirenda.db'), 0o644);
    const s = await servidorPrueba({ carpeta });
    try {
      // The write makes sure the -wal and -shm files exist. SQLite normally removes both when the
      // last connection closes, so the modes are read before the server stops.
      await s.fetch('/geolocalizacion.php', postJson(GEO));
      // Keeps the nine permission bits and drops the file type: a folder's 0o40700 becomes 0o700.
      const modo = (f: string) => statSync(join(datos, f)).mode & 0o777;
      expect(
        ['', 'fotos', 'tmp', 'mirenda.db', 'mirenda.db-wal', 'mirenda.db-shm'].map((f) => [
          f,
          modo(f),
        ]),
      ).toEqual([
        ['', 0o700],
        ['fotos', 0o700],
        ['tmp', 0o700],
        ['mirenda.db', 0o600],
        ['mirenda.db-wal', 0o600],
        ['mirenda.db-shm', 0o600],
      ]);
    } finally {
      await s.close();
    }
  });
});
