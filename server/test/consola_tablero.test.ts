// The board as a dispatcher watches it: today's orders, results as they arrive, the
// technicians' last positions and batteries, and its live stream, on both stores.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ASIGNADA, EN_CURSO } from '../../shared/estado_orden';
import type { Almacen } from '../src/db/almacen';
import { diaEnZona, textoDelTelefono } from '../src/consola/zona';
import { ingresar } from './consola_support';
import type { Navegador } from './consola_support';
import { MOTORES, servidorPrueba } from './support';
import type { ServidorPrueba } from './support';

const ZONA = 'America/Argentina/Buenos_Aires';
/**
 * Today in the company's zone, not the test machine's; near midnight the two can be different
 * days.
 */
const hoy = diaEnZona(new Date(), ZONA);
const [a, m, d] = hoy.split('-');

/**
 * N-1, N-2 and N-3 are today's, written in three ways: two assigned and one in progress. N-4 has a
 * readable date in the past. N-5, N-6 and N-7 are the three unreadable ones: words, a 31st of
 * February, and a valid date with an extra letter. N-8 and N-9 are blank and count nowhere.
 */
const SEMILLA = {
  usuarios: [
    { id_users: '1', usuario: 'ANA', email: '', password: 'x', nombre: 'Ana Paz' },
    { id_users: '2', usuario: 'BETO', email: '', password: 'x', nombre: 'Beto' },
    { id_users: '3', usuario: 'CIRO', email: '', password: 'x', nombre: 'Ciro' },
  ],
  ordenes: [
    { id: '1', numero: 'N-1', status: ASIGNADA, tecnico: 'ANA', fecha_visita: hoy },
    { id: '2', numero: 'N-2', status: EN_CURSO, tecnico: 'ANA', fecha_visita: `${d}/${m}/${a}` },
    { id: '3', numero: 'N-3', status: ASIGNADA, tecnico: 'BETO', fecha_visita: `${hoy} 10:30` },
    { id: '4', numero: 'N-4', status: ASIGNADA, tecnico: 'BETO', fecha_visita: '2020-01-01' },
    // Texts that name no day: counted apart, never as today.
    { id: '5', numero: 'N-5', status: ASIGNADA, tecnico: 'BETO', fecha_visita: 'a confirmar' },
    { id: '6', numero: 'N-6', status: EN_CURSO, tecnico: 'CIRO', fecha_visita: '31/02/2026' },
    { id: '7', numero: 'N-7', status: ASIGNADA, tecnico: 'CIRO', fecha_visita: `${hoy}x` },
    // No visit date at all is no unreadable one: such an order is simply not of any day.
    { id: '8', numero: 'N-8', status: ASIGNADA, tecnico: 'CIRO', fecha_visita: '' },
    { id: '9', numero: 'N-9', status: EN_CURSO, tecnico: 'CIRO', fecha_visita: '  ' },
  ],
  fallos: [{ codigo: 'F1', descripcion: 'Cliente ausente' }],
};

/**
 * The time `min` minutes ago as a phone would write it. A negative number gives a time ahead, as
 * `hace(-60)` does for the clock that runs an hour fast.
 */
const hace = (min: number) => textoDelTelefono(new Date(Date.now() - min * 60_000), ZONA);

/** Reads server-sent events from a stream until `hasta` accepts one, or fails after `ms`. */
async function esperarEvento(
  lector: ReadableStreamDefaultReader<Uint8Array>,
  hasta: (evento: string) => boolean,
  ms = 5000,
): Promise<string> {
  const decoder = new TextDecoder();
  // Chunks don't line up with events: one may bring several, or only a part. Text after the last
  // blank line waits here for the next chunk.
  let buffer = '';
  const limite = Date.now() + ms;
  while (Date.now() < limite) {
    // A read on a quiet stream would wait forever, so it races a timer set to the time left, not
    // to the full `ms` again.
    const trozo = await Promise.race([
      lector.read(),
      new Promise<never>((_, rechazar) =>
        setTimeout(() => rechazar(new Error('sin evento')), limite - Date.now()),
      ),
    ]);
    // A closed stream is returned as a word, not thrown, so that a caller can tell it from a
    // timeout.
    if (trozo.done) return 'cerrado';
    // `stream: true` makes the decoder hold back a character whose bytes are split between two
    // chunks.
    buffer += decoder.decode(trozo.value, { stream: true });
    let fin: number;
    // A blank line ends an event. From "event: marca\ndata: 7\n\neve" the loop takes the first
    // event and leaves "eve" in the buffer. Events that `hasta` turns down are dropped.
    while ((fin = buffer.indexOf('\n\n')) >= 0) {
      const evento = buffer.slice(0, fin);
      buffer = buffer.slice(fin + 2);
      if (hasta(evento)) return evento;
    }
  }
  throw new Error('sin evento');
}

describe.each(MOTORES)('the board on $nombre', (motor) => {
  let s: ServidorPrueba<Almacen>;
  let lectura: Navegador;

  // Posts JSON as the phones do, without a console session.
  const enviar = (ruta: string, cuerpo: unknown) =>
    s.fetch(ruta, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(cuerpo),
    });

  beforeAll(async () => {
    if (!motor.disponible) return;
    s = await servidorPrueba({ motor, semilla: SEMILLA });
    // The read-only role is enough for the board, its parts and its stream, so the suite needs no
    // stronger operator.
    lectura = await ingresar(s, 'mira', 'lectura');
  });
  afterAll(async () => {
    await s?.close();
  });

  it.skipIf(!motor.disponible)(
    "counts today's orders in every written form, and unreadable dates apart",
    async () => {
      const r = await lectura.get('/consola');
      // Reads the number on one status card; a card that is missing gives undefined and fails the
      // comparison.
      const tarjeta = (estado: string) =>
        new RegExp(`data-estado="${estado}">\\s*<span class="numero">(\\d+)`).exec(r.texto)?.[1];
      expect([tarjeta(ASIGNADA), tarjeta(EN_CURSO)]).toEqual(['2', '1']);
      expect(r.texto).toContain('data-sin-fecha="3"');
      // The lazy match stops at the first closing tag, so the cells checked belong to this
      // technician's row and not to a later one.
      const fila = (t: string) =>
        new RegExp(`<tr data-tecnico="${t}">[\\s\\S]*?</tr>`).exec(r.texto)?.[0] ?? '';
      expect(fila('ANA')).toMatch(/<td>2<\/td>\s*<td>0<\/td>\s*<td>0<\/td>/);
      // CIRO has four orders, but two dates are unreadable and two are blank, so nothing of his
      // counts for today.
      expect(fila('CIRO')).toMatch(/<td>0<\/td>\s*<td>0<\/td>\s*<td>0<\/td>/);
    },
  );

  it.skipIf(!motor.disponible)(
    'says who has no recent position or a low battery, ignoring a clock set ahead',
    async () => {
      const muestra = (usuario: string, fecha_hora: string, bateria: number) =>
        enviar('/geolocalizacion.php', {
          usuario,
          fecha_hora,
          coordenadas: '-34.6,-58.4',
          bateria,
        });
      // A recent position and a good battery: ANA should get no notice at all. If the sample sent
      // next, with 5 %, were taken as her last, she would get one for the battery.
      await muestra('ANA', hace(2), 80);
      // An hour ahead of its arrival: not ANA's last position.
      await muestra('ANA', hace(-60), 5);
      // BETO's sample is old but well charged, and CIRO's is fresh with 12 % left, so each of the
      // two sets off a different notice.
      await muestra('BETO', hace(45), 70);
      await muestra('CIRO', hace(1), 12);
      const r = await lectura.get('/consola/tablero/partes');
      // Returns the technician's notice, or an empty text when there is none, which is what ANA's
      // check expects.
      const aviso = (t: string) =>
        new RegExp(`<li data-tecnico="${t}">[\\s\\S]*?</li>`).exec(r.texto)?.[0] ?? '';
      expect(aviso('ANA')).toBe('');
      // "hh:mm" today, "dd/mm hh:mm" when the sample was taken before midnight.
      expect(aviso('BETO')).toMatch(
        new RegExp(`sin ubicación desde (\\d{2}/\\d{2} )?${hace(45).slice(11, 16)}`),
      );
      expect(aviso('BETO')).toContain('class="info"');
      expect(aviso('CIRO')).toContain('batería 12 %');
      expect(r.texto).not.toContain('batería 5 %');
    },
  );

  it.skipIf(!motor.disponible)(
    'streams a new mark when a result, a photo or a sample arrives, without the page asking',
    async () => {
      // Uses `fetch` directly because the test browser's `get` reads the answer to its end, and
      // this one stays open.
      const r = await s.fetch('/consola/tablero/eventos', {
        headers: { cookie: lectura.cookie ?? '' },
      });
      expect(r.headers.get('content-type')).toContain('text/event-stream');
      const lector = (r.body as ReadableStream<Uint8Array>).getReader();
      // The stream sends a mark on connecting, before anything changes. It is the starting point
      // for the comparisons below.
      const primera = await esperarEvento(lector, (e) => e.includes('event: marca'));
      const marca = (e: string) => /data: (.*)/.exec(e)?.[1];
      let anterior = marca(primera);
      // The changes run one after another, and the next starts only when the mark for the previous
      // one has arrived, so a new mark can be traced to a single change.
      const cambios: [string, () => Promise<Response>][] = [
        [
          'a result',
          () =>
            enviar('/guardar_nore.php', {
              id: '3',
              respuesta: '',
              ubi_act: '',
              fecha_realizado: hace(0),
              motivo_nore: 'F1',
            }),
        ],
        [
          'a photo',
          () => {
            const f = new FormData();
            f.append('id', '3');
            f.append('foto_0', new Blob([Buffer.from([0xff, 0xd8, 0xff, 0xd9])]), '3_a.jpg');
            // No content type is set: `fetch` writes it for a form, together with the boundary
            // that separates the parts.
            return s.fetch('/upload.php', { method: 'POST', body: f });
          },
        ],
        [
          'a sample',
          () =>
            enviar('/geolocalizacion.php', {
              usuario: 'BETO',
              fecha_hora: hace(0),
              coordenadas: '-34.6,-58.4',
              bateria: 50,
            }),
        ],
      ];
      for (const [que, hacer] of cambios) {
        expect((await hacer()).status, que).toBe(200);
        const e = await esperarEvento(lector, (x) => x.includes('event: marca'));
        // A repeated mark would mean that the event announced nothing new, so it must differ from
        // the one just before.
        expect(marca(e), que).not.toBe(anterior);
        anterior = marca(e);
      }
      const partes = await lectura.get('/consola/tablero/partes');
      // The phone sent only the code F1; the description beside it comes from the seeded list of
      // failure codes.
      expect(partes.texto).toMatch(/N-3<\/a[\s\S]*No realizada<\/span> F1 — Cliente ausente/);
      expect(partes.texto).toContain('1 foto');
      await lector.cancel();
    },
  );

  it.skipIf(!motor.disponible)('ends the stream when its session ends', async () => {
    // A session of its own, so that signing out here doesn't end the one the other tests share.
    const otra = await ingresar(s, 'sale', 'lectura');
    const r = await s.fetch('/consola/tablero/eventos', { headers: { cookie: otra.cookie ?? '' } });
    const lector = (r.body as ReadableStream<Uint8Array>).getReader();
    // Waits until the stream is running, so that the sign-out meets an open stream.
    await esperarEvento(lector, (e) => e.includes('event: marca'));
    await otra.post('/consola/salir', {});
    const fin = await esperarEvento(lector, (e) => e.includes('event: fin'), 8000);
    expect(fin).toContain('sesion');
    // After the farewell event the server must also close the connection. The condition accepts
    // nothing, so only a real close gives "cerrado"; a timeout becomes "abierto" and fails.
    expect(await esperarEvento(lector, () => false).catch(() => 'abierto')).toBe('cerrado');
  });
});

describe('a server with a board open', () => {
  it('stops without waiting for the stream to end', async () => {
    const s = await servidorPrueba({ semilla: SEMILLA });
    const n = await ingresar(s, 'mira', 'lectura');
    const r = await s.fetch('/consola/tablero/eventos', { headers: { cookie: n.cookie ?? '' } });
    const lector = (r.body as ReadableStream<Uint8Array>).getReader();
    // The first event proves that the stream is open. The reader is never cancelled, so the server
    // has to stop with a client still connected.
    await esperarEvento(lector, (e) => e.includes('event: marca'));
    const colgado = new Promise((_, rechazar) =>
      setTimeout(() => rechazar(new Error('el cierre espera al tablero')), 5000),
    );
    // If closing hangs, the timer fails the test after five seconds with a clear message. If
    // closing wins, the timer's later rejection does no harm, because the race already handles
    // that promise.
    await Promise.race([s.close(), colgado]);
  });
});
