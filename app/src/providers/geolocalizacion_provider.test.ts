/*
 * Runs a GeolocalizacionProvider on a node platform with a fake clock, location, battery and log,
 * against a test HTTPS server that plays the sample endpoint. Tests move the clock, emit positions
 * or hold back a server answer, then read the recorded requests, the rows left in the store and
 * the log lines. A sample is stored before it is sent and its row goes once the server accepts it,
 * so an empty table means nothing is pending. Passes run in the background, so most tests wait for
 * `whenIdle` before reading results. The server lasts for the whole run, while platform and
 * tracker are new for each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setServerBaseUrl } from '../config';
import { LocalDatabase } from '../localdb';
import { Geolocalizacion } from '../models/geolocalizacion';
import { installPlatform } from '../platform';
import type { LocationPermission, Position } from '../platform';
import { createNodePlatform, settle } from '../platform/node';
import type { FakeClock, NodePlatform } from '../platform/node';
import { GeolocalizacionProvider } from './geolocalizacion_provider';
import { direccionInalcanzable, iniciarServidorHttps, json } from '../../test/servidor_https';
import type { Guion, ServidorHttps } from '../../test/servidor_https';

const MINUTO = 60_000;
/**
 * Also the position the fake platform reports by default: tests that set no position expect
 * exactly these digits as "-34.6037221,-58.3815919".
 */
const OBELISCO: Position = { latitude: -34.6037221, longitude: -58.3815919 };
/**
 * Compared by full equality in `lineas`, so it has to match the provider's log line character for
 * character.
 */
const TIMER = 'GEO: timer disparado — sincronizando pendientes';

/**
 * Accept and refuse are both well-formed JSON replies that differ only in `ok`; "cortar" gives no
 * reply at all.
 */
type GeoRespuesta = 'aceptar' | 'rechazar' | 'cortar';

interface GeoPeticion {
  /** The request body exactly as received. */
  texto: string;
  muestra: Record<string, unknown>;
  /**
   * Stays undefined while the answer is held, so a waiting request is already in `peticiones` but
   * not yet in `aceptadas`.
   */
  respuesta?: GeoRespuesta;
}

/**
 * "geolocalizacion.php" on the test server, answered the way a test asks: accept, refuse, cut
 * the connection, or hold the answer until the test lets it go. Anything else answers 404.
 */
function servidorGeo(https: ServidorHttps) {
  // First in, first out: each arriving request uses up the oldest hold. `llegada` tells the test
  // that the request is here, `soltada` carries the answer back.
  let retenidas: { llegada: (p: GeoPeticion) => void; soltada: Promise<GeoRespuesta> }[] = [];
  const geo = {
    url: https.url,
    ca: https.ca,
    peticiones: [] as GeoPeticion[],
    /** How each request is answered unless it is held. */
    responder: 'aceptar' as GeoRespuesta,
    /** The samples the server accepted, in arrival order. */
    get aceptadas(): Record<string, unknown>[] {
      // Worked out again on each read, so a test sees answers given since its last look.
      return geo.peticiones.filter((p) => p.respuesta === 'aceptar').map((p) => p.muestra);
    },
    /** Holds the answer to the next request until `soltar` is called. */
    retenerSiguiente() {
      // A Promise constructor runs its callback at once, so both functions are set before they are
      // used below; the `!` tells the compiler so.
      let llegada!: (p: GeoPeticion) => void;
      let soltar!: (r: GeoRespuesta) => void;
      const llego = new Promise<GeoPeticion>((r) => (llegada = r));
      const soltada = new Promise<GeoRespuesta>((r) => (soltar = r));
      retenidas.push({ llegada, soltada });
      return { llego, soltar: (respuesta: GeoRespuesta = 'aceptar') => soltar(respuesta) };
    },
    reiniciar() {
      // Empties the same array instead of replacing it, so references to it stay valid. Unused
      // holds are dropped too, or the first request of the next test would wait for an answer
      // nobody gives.
      geo.peticiones.length = 0;
      geo.responder = 'aceptar';
      retenidas = [];
    },
  };
  const noEncontrado = json({ ok: false }, 404);
  https.porDefecto = noEncontrado;
  https.guion.set('/geolocalizacion.php', async (crudo): Promise<Guion> => {
    if (crudo.method !== 'POST' || crudo.url !== '/geolocalizacion.php') return noEncontrado;
    const texto = crudo.body.toString('utf8');
    const peticion: GeoPeticion = { texto, muestra: JSON.parse(texto) as Record<string, unknown> };
    geo.peticiones.push(peticion);
    // The request was recorded before this point, so a test woken by `llego` already finds it in
    // `peticiones`.
    const retenida = retenidas.shift();
    retenida?.llegada(peticion);
    // A held request takes the answer given to `soltar` and ignores `responder`; any other takes
    // the value `responder` has when it arrives.
    const respuesta = await (retenida?.soltada ?? geo.responder);
    peticion.respuesta = respuesta;
    return respuesta === 'cortar' ? { cortar: true } : json({ ok: respuesta === 'aceptar' });
  });
  return geo;
}

let https: ServidorHttps;
let server: ReturnType<typeof servidorGeo>;
let p: NodePlatform;
let clock: FakeClock;
let tracker: GeolocalizacionProvider;
/**
 * Number of times the tracker has notified its listener in the current test.
 */
let avisos: number;

beforeAll(async () => {
  https = await iniciarServidorHttps();
  server = servidorGeo(https);
});
afterAll(() => https.close());

beforeEach(async () => {
  // Order matters here: the platform needs the server's certificate and must be installed before
  // the store is opened, and the log is cleared before the tracker exists, so that it holds only
  // the tracker's own lines.
  server.reiniciar();
  p = createNodePlatform({ ca: server.ca });
  installPlatform(p);
  clock = p.fakeClock!;
  setServerBaseUrl(server.url);
  // Open the store first so its own start-up lines stay out of the log under test.
  await new LocalDatabase().database();
  p.log.clear();
  tracker = new GeolocalizacionProvider();
  avisos = 0;
  tracker.addListener(() => avisos++);
});

afterEach(async () => {
  // Stopping first keeps new ticks and stream samples from starting; waiting then lets a running
  // pass finish with the store before it is closed.
  tracker.detenerSeguimiento();
  await tracker.whenIdle();
  await p.sql.closeAll();
});

/** Starts tracking and lets the immediate sample's pass, which the start does not wait for, end. */
async function iniciar(usuario: string) {
  await tracker.iniciarSeguimiento(usuario);
  await tracker.whenIdle();
}

/** Moves the fake clock and lets every pass and stream sample it started finish. */
async function avanzar(ms: number) {
  await clock.advance(ms);
  await tracker.whenIdle();
}

/**
 * Delivers a position through the open stream. Whether it becomes a sample depends on the time
 * since the last stored one, so tests move the clock first when they want it kept.
 */
async function emitir(position: Position = OBELISCO) {
  p.location.emit(position);
  await tracker.whenIdle();
}

async function filas(): Promise<Record<string, unknown>[]> {
  const db = await new LocalDatabase().database();
  // Ordered by id, which is store order; the offline test compares this order with the order of
  // arrival at the server.
  return db.select('SELECT * FROM geolocalizacion ORDER BY id');
}

/**
 * Writes a pending row straight to the store, without the tracker. No pass is started, so the row
 * waits until a test or the timer starts one.
 */
async function guardarPendiente(coordenadas: string) {
  return new LocalDatabase().insertGeolocalizacion(
    Geolocalizacion.fromJson({
      usuario: 'previo',
      fecha_hora: '2025-03-05 13:00:00',
      coordenadas,
      bateria: 50,
      sincronizado: 0,
    }),
  );
}

/**
 * Counts over the whole log since the start of the test, so the expected numbers add up from tick
 * to tick.
 */
const lineas = (texto: string) => p.log.lines.filter((l) => l === texto).length;
const coords = (muestras: Record<string, unknown>[]) => muestras.map((m) => m.coordenadas);

/** Lets the event loop run until `cond` holds (it is a fault when it never does). */
async function esperarQue(cond: () => boolean) {
  // The limit of 200 rounds turns a condition that never holds into a failed expectation instead
  // of a hanging test.
  for (let i = 0; i < 200 && !cond(); i++) await settle();
  expect(cond()).toBe(true);
}

/**
 * A promise that the test resolves by hand, used to stop the provider at a chosen await and act in
 * between.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

describe('GeolocalizacionProvider', () => {
  it('on start with permission and a reachable server stores one sample, sends it and deletes it', async () => {
    await iniciar('tecnico1');

    // The raw text is compared, which fixes the key order and the number format, and shows that
    // the row's `id` and `sincronizado` are not sent.
    expect(server.peticiones.map((r) => r.texto)).toEqual([
      '{"usuario":"tecnico1","fecha_hora":"2025-03-05 14:07:09","coordenadas":"-34.6037221,-58.3815919","bateria":87}',
    ]);
    // The whole log is compared, so an extra line or a changed order fails; the sample is stored
    // before its pass begins.
    expect(p.log.lines).toEqual([
      'GEO: iniciarSeguimiento usuario="tecnico1"',
      'GEOLOCALIZACION GUARDADA LOCAL: -34.6037221,-58.3815919',
      'GEO: sincronizando 1 registros pendientes',
      'GEO: enviando id=1 usuario="tecnico1" coords=-34.6037221,-58.3815919',
      'GEO STATUS: 200',
      'GEO BODY: "{"ok":true}"',
      'GEO: resultado id=1 ok=true',
    ]);
    expect(await filas()).toEqual([]);
    // Start and end of the sample, end of its pass.
    expect(avisos).toBe(3);
    expect(p.location.watchers.size).toBe(1);
    expect(clock.pendingTimers).toBe(1);
  });

  // Steps of 10 s over 180 s give 18 bursts, of which those at 60, 120 and 180 s are kept. With
  // the start's own sample that makes four.
  it('stores at most one stream update per minute, counted from the last stored sample', async () => {
    await iniciar('tecnico1');
    const guardadas: string[] = [];
    for (let s = 10; s <= 180; s += 10) {
      await avanzar(10_000);
      // A burst in the same instant still yields one sample at most.
      for (let i = 0; i < 3; i++) p.location.emit({ latitude: -34 - s / 1000, longitude: -58 - i });
      await tracker.whenIdle();
      // Only the first position of a burst is expected, the one with i = 0: at s = 60 that is
      // latitude -34.06 and longitude "-58.0". The same arithmetic as in the emit keeps rounding
      // equal.
      if (s % 60 === 0) guardadas.push(`${-34 - s / 1000},-58.0`);
    }

    expect(server.aceptadas.map((m) => [m.fecha_hora, m.coordenadas])).toEqual([
      ['2025-03-05 14:07:09', '-34.6037221,-58.3815919'],
      ['2025-03-05 14:08:09', guardadas[0]],
      ['2025-03-05 14:09:09', guardadas[1]],
      ['2025-03-05 14:10:09', guardadas[2]],
    ]);
    expect(await filas()).toEqual([]);
  });

  it('keeps a refused sample and sends it with the pass of the next 60-second tick', async () => {
    server.responder = 'rechazar';
    await iniciar('tecnico1');
    expect(p.log.lines).toContain('GEO: resultado id=1 ok=false');
    expect(await filas()).toMatchObject([{ id: 1, sincronizado: 0 }]);

    server.responder = 'aceptar';
    // One millisecond short of the minute must not tick, and the next one must, which fixes the
    // interval at exactly 60 000 ms.
    await avanzar(MINUTO - 1);
    expect(lineas(TIMER)).toBe(0);
    await avanzar(1);
    expect(lineas(TIMER)).toBe(1);
    // No "GUARDADA LOCAL" line follows the tick: the timer sends what is stored and takes no
    // sample of its own.
    expect(p.log.lines.slice(-6)).toEqual([
      TIMER,
      'GEO: sincronizando 1 registros pendientes',
      'GEO: enviando id=1 usuario="tecnico1" coords=-34.6037221,-58.3815919',
      'GEO STATUS: 200',
      'GEO BODY: "{"ok":true}"',
      'GEO: resultado id=1 ok=true',
    ]);
    expect(await filas()).toEqual([]);

    // With nothing pending, a tick still logs its pass but makes no request, so the server has
    // seen two in total.
    await avanzar(MINUTO);
    expect(lineas(TIMER)).toBe(2);
    expect(p.log.lines.at(-1)).toBe('GEO: sincronizando 0 registros pendientes');
    expect(server.peticiones.map((r) => r.respuesta)).toEqual(['rechazar', 'aceptar']);
  });

  it.each<{
    caso: string;
    permission: LocationPermission;
    answer: LocationPermission;
    asks: number;
  }>([
    { caso: 'denied at the request', permission: 'denied', answer: 'denied', asks: 1 },
    { caso: 'denied for good', permission: 'deniedForever', answer: 'granted', asks: 0 },
  ])(
    'permission $caso: no sample, no stream, the timer still sends older samples',
    async ({ permission, answer, asks }) => {
      p.location.permission = permission;
      p.location.requestAnswer = answer;
      await guardarPendiente('-31.4,-64.2');

      await iniciar('tecnico1');
      expect(p.location.requests).toBe(asks);
      expect(p.log.lines.some((l) => l.startsWith('GEOLOCALIZACION GUARDADA LOCAL'))).toBe(false);
      expect(p.location.watchesOpened).toBe(0);
      // The older row is still unsent after the start: without a sample no pass runs, and the row
      // waits for the first tick.
      expect(server.peticiones).toEqual([]);

      await avanzar(MINUTO);
      expect(lineas(TIMER)).toBe(1);
      expect(coords(server.aceptadas)).toEqual(['-31.4,-64.2']);

      // A later start asks again only while the answer was a plain "denied".
      await iniciar('tecnico1');
      expect(p.location.requests).toBe(asks * 2);
      expect(p.location.watchesOpened).toBe(0);
      expect(clock.pendingTimers).toBe(1);
    },
  );

  it('asks when denied and, when the user allows it, samples and opens the stream', async () => {
    p.location.permission = 'denied';
    p.location.requestAnswer = 'granted';
    await iniciar('tecnico1');
    expect(p.location.requests).toBe(1);
    expect(coords(server.aceptadas)).toEqual(['-34.6037221,-58.3815919']);
    expect(p.location.watchers.size).toBe(1);
  });

  it('with the location service off logs the failed sample and goes on to the timer and the stream', async () => {
    p.location.enabled = false;
    expect(await tracker.registrarUbicacion('tecnico1')).toBe(false);
    // Two notices, for the start and end of the sample. The third one seen after a successful
    // sample belongs to the pass, which does not run here.
    expect(avisos).toBe(2);

    await iniciar('tecnico1');
    expect(p.log.lines).toEqual([
      'Error registrando ubicacion: Error: Location services are disabled',
      'GEO: iniciarSeguimiento usuario="tecnico1"',
      'Error registrando ubicacion: Error: Location services are disabled',
    ]);
    expect(clock.pendingTimers).toBe(1);
    expect(p.location.watchers.size).toBe(1);

    await avanzar(MINUTO);
    expect(lineas(TIMER)).toBe(1);
    // The location service is still off, yet a position delivered by the stream is stored and
    // sent.
    await emitir();
    expect(coords(server.aceptadas)).toEqual(['-34.6037221,-58.3815919']);
  });

  it.each(['inalcanzable', 'rechazando'] as const)(
    'offline (server %s) for ten minutes keeps about ten samples; the first pass after reconnecting sends them in store order',
    async (modo) => {
      if (modo === 'inalcanzable') setServerBaseUrl(await direccionInalcanzable());
      else server.responder = 'rechazar';

      await iniciar('tecnico1');
      // Forty steps of 15 s: the start stores one sample and the stream one at each full minute
      // from 60 to 600 s, which gives 11 rows and 10 ticks.
      for (let s = 15; s <= 600; s += 15) {
        await avanzar(15_000);
        // The latitude changes with each step, for example -34.506 at 60 s, so the later
        // comparison can detect a wrong order.
        await emitir({ latitude: -34.5 - s / 10_000, longitude: -58.5 });
      }
      // Read before reconnecting, because accepted rows are deleted and the sent order could not
      // be checked afterwards.
      const guardadas = await filas();
      expect(guardadas).toHaveLength(11);
      expect(guardadas.every((f) => f.sincronizado === 0)).toBe(true);
      expect(lineas(TIMER)).toBe(10);

      setServerBaseUrl(server.url);
      server.responder = 'aceptar';
      await avanzar(MINUTO);
      expect(coords(server.aceptadas)).toEqual(coords(guardadas));
      expect(p.log.lines).toContain('GEO: sincronizando 11 registros pendientes');
      expect(await filas()).toEqual([]);
    },
  );

  it('a restart replaces timer and stream, takes a new sample and keeps counting from it', async () => {
    await iniciar('tecnico1');
    await avanzar(30_000);
    await iniciar('tecnico2');
    // `watchesOpened` counts streams opened so far and `watchers` those open now, so 2 and 1
    // together mean the first stream was cancelled.
    expect(p.location.watchesOpened).toBe(2);
    expect(p.location.watchers.size).toBe(1);
    expect(clock.pendingTimers).toBe(1);
    expect(server.aceptadas.map((m) => [m.usuario, m.fecha_hora])).toEqual([
      ['tecnico1', '2025-03-05 14:07:09'],
      ['tecnico2', '2025-03-05 14:07:39'],
    ]);

    // 80 s after the first sample but 50 s after the restart's: dropped.
    await avanzar(50_000);
    await emitir();
    expect(server.aceptadas).toHaveLength(2);
    // The old timer would have ticked at 60 s.
    expect(lineas(TIMER)).toBe(0);

    await avanzar(10_000);
    expect(lineas(TIMER)).toBe(1);
    await emitir();
    expect(server.aceptadas).toHaveLength(3);
    // The restart's sample was taken at 14:07:39, and 50 s plus 10 s later it is 14:08:39, the
    // first moment a stream position is kept again.
    expect(server.aceptadas[2]).toMatchObject({
      usuario: 'tecnico2',
      fecha_hora: '2025-03-05 14:08:39',
    });
  });

  it('a restart while a pass is stalled on the server starts its timer and stream at once', async () => {
    // The hold has to be in place before the start, whose immediate sample makes the first
    // request.
    const colgada = server.retenerSiguiente();
    const primera = tracker.iniciarSeguimiento('tecnico1');
    await colgada.llego;
    await primera;

    // The pass of the first sample still waits for its answer.
    let listo = false;
    const reinicio = tracker.iniciarSeguimiento('tecnico2').then(() => (listo = true));
    // Waiting on a flag with a limited number of rounds makes the test fail, not hang, if the
    // start ever waited for the stalled pass.
    await esperarQue(() => listo);
    await reinicio;
    expect(p.location.watchers.size).toBe(1);
    expect(p.location.watchesOpened).toBe(2);
    expect(clock.pendingTimers).toBeGreaterThanOrEqual(1);
    // The first row is still there because its answer has not come; the second was stored
    // meanwhile.
    expect(coords(await filas())).toHaveLength(2);
    // The restart's pass queues behind the stalled one and sends the second sample after it.
    expect(server.peticiones).toHaveLength(1);
    colgada.soltar();
    await tracker.whenIdle();
    expect(server.aceptadas.map((m) => m.usuario)).toEqual(['tecnico1', 'tecnico2']);
    expect(await filas()).toEqual([]);
  });

  it('after a stop no tick and no stream sample, even one a cancelled stream still delivers', async () => {
    await iniciar('tecnico1');
    // Keeps the stream's callback so that it can be called by hand after the stop, when the
    // platform no longer lists the watcher.
    const [watcher] = [...p.location.watchers];
    tracker.detenerSeguimiento();
    await settle();
    expect(clock.pendingTimers).toBe(0);
    expect(p.location.watchers.size).toBe(0);
    const lineasAntes = p.log.lines.length;

    // Five minutes exceed the one-minute limit between samples, so only the stop itself can
    // explain why the position below is dropped.
    await avanzar(5 * MINUTO);
    watcher!.onPosition(OBELISCO);
    await tracker.whenIdle();
    expect(p.log.lines.length).toBe(lineasAntes);
    expect(server.peticiones).toHaveLength(1);

    // The next start works as before.
    await iniciar('tecnico1');
    expect(server.aceptadas).toHaveLength(2);
    expect(clock.pendingTimers).toBe(1);
  });

  it('passes requested at once send each sample once', async () => {
    await guardarPendiente('-31.1,-64.1');
    await guardarPendiente('-31.2,-64.2');
    await Promise.all([
      tracker.sincronizarPendientes(),
      tracker.sincronizarPendientes(),
      tracker.sincronizarPendientes(),
    ]);
    expect(coords(server.peticiones.map((r) => r.muestra))).toEqual(['-31.1,-64.1', '-31.2,-64.2']);
    // Three calls give two passes: the first sends both rows, and the calls made while it runs
    // share one following pass, which finds nothing left.
    expect(p.log.lines.filter((l) => l.startsWith('GEO: sincronizando'))).toEqual([
      'GEO: sincronizando 2 registros pendientes',
      'GEO: sincronizando 0 registros pendientes',
    ]);
    expect(await filas()).toEqual([]);
  });

  it('a sample stored while a pass is sending goes with the pass right after, which its caller awaits', async () => {
    await guardarPendiente('-31.1,-64.1');
    const retenida = server.retenerSiguiente();
    const primera = tracker.sincronizarPendientes();
    await retenida.llego;

    const registro = tracker.registrarUbicacion('tecnico1');
    // The answer is released only after the new sample is stored; otherwise the first pass could
    // end before the sample exists and the overlap would not be tested.
    await esperarQue(() => p.log.lines.some((l) => l.startsWith('GEOLOCALIZACION GUARDADA LOCAL')));
    retenida.soltar();
    expect(await registro).toBe(true);
    await primera;

    expect(coords(server.aceptadas)).toEqual(['-31.1,-64.1', '-34.6037221,-58.3815919']);
    expect(await filas()).toEqual([]);
  });

  // Whole degrees get ".0", 0.1 + 0.2 keeps its full floating-point digits, and 1e-7 is written
  // out as 0.0000001 instead of with an exponent.
  it.each([
    { position: { latitude: -34, longitude: -58.5 }, coordenadas: '-34.0,-58.5' },
    { position: { latitude: 0.1 + 0.2, longitude: 151 }, coordenadas: '0.30000000000000004,151.0' },
    { position: { latitude: 1e-7, longitude: -180 }, coordenadas: '0.0000001,-180.0' },
  ])('writes $position as $coordenadas', async ({ position, coordenadas }) => {
    p.location.position = position;
    p.battery.percent = 100;
    expect(await tracker.registrarUbicacion('tecnico1')).toBe(true);
    expect(server.aceptadas).toEqual([
      { usuario: 'tecnico1', fecha_hora: '2025-03-05 14:07:09', coordenadas, bateria: 100 },
    ]);
  });

  // `luego` is a function because this table is built before `beforeEach` assigns `tracker`; the
  // tracker is looked up when the test calls it.
  it.each([
    { caso: 'a stop', luego: () => tracker.detenerSeguimiento(), timers: 0, streams: 0 },
    {
      caso: 'a newer start',
      luego: () => tracker.iniciarSeguimiento('tecnico2'),
      timers: 1,
      streams: 1,
    },
  ])('$caso during the immediate sample of a start wins', async ({ luego, timers, streams }) => {
    const posicion = deferred();
    // Holds the position reading, so the first start is still inside its immediate sample when
    // `luego` runs.
    p.location.positionDelay = posicion.promise;
    const inicio = tracker.iniciarSeguimiento('tecnico1');
    await settle();
    const despues = luego();
    posicion.resolve();
    await Promise.all([inicio, despues]);
    await tracker.whenIdle();

    expect(clock.pendingTimers).toBe(timers);
    expect(p.location.watchers.size).toBe(streams);
    // Opened streams equal the surviving ones, so the overtaken start never opened a stream, not
    // even one closed again later.
    expect(p.location.watchesOpened).toBe(streams);
  });

  it('a stop while the stream is being opened cancels that stream', async () => {
    const abierto = deferred();
    // Bound before the method is replaced, so the wrapper can still open a real fake stream once
    // the test lets it.
    const watch = p.location.watchPositions.bind(p.location);
    p.location.watchPositions = async (onPosition, onError) => {
      await abierto.promise;
      return watch(onPosition, onError);
    };
    const inicio = tracker.iniciarSeguimiento('tecnico1');
    // The timer appears while opening the stream is still held up, so it does not depend on the
    // stream. The extra settle gives the start time to reach the held call.
    await esperarQue(() => clock.pendingTimers === 1);
    await settle();
    tracker.detenerSeguimiento();
    // The stream really opens only now, after the stop, so the start must notice that it was
    // overtaken and cancel what it receives.
    abierto.resolve();
    await inicio;
    expect(p.location.watchers.size).toBe(0);
    expect(clock.pendingTimers).toBe(0);
  });

  it('logs a stream error or a failed stream sample in one line and goes on tracking', async () => {
    await iniciar('tecnico1');
    // Moves past the one-minute limit, so that the positions below are not dropped for coming too
    // soon.
    await avanzar(MINUTO);
    p.location.emitError(new Error('GPS perdido'));
    const level = p.battery.level.bind(p.battery);
    p.battery.level = () => Promise.reject(new Error('sin lectura'));
    await emitir();
    p.battery.level = level;
    // Same clock instant as the failed sample, and still accepted: a failure does not use up the
    // minute, which counts from stored samples only. With the start's sample the server has two.
    await emitir();

    expect(p.log.lines).toContain('GEO ERROR en el seguimiento de posiciones: Error: GPS perdido');
    expect(p.log.lines).toContain(
      'GEO ERROR guardando una posicion del seguimiento: Error: sin lectura',
    );
    expect(server.aceptadas).toHaveLength(2);
  });

  it('an error in a pass is logged with its stack trace and the next pass runs', async () => {
    const db = await new LocalDatabase().database();
    // Plain SQL puts text where the battery number belongs, and the pass fails on this row.
    await db.run(
      "INSERT INTO geolocalizacion (usuario, fecha_hora, coordenadas, bateria, sincronizado) VALUES ('x', 'y', 'z', 'lleno', 0)",
    );
    await tracker.sincronizarPendientes();
    const [error] = p.log.lines.filter((l) => l.startsWith('GEO ERROR en sincronizarPendientes: '));
    // The first line must hold a message after the prefix, and the next must look like a stack
    // frame, so logging only the message would fail.
    const [primera, ...traza] = error!.split('\n');
    expect(primera).not.toBe('GEO ERROR en sincronizarPendientes: ');
    expect(traza[0]).toMatch(/^\s+at /);

    // Removes the bad row, so the second pass can show that the earlier error did not block later
    // ones.
    await db.run('DELETE FROM geolocalizacion');
    await tracker.sincronizarPendientes();
    expect(p.log.lines.at(-1)).toBe('GEO: sincronizando 0 registros pendientes');
  });
});
