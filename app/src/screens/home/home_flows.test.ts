/*
 * Runs the list screen's flows (opening, refresh, opening an order, sending what is pending)
 * against a simulated phone made before each test and one recording server for the whole group.
 * HomeProbe takes the screen's place: the flows hand it lists, flags and messages, and the tests
 * compare those with the rows and photo folders left on the phone and the requests the server got.
 * Passes and trackers can outlive the flow that began them, so a test that looks at their outcome
 * waits for them first. Promises resolved by hand hold a request, a check or a screen open at a
 * chosen moment.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalDatabase } from '../../localdb';
import { Orden } from '../../models';
import type { NodePlatform } from '../../platform/node';
import { settle } from '../../platform/node';
import { GeolocalizacionProvider } from '../../providers/geolocalizacion_provider';
import { RecordingHandle } from '../../../test/recording_handle';
import {
  filas,
  guardarOrden,
  nuevoTelefono,
  pasadasTerminadas,
  ponerFotos,
  servidorDelArchivo,
} from '../../../test/flow_test_support';
import {
  _abrirOrden,
  _actualizar,
  _cargarOrdenes,
  _enviarAhora,
  _iniciar,
  _reintentarPendientes,
  chipEstado,
  PRIMERA_PANTALLA,
} from './home_flows';
import type { HomeHandle } from './home_flows';
import { adelantarPrimeraPantalla, tomarPrimeraPantalla } from './primera_pantalla';
import { actualizarPendientes, estadoEnvio } from '../../envio/pasadas';
import type { TextosDetalle } from '../view/view_flows';
import type { Pedido } from '../../../test/flow_test_support';
import { ASIGNADA, EN_CURSO, NO_REALIZADA, REALIZADA } from '../../models/estado_orden';

/** The trackers the probes of one test made, settled after it. */
const trackers: GeolocalizacionProvider[] = [];

/**
 * Records what the flows tell the screen and answers their calls without drawing. The shown flag
 * and the messages come from RecordingHandle; a test sets shown to false to act as a closed
 * screen.
 */
class HomeProbe extends RecordingHandle implements HomeHandle {
  /**
   * Ids of the last list handed over. Undefined means that no list came, which a test can tell
   * from an empty list.
   */
  ordenes: string[] | undefined;
  /**
   * Starts as on a screen that is just opening. Tests about a screen that already has its list set
   * it to false before they call the flow.
   */
  cargando = true;
  /** Every change of the sending flag, in order. */
  enviando: boolean[] = [];
  /**
   * Made through nuevoTracker, so it is in the list that the hook after each test settles, even
   * when the flow under test starts it and the test does not stop it.
   */
  readonly tracker = nuevoTracker();
  /**
   * Stays undefined until a flow hands its tracker back, so the tests read it as the sign of
   * whether the flow got as far as the tracker.
   */
  trackerRecordado: GeolocalizacionProvider | undefined;
  detalles: TextosDetalle[] = [];
  cerrarDetalle: (() => void) | undefined;

  /**
   * Clears the loading flag directly and not through setCargando, so cargas holds just the calls
   * made by the flows themselves.
   */
  mostrarOrdenes(ordenes: readonly Orden[]) {
    this.ordenes = ordenes.map((o) => o.id_order);
    this.cargando = false;
  }
  /**
   * Resolves at once: a flow that waits for the cards to be drawn goes on with its next step.
   */
  dibujado() {
    return Promise.resolve();
  }
  /** Every call of setCargando, in order. */
  cargas: boolean[] = [];
  setCargando(valor: boolean) {
    this.cargas.push(valor);
    this.cargando = valor;
  }
  setEnviando(valor: boolean) {
    this.enviando.push(valor);
  }
  geolocalizacion() {
    return this.tracker;
  }
  recordarTracker(tracker: GeolocalizacionProvider) {
    this.trackerRecordado = tracker;
  }
  /**
   * The promise stays open until the test calls cerrarDetalle, which plays the return from the
   * detail screen. The function given to a Promise runs immediately, so cerrarDetalle is set by
   * the time this method returns.
   */
  abrirDetalle(textos: TextosDetalle) {
    this.detalles.push(textos);
    return new Promise<void>((resolve) => (this.cerrarDetalle = resolve));
  }
}

const servidor = servidorDelArchivo();
let p: NodePlatform;
beforeEach(async () => {
  p = await nuevoTelefono(servidor);
});

/**
 * The requests that carry an order's result, in the order recorded. Uploads, list downloads and
 * positions are left out, so a test can compare ids without them in between.
 */
const resultados = () =>
  servidor.pedidos.filter(
    (r) => r.ruta === 'guardar_respuesta.php' || r.ruta === 'guardar_nore.php',
  );
/**
 * Builds the server's answer rule: false for a named route, true for the others. With no names it
 * accepts everything, since an empty list includes nothing.
 */
const refusing =
  (...rutas: string[]) =>
  (pedido: Pedido) =>
    !rutas.includes(pedido.ruta);

afterEach(pasadasTerminadas);
// A tracker's sample and sync pass may still run in the background when a test ends: let them
// finish inside it, or their log lines land in the next test's phone.
afterEach(async () => {
  // splice(0) empties the shared list while handing over its contents, so a tracker is settled
  // once and the next test begins with none registered.
  for (const tracker of trackers.splice(0)) {
    await tracker.whenIdle();
    tracker.detenerSeguimiento();
  }
});

function nuevoTracker(): GeolocalizacionProvider {
  const tracker = new GeolocalizacionProvider();
  trackers.push(tracker);
  return tracker;
}

describe('_reintentarPendientes', () => {
  // The row and the photo folder go separately. The folder goes once the upload is accepted, even
  // if the result was refused; the row goes, and the message comes, when the result is accepted
  // and no photo was refused. With result false and photos accepted, row 57 stays but its folder
  // is gone, so a later pass has just the result left to send.
  it.each([
    // result accepted?, photos: accepted / refused / none, then what stays on the phone
    { resultado: true, fotos: 'aceptadas', fila: [], carpeta: false, mensaje: true },
    { resultado: true, fotos: 'ninguna', fila: [], carpeta: false, mensaje: true },
    {
      resultado: true,
      fotos: 'rechazadas',
      fila: [['57', REALIZADA]],
      carpeta: true,
      mensaje: false,
    },
    {
      resultado: false,
      fotos: 'aceptadas',
      fila: [['57', REALIZADA]],
      carpeta: false,
      mensaje: false,
    },
    {
      resultado: false,
      fotos: 'ninguna',
      fila: [['57', REALIZADA]],
      carpeta: false,
      mensaje: false,
    },
    {
      resultado: false,
      fotos: 'rechazadas',
      fila: [['57', REALIZADA]],
      carpeta: true,
      mensaje: false,
    },
  ])(
    'result accepted=$resultado, photos $fotos: row $fila, folder kept=$carpeta',
    async ({ resultado, fotos, fila, carpeta, mensaje }) => {
      await guardarOrden({ id_order: '57', status: REALIZADA, respuesta: 'hecho' });
      // Without photos no folder is made here, so dir is undefined and the folder check below is
      // skipped: carpeta has no effect in those two cases.
      const dir =
        fotos === 'ninguna' ? undefined : await ponerFotos(p, '57', ['57_a_1.jpg', '57_a_2.jpg']);
      const rechazadas = [
        ...(resultado ? [] : ['guardar_respuesta.php']),
        ...(fotos === 'rechazadas' ? ['upload.php'] : []),
      ];
      servidor.acepta = refusing(...rechazadas);
      const h = new HomeProbe();

      await _reintentarPendientes(h);

      expect(await filas()).toEqual(fila);
      if (dir) expect(await p.files.exists(dir)).toBe(carpeta);
      // Both photos travel in one upload, and a refused result does not keep them from being sent.
      expect(servidor.a('upload.php')).toHaveLength(fotos === 'ninguna' ? 0 : 1);
      // The flag must come down again after a refusal too, or the screen would go on showing a
      // send in progress.
      expect(h.enviando).toEqual([true, false]);
      expect(h.messages).toEqual(
        mensaje ? [['1 orden(es) sincronizada(s) con el servidor', 3, 'success']] : [],
      );
    },
  );

  // The status picks the route. The two bodies differ in motivo_nore, which goes with NORE alone,
  // and an empty respuesta is still sent as an empty text. ubi_act is passed on as stored, whether
  // it holds coordinates or the reason there are none.
  it('sends NORE to guardar_nore.php and REAL to guardar_respuesta.php with their stored fields', async () => {
    await guardarOrden({
      id_order: '1',
      status: NO_REALIZADA,
      motivo_nore: '12',
      respuesta: '',
      ubi_act: 'GPS desactivado en el dispositivo',
      fecha_realizado: '2025-03-05T14:07:09.123',
    });
    await guardarOrden({
      id_order: '2',
      status: REALIZADA,
      respuesta: 'cambio de medidor',
      ubi_act: '-34.603722, -58.381592',
      fecha_realizado: '2025-03-05T15:00:00.000',
    });
    const h = new HomeProbe();
    await _reintentarPendientes(h);

    expect(resultados().map((r) => [r.ruta, r.cuerpo])).toEqual([
      [
        'guardar_nore.php',
        {
          id: '1',
          motivo_nore: '12',
          respuesta: '',
          fecha_realizado: '2025-03-05T14:07:09.123',
          ubi_act: 'GPS desactivado en el dispositivo',
        },
      ],
      [
        'guardar_respuesta.php',
        {
          id: '2',
          respuesta: 'cambio de medidor',
          ubi_act: '-34.603722, -58.381592',
          fecha_realizado: '2025-03-05T15:00:00.000',
        },
      ],
    ]);
    expect(await filas()).toEqual([]);
    expect(h.messages).toEqual([['2 orden(es) sincronizada(s) con el servidor', 3, 'success']]);
  });

  it('an empty photo folder counts as no photos: nothing uploaded, the order removed', async () => {
    await guardarOrden({ id_order: '57', status: REALIZADA, respuesta: 'x' });
    const dir = await ponerFotos(p, '57', []);
    await _reintentarPendientes(new HomeProbe());
    expect(servidor.a('upload.php')).toEqual([]);
    expect(await filas()).toEqual([]);
    // The retry deletes a folder only after an upload; an empty one is left as it was.
    expect(await p.files.exists(dir)).toBe(true);
  });

  it('two pending orders, one accepted with its photos: count 1, the other stays', async () => {
    await guardarOrden({ id_order: '10', status: REALIZADA, respuesta: 'a' });
    await guardarOrden({ id_order: '11', status: REALIZADA, respuesta: 'b' });
    const dir = await ponerFotos(p, '10', ['10_x_1.jpg']);
    // Refuses by order and not by route. A request with no id in its body compares undefined with
    // '11' and is accepted, so the photos of order 10 get through.
    servidor.acepta = (r) => r.cuerpo?.id !== '11';
    const h = new HomeProbe();
    await _reintentarPendientes(h);

    expect(await filas()).toEqual([['11', REALIZADA]]);
    expect(await p.files.exists(dir)).toBe(false);
    expect(servidor.a('upload.php')[0]?.archivos).toEqual([
      { campo: 'foto_0', nombre: '10_x_1.jpg', bytes: 15 },
    ]);
    expect(h.messages).toEqual([['1 orden(es) sincronizada(s) con el servidor', 3, 'success']]);
  });

  it.each([
    ['offline', true, false],
    ['no pending order', false, true],
  ])('%s: no request, no flag, no message', async (_caso, pendiente, online) => {
    if (pendiente) await guardarOrden({ id_order: '5', status: REALIZADA, respuesta: 'x' });
    // Stored in both cases: an order still in progress must not count as pending, or the case
    // without pending orders would send something.
    await guardarOrden({ id_order: '6', status: EN_CURSO });
    p.network.online = online;
    const h = new HomeProbe();
    await _reintentarPendientes(h);
    expect(servidor.pedidos).toEqual([]);
    expect(h.enviando).toEqual([]);
    expect(h.messages).toEqual([]);
  });

  // The phone is online and order 5 is pending, so the closed screen is the one thing that can
  // hold the pass back.
  it('a screen closed before the pass found work gets no flag and nothing is sent', async () => {
    await guardarOrden({ id_order: '5', status: REALIZADA, respuesta: 'x' });
    const h = new HomeProbe();
    h.shown = false;
    await _reintentarPendientes(h);
    expect(servidor.pedidos).toEqual([]);
    expect(h.enviando).toEqual([]);
  });

  it('an error on one order is logged and the next one is still sent', async () => {
    // A file where the photo folder should be makes collecting the photos fail.
    await guardarOrden({ id_order: '20', status: REALIZADA, respuesta: 'a' });
    await guardarOrden({ id_order: '21', status: REALIZADA, respuesta: 'b' });
    const { writeFile, mkdir } = await import('node:fs/promises');
    const raiz = `${await p.files.documentsDir()}/fotos`;
    await mkdir(raiz, { recursive: true });
    await writeFile(`${raiz}/20`, 'not a folder');
    const h = new HomeProbe();
    await _reintentarPendientes(h);

    expect(p.log.lines.filter((l) => l.startsWith('Error reintentando orden'))).toEqual([
      expect.stringMatching(/^Error reintentando orden 20: /),
    ]);
    // Order 20 keeps its row and its status, so a later pass can try it again, and the count in
    // the message leaves it out.
    expect(await filas()).toEqual([['20', REALIZADA]]);
    expect(h.messages).toEqual([['1 orden(es) sincronizada(s) con el servidor', 3, 'success']]);
  });

  it('a photo stored while the upload ran stays, keeps the order pending, and goes next pass', async () => {
    await guardarOrden({ id_order: '57', status: REALIZADA, respuesta: 'hecho' });
    const dir = await ponerFotos(p, '57', ['57_a_1.jpg', '57_a_2.jpg']);
    // The server has already recorded a request when it calls this, so a length of 1 means the
    // first upload. In the second pass the length is 2 and no further photo is added.
    servidor.retener = async (pedido) => {
      // The gallery's last compression ends while the first two photos are on their way.
      if (pedido.ruta === 'upload.php' && servidor.a('upload.php').length === 1) {
        await ponerFotos(p, '57', ['57_b_3.jpg']);
      }
    };
    const h = new HomeProbe();
    await _reintentarPendientes(h);
    expect(await filas()).toEqual([['57', REALIZADA]]);
    // Just the photos that were in the upload are deleted. Removing the whole folder here would
    // lose 57_b_3.jpg, and removing the row would leave that photo with no pending order to send
    // it.
    expect(await p.files.listFiles(dir)).toEqual([`${dir}/57_b_3.jpg`]);
    expect(h.messages).toEqual([]);

    // The second pass uploads what was left over and not the first two again. Names are sorted
    // before comparing, so the order of the files within an upload does not matter.
    await _reintentarPendientes(h);
    expect(servidor.a('upload.php').map((r) => r.archivos.map((a) => a.nombre).sort())).toEqual([
      ['57_a_1.jpg', '57_a_2.jpg'],
      ['57_b_3.jpg'],
    ]);
    expect(await filas()).toEqual([]);
    expect(await p.files.exists(dir)).toBe(false);
  });

  it.each([
    [
      'guardar_respuesta.php',
      'Error guardando respuesta: TiempoAgotado: sin respuesta completa en 30 s',
    ],
    ['upload.php', 'Error subiendo fotos: SinProgreso: ningún byte enviado ni recibido en 30 s'],
  ])(
    'a stalled %s: its opening and the next start the tracker meanwhile; it fails after its time-out',
    async (ruta, linea) => {
      await guardarOrden({ id_order: '57', status: REALIZADA, respuesta: 'hecho' });
      await ponerFotos(p, '57', ['57_a_1.jpg']);
      let soltar = () => {};
      // Two hand-made promises steer the stall: llegada tells the test that the request has
      // reached the server, and colgado keeps the server from answering until soltar is called.
      const colgado = new Promise<void>((r) => (soltar = r));
      let llego = () => {};
      const llegada = new Promise<void>((r) => (llego = r));
      // Returning undefined lets the other routes through at once; just the route under test is
      // held.
      servidor.retener = (pedido) => {
        if (pedido.ruta !== ruta) return undefined;
        llego();
        return colgado;
      };
      const primera = new HomeProbe();
      // Not awaited here: this opening is still busy with the held request, and the clock that
      // ends the wait is moved further down.
      const abierta = _iniciar(primera);
      await llegada;
      // Already set while the request hangs, which shows that the tracker's start does not wait
      // for the pass to end.
      expect(primera.trackerRecordado).toBe(primera.tracker);

      // The second opening is awaited in full while the first one's request is still held, so a
      // stalled send must not block it either.
      const segunda = new HomeProbe();
      await _iniciar(segunda);
      expect(segunda.trackerRecordado).toBe(segunda.tracker);
      expect(p.log.lines).toContain('GEO: iniciarSeguimiento usuario="JUAN"');
      segunda.tracker.detenerSeguimiento();

      // Moves the simulated clock by 30,000 ms, the 30 s named in the expected log lines, so the
      // time-out comes without a real wait.
      await p.fakeClock?.advance(30_000);
      await abierta;
      primera.tracker.detenerSeguimiento();
      expect(p.log.lines).toContain(linea);
      // Let go after the log line was checked: the logged failure must come from the clock and not
      // from a late answer. The waits that follow let the passes and both trackers finish within
      // this test.
      soltar();
      await pasadasTerminadas();
      await primera.tracker.whenIdle();
      await segunda.tracker.whenIdle();
    },
  );

  it('"Enviar ahora" offline says "Sin conexión" for 3 s and sends nothing', async () => {
    await guardarOrden({ id_order: '5', status: REALIZADA, respuesta: 'x' });
    p.network.online = false;
    const h = new HomeProbe();
    await _enviarAhora(h);
    // Compared before the phone goes online, since the pass that then succeeds may add its own
    // message to the same probe.
    expect(h.messages).toEqual([['Sin conexión', 3, 'warning']]);
    expect(servidor.pedidos).toEqual([]);
    p.network.online = true;
    await _enviarAhora(h);
    expect(await filas()).toEqual([]);
  });

  it('two passes requested together send each pending order once', async () => {
    await guardarOrden({ id_order: '30', status: REALIZADA, respuesta: 'a' });
    await guardarOrden({ id_order: '31', status: NO_REALIZADA, motivo_nore: '3' });
    // Keeps order 31 pending, so the number of times it is sent counts the passes. Three calls
    // must give two passes, one running and one follow-up; three separate passes would send 31
    // three times.
    servidor.acepta = refusing('guardar_nore.php');
    const h = new HomeProbe();
    await Promise.all([
      _reintentarPendientes(h),
      _reintentarPendientes(h),
      _reintentarPendientes(h),
    ]);
    // The follow-up pass may still be running when the three calls have returned, so the requests
    // are counted after this wait.
    await pasadasTerminadas();

    // The first pass sends both; the one follow-up pass sends only what is still pending.
    expect(resultados().map((r) => r.cuerpo?.id)).toEqual(['30', '31', '31']);
    expect(estadoEnvio.enviando).toBe(false);
  });

  it('while a pass runs it shows as sending, and the count drops as each order leaves', async () => {
    await guardarOrden({ id_order: '50', status: REALIZADA, respuesta: 'a' });
    await guardarOrden({ id_order: '51', status: REALIZADA, respuesta: 'b' });
    // Brings the shared count up to date with the two orders just stored, so the drop from 2 to 1
    // and then to 0 has a known start.
    await actualizarPendientes();
    expect(estadoEnvio.pendientes).toBe(2);
    let soltar = () => {};
    const retenida = new Promise<void>((r) => (soltar = r));
    let llego = () => {};
    const llegada = new Promise<void>((r) => (llego = r));
    // Holds the result of order 51 alone. While it waits, the pass is still running with one order
    // behind it, the state that the check in the middle needs.
    servidor.retener = (pedido) => {
      if (pedido.cuerpo?.id !== '51') return undefined;
      llego();
      return retenida;
    };
    const pasada = _reintentarPendientes(new HomeProbe());
    await llegada;
    await settle();
    // 50 is gone while 51 is still on its way.
    expect([estadoEnvio.pendientes, estadoEnvio.enviando]).toEqual([1, true]);
    soltar();
    await pasada;
    await pasadasTerminadas();
    expect([estadoEnvio.pendientes, estadoEnvio.enviando]).toEqual([0, false]);
  });

  it('a pass requested while one runs is not forgotten: an order finished meanwhile is sent', async () => {
    await guardarOrden({ id_order: '40', status: REALIZADA, respuesta: 'a' });
    let soltar: () => void = () => {};
    const frenado = new Promise<void>((r) => (soltar = r));
    const h = new HomeProbe();
    // Bound to its object, because the method is called later as a plain function and would
    // otherwise lose its this.
    const original = p.network.connectionKinds.bind(p.network);
    // Stops the first pass at its network check. Order 41 is stored and the second pass requested
    // while it waits there; then both are let go.
    p.network.connectionKinds = async () => {
      await frenado;
      return original();
    };
    const primera = _reintentarPendientes(h);
    await guardarOrden({ id_order: '41', status: REALIZADA, respuesta: 'b' });
    const segunda = _reintentarPendientes(h);
    soltar();
    await Promise.all([primera, segunda]);
    await pasadasTerminadas();
    // Each order is sent once: the request made during the first pass must neither be dropped nor
    // send order 40 a second time.
    expect(resultados().map((r) => r.cuerpo?.id)).toEqual(['40', '41']);
  });
});

describe('opening, refresh and return from an order', () => {
  it('_iniciar loads the list, retries, logs and starts the tracker for the user', async () => {
    await guardarOrden({ id_order: '1', status: ASIGNADA });
    await guardarOrden({ id_order: '2', status: EN_CURSO });
    await guardarOrden({ id_order: '3', status: REALIZADA, respuesta: 'x' });
    const h = new HomeProbe();
    await _iniciar(h);

    // Order 3 is finished, so it is not listed although it was in the store at the start. The rows
    // checked next show that the pass then sent and removed it.
    expect(h.ordenes).toEqual(['1', '2']);
    expect(h.cargando).toBe(false);
    expect(await filas()).toEqual([
      ['1', ASIGNADA],
      ['2', EN_CURSO],
    ]);
    expect(p.log.lines).toContain('GEO home_screen: usu="JUAN"');
    expect(p.log.lines).toContain('GEO: iniciarSeguimiento usuario="JUAN"');
    expect(h.trackerRecordado).toBe(h.tracker);
    h.tracker.detenerSeguimiento();
  });

  it('_iniciar on a screen closed meanwhile neither logs nor starts the tracker', async () => {
    const h = new HomeProbe();
    h.shown = false;
    await _iniciar(h);
    expect(h.ordenes).toBeUndefined();
    expect(p.log.lines.some((l) => l.startsWith('GEO'))).toBe(false);
    expect(h.trackerRecordado).toBeUndefined();
  });

  it('refresh while a pending order is still listed: it stays pending, then is sent', async () => {
    await guardarOrden({ id_order: '7', status: REALIZADA, respuesta: 'hecho', ubi_act: 'u' });
    await guardarOrden({ id_order: '8', status: EN_CURSO });
    // The server still has 7 as in progress, does not list 8 and brings in 9. The download must
    // leave the finished row 7 alone, drop 8 and add 9. Ids arrive as numbers and are kept as
    // text: 7 becomes '7'.
    servidor.ordenes = [
      { id: 7, numero: 'A-7', status: EN_CURSO },
      { id: 9, numero: 'A-9', status: ASIGNADA },
    ];
    servidor.acepta = refusing('guardar_respuesta.php');
    const h = new HomeProbe();
    await _actualizar(h);
    await pasadasTerminadas();
    await h.tracker.whenIdle();
    h.tracker.detenerSeguimiento();

    const ordenes = servidor.a('ordenes.php');
    expect(ordenes.map((r) => r.query)).toEqual([{ id: 'JUAN' }]);
    expect(h.ordenes).toEqual(['9']);
    expect(await filas()).toEqual([
      ['7', REALIZADA],
      ['9', ASIGNADA],
    ]);
    // Reads the stored answer as well as the status: a row written over by the download could keep
    // its place and still lose what the user typed.
    const [pendiente] = await new LocalDatabase().getOrdenesPendientes();
    expect(pendiente?.respuesta).toBe('hecho');
    expect(resultados().map((r) => r.cuerpo?.id)).toEqual(['7']);
  });

  it('refresh with an empty server list keeps the local orders and still retries', async () => {
    await guardarOrden({ id_order: '8', status: EN_CURSO });
    await guardarOrden({ id_order: '9', status: NO_REALIZADA, motivo_nore: '2' });
    // An empty answer is not taken to mean that every order was withdrawn: order 8 must stay on
    // the phone and on the list.
    servidor.ordenes = [];
    const h = new HomeProbe();
    await _actualizar(h);
    await pasadasTerminadas();
    await h.tracker.whenIdle();
    h.tracker.detenerSeguimiento();
    expect(h.ordenes).toEqual(['8']);
    expect(await filas()).toEqual([['8', EN_CURSO]]);
    expect(h.messages).toEqual([['1 orden(es) sincronizada(s) con el servidor', 3, 'success']]);
    // The refresh showed the loading flag first; the accepted order was marked sent, then deleted.
    expect(h.cargas).toEqual([true]);
    expect(p.log.lines.filter((l) => /^(STATUS ACTUALIZADO|ORDEN ELIMINADA)/.test(l))).toEqual([
      'STATUS ACTUALIZADO: ENVI',
      'ORDEN ELIMINADA DEL SQLITE LOCAL: 9',
    ]);
  });

  // Orders 8 and 9 begin on the phone, and the server's list decides which of them goes. With [9,
  // 10] order 8 goes and is named by its number; with [8, 10] order 9 goes and, its number being
  // empty, is named by its id; with [10] both go and the text gives a count. Order 7 is in none of
  // the lists and stays because it is finished.
  it.each([
    ['one with its number', [9, 10], 'La orden A-8 ya no está asignada a vos', ['8']],
    ['one without a number, by its ID', [8, 10], 'La orden ID 9 ya no está asignada a vos', ['9']],
    ['several', [10], '2 órdenes ya no están asignadas a vos', ['8', '9']],
  ])(
    'refresh that no longer lists %s: the bar says so and their photos go, a finished order stays',
    async (_caso, listadas, texto, retiradas) => {
      await guardarOrden({ id_order: '7', status: REALIZADA, respuesta: 'hecho' });
      await guardarOrden({ id_order: '8', numero: 'A-8', status: EN_CURSO });
      await guardarOrden({ id_order: '9', numero: '', status: ASIGNADA });
      for (const id of ['7', '8', '9']) await ponerFotos(p, id, [`${id}_20250305_140709_1.jpg`]);
      servidor.ordenes = listadas.map((id) => ({ id, numero: `A-${id}`, status: ASIGNADA }));
      // Refuses results and uploads, so order 7 cannot be sent during the refresh. If it were, its
      // row and folder would go for that reason and the checks on them would say nothing about the
      // withdrawal.
      servidor.acepta = (pedido) => pedido.ruta === 'geolocalizacion.php';
      const h = new HomeProbe();
      await _actualizar(h);
      await pasadasTerminadas();
      await h.tracker.whenIdle();
      h.tracker.detenerSeguimiento();

      expect(h.messages).toEqual([[texto, 4, 'plain']]);
      // Both sides are sorted as text, where '10' comes before '9', so this compares which orders
      // are listed and not their order.
      expect(h.ordenes?.sort()).toEqual(listadas.map(String).sort());
      const carpetas = readdirSync(join(p.root, 'documents', 'fotos')).sort();
      expect(carpetas).toEqual(['7', '8', '9'].filter((id) => !retiradas.includes(id)));
      expect((await filas()).find(([id]) => id === '7')).toEqual(['7', REALIZADA]);
    },
  );

  it('refresh offline downloads nothing, reloads from the store, then says "Sin conexión"', async () => {
    await guardarOrden({ id_order: '8', status: EN_CURSO });
    p.network.online = false;
    const h = new HomeProbe();
    h.cargando = false;
    await _actualizar(h);
    await pasadasTerminadas();
    await h.tracker.whenIdle();
    h.tracker.detenerSeguimiento();
    // Only the tracker's own sample goes out; the list downloads and sends nothing.
    expect(servidor.pedidos.map((r) => r.ruta)).toEqual(['geolocalizacion.php']);
    expect(h.ordenes).toEqual(['8']);
    expect(h.cargando).toBe(false);
    expect(h.messages).toEqual([['Sin conexión', 3, 'warning']]);
  });

  it('refresh offline says "Sin conexión" without waiting for the GPS to give a position', async () => {
    await guardarOrden({ id_order: '8', status: EN_CURSO });
    p.network.online = false;
    let soltar = () => {};
    // Holds back the GPS position until soltar is called, which happens after the message has been
    // checked.
    p.location.positionDelay = new Promise<void>((resolve) => (soltar = resolve));
    const h = new HomeProbe();
    // Resolves when the message is shown. The replacement still calls the original method, so the
    // message is recorded as usual. If the flow waited for the position first, this promise would
    // stay open and the test would end at its limit of 10 s.
    const dicho = new Promise<void>((resolve) => {
      const mostrar = h.showMessage.bind(h);
      h.showMessage = (...args) => {
        mostrar(...args);
        resolve();
      };
    });
    const refresco = _actualizar(h);
    await dicho;
    expect(h.messages).toEqual([['Sin conexión', 3, 'warning']]);
    expect(h.ordenes).toEqual(['8']);
    soltar();
    await refresco;
    await h.tracker.whenIdle();
    h.tracker.detenerSeguimiento();
  }, 10_000);

  it('a download error is logged and the list still reloads', async () => {
    await guardarOrden({ id_order: '8', status: EN_CURSO });
    // An object where a list is expected: the request is answered, but the answer cannot be used
    // as orders. The cast is there just to get the wrong shape past the type check.
    servidor.ordenes = { no: 'una lista' } as unknown as Record<string, unknown>[];
    const h = new HomeProbe();
    await _actualizar(h);
    await pasadasTerminadas();
    await h.tracker.whenIdle();
    h.tracker.detenerSeguimiento();
    expect(p.log.lines.some((l) => l.startsWith('Error descargando órdenes: '))).toBe(true);
    expect(h.ordenes).toEqual(['8']);
  });

  it('opening an order passes its six texts; on return the list reloads and retries', async () => {
    const orden = await guardarOrden({
      id_order: '57',
      numero: 'N-1',
      nombre: 'Pérez',
      direccion: 'Mitre 10',
      localidad: 'Lanús',
      observaciones: 'perro suelto',
      responsable: 'no se pasa',
    });
    const h = new HomeProbe();
    h.cargando = false;
    // Not awaited yet: the flow stays open until cerrarDetalle is called, so the test can change
    // the order in the meantime as the detail screen would.
    const abierta = _abrirOrden(h, orden);
    await settle();
    expect(h.detalles).toEqual([
      {
        idorder: '57',
        numero: 'N-1',
        nombre: 'Pérez',
        direccion: 'Mitre 10',
        localidad: 'Lanús',
        observaciones: 'perro suelto',
      },
    ]);
    // Finished on the detail screen while it was open, the send failed.
    await new LocalDatabase().updateRespuestaOrden('57', 'listo', 'u', 'f');
    servidor.acepta = refusing('guardar_respuesta.php');
    h.cerrarDetalle?.();
    await abierta;
    await pasadasTerminadas();

    // The order was the one on the list and is now finished, so the reloaded list is empty even
    // though its send was refused.
    expect(h.ordenes).toEqual([]);
    expect(h.cargando).toBe(false);
    expect(resultados().map((r) => r.cuerpo?.id)).toEqual(['57']);
    // Returning from an order reloads and sends but leaves the tracker to the opening and the
    // refresh.
    expect(h.trackerRecordado).toBeUndefined();
  });
});

describe('a long list loads its first screenful first', () => {
  /** Keeps every list the screen was given, in order. */
  class ListaProbe extends HomeProbe {
    mostradas: string[][] = [];
    /** What happens once the first part is drawn (e.g. the screen is closed). */
    alDibujar: () => void = () => {};
    override mostrarOrdenes(ordenes: readonly Orden[]) {
      super.mostrarOrdenes(ordenes);
      this.mostradas.push(ordenes.map((o) => o.id_order));
    }
    override dibujado() {
      // Runs between the first part and the full list, the moment at which a flow has to notice
      // that the screen was closed.
      this.alDibujar();
      return Promise.resolve();
    }
  }

  /** `n` listed orders, with pending ones among them that the list must skip. */
  async function guardarListadas(n: number): Promise<string[]> {
    const listadas: string[] = [];
    for (let i = 0; i < n; i++) {
      // Puts a pending order before every third listed one. For n = 5 the store gets p0, 500, 499,
      // 498, p3, 497, 496, so a first read that counted pending rows towards its limit would come
      // out short.
      if (i % 3 === 0) await guardarOrden({ id_order: `p${i}`, status: REALIZADA, respuesta: 'x' });
      // Ids go down while the rows are added, so a list sorted by id would not pass for one in
      // store order.
      const id = String(500 - i);
      await guardarOrden({ id_order: id, status: i % 2 === 0 ? ASIGNADA : EN_CURSO });
      listadas.push(id);
    }
    return listadas;
  }

  it('shows the first orders of the store, then every one, in the same order', async () => {
    // More than two screenfuls, so the second list must be the whole store and not just the next
    // part of it.
    const listadas = await guardarListadas(PRIMERA_PANTALLA * 2 + 5);
    const h = new ListaProbe();
    await _cargarOrdenes(h, { primeraPantalla: true });
    expect(h.mostradas).toEqual([listadas.slice(0, PRIMERA_PANTALLA), listadas]);
    expect(h.ordenes).toEqual((await new LocalDatabase().getOrdenes()).map((o) => o.id_order));
  });

  // With nothing left beyond the first read there is one list and no second drawing. For 0 orders
  // the expected value is one empty list, not the absence of a list: the screen must still be told
  // so that it can stop loading.
  it.each([
    ['fewer orders than a screenful: one read', PRIMERA_PANTALLA - 1],
    ['no order at all', 0],
  ])('%s', async (_caso, n) => {
    const listadas = await guardarListadas(n);
    const h = new ListaProbe();
    await _cargarOrdenes(h, { primeraPantalla: true });
    expect(h.mostradas).toEqual([listadas]);
  });

  it('the list on show is not cut to a screenful on return from an order', async () => {
    const listadas = await guardarListadas(PRIMERA_PANTALLA + 3);
    const h = new ListaProbe();
    // The screen already shows its list, so cutting it to the first part would make cards vanish
    // and come back. The single entry in mostradas is the full list.
    h.cargando = false;
    const abierta = _abrirOrden(h, Orden.create({ id_order: listadas[0] }));
    await settle();
    h.cerrarDetalle?.();
    await abierta;
    expect(h.mostradas).toEqual([listadas]);
  });

  it('an opening takes the first screenful read on the tap, once, and then reads every order', async () => {
    const listadas = await guardarListadas(PRIMERA_PANTALLA + 3);
    await adelantarPrimeraPantalla();
    // Stored after the tap's read: only the whole list, read afterwards, has it.
    await guardarOrden({ id_order: '999', status: ASIGNADA });
    const previa = tomarPrimeraPantalla();
    expect(previa?.ordenes?.map((o) => o.id_order)).toEqual(listadas.slice(0, PRIMERA_PANTALLA));
    // Taking it also clears it, so a later opening cannot start from the read made for this one.
    expect(tomarPrimeraPantalla()).toBeUndefined();

    const h = new ListaProbe();
    // The opening gets the read already begun on the tap in place of one of its own. Its first
    // list therefore lacks 999, and the full read that follows has it.
    await _iniciar(h, { primeras: previa?.lectura });
    expect(h.mostradas[0]).toEqual(listadas.slice(0, PRIMERA_PANTALLA));
    expect(h.mostradas[1]).toContain('999');
    expect(h.trackerRecordado).toBe(h.tracker);
  });

  it('a screen closed once the first part is drawn is left alone', async () => {
    await guardarListadas(PRIMERA_PANTALLA + 3);
    const h = new ListaProbe();
    // Closes the screen right after the first list. The flow must then neither hand over the
    // second list nor start the tracker.
    h.alDibujar = () => {
      h.shown = false;
    };
    await _iniciar(h);
    expect(h.mostradas).toHaveLength(1);
    expect(h.trackerRecordado).toBeUndefined();
  });
});

describe('card texts that no back-end list reaches', () => {
  // The code is shown as it stands, so an empty status gives a grey chip with no text instead of
  // an error.
  it('a status other than ASIG or PROC gets a grey chip with the code itself', () => {
    expect(
      [EN_CURSO, ASIGNADA, REALIZADA, ''].map((s) => [chipEstado(s).texto, chipEstado(s).color]),
    ).toEqual([
      ['En curso', '#3B82F6'],
      ['Asignada', '#F59E0B'],
      [REALIZADA, '#6B7280'],
      ['', '#6B7280'],
    ]);
  });
});
