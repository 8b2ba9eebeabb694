/*
 * Runs _finalizar against a simulated phone and server, then checks what it leaves behind: the
 * order rows, the photo folder, the requests, the log lines and the events the screen probe
 * recorded. A typical case stores an order, sets the answer, failure code or location on the
 * probe, closes through the shared helper and compares. Connectivity and the server's acceptance
 * are switched per case, which separates what is stored from what is sent. The later cases add
 * retry passes, to show that a closing and a pass together send one result.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { LocalDatabase } from '../../localdb';
import { Fallo } from '../../models';
import type { NodePlatform } from '../../platform/node';
import {
  filas,
  guardarOrden,
  nuevoTelefono,
  pasadasTerminadas,
  ponerFotos,
  servidorDelArchivo,
} from '../../../test/flow_test_support';
import { _finalizar } from './finalizar';
import { actualizarPendientes, estadoEnvio, solicitarPasada } from '../../envio/pasadas';
import { _leerTelefono, _mostrarFallos, _obtenerUbicacion } from './view_flows';
import { ViewProbe } from '../../../test/view_probe';
import { ENVIADA, EN_CURSO, NO_REALIZADA, REALIZADA } from '../../models/estado_orden';

/**
 * Shared by the whole file and handed to each new phone. Cases replace its acceptance rule without
 * putting it back, while later ones expect acceptance again, so they depend on the setup before
 * each test.
 */
const servidor = servidorDelArchivo();
let p: NodePlatform;
beforeEach(async () => {
  p = await nuevoTelefono(servidor);
});

describe('_finalizar', () => {
  const fallo = new Fallo({ codigo: '12', descripcion: 'Cliente ausente' });

  // The reply to the confirmation is queued before the call, because _finalizar asks for it as it
  // runs.
  async function cerrar(h: ViewProbe, confirmar = true) {
    h.answers = [confirmar];
    await _finalizar(h);
  }
  // The first order still to be sent, or undefined when there is none, hence the optional chaining
  // where it is used.
  const pendiente = async () => (await new LocalDatabase().getOrdenesPendientes())[0];

  // The text trims to '' and no code is chosen, so _finalizar returns before asking. The exact
  // event list also proves that no dialog opened, although a reply was queued.
  it('nothing to report: spaces and line breaks only', async () => {
    await guardarOrden({ id_order: '57' });
    const h = new ViewProbe();
    h.texto = '  \n\t \n';
    await cerrar(h);
    expect(h.events).toEqual([
      {
        kind: 'message',
        text: 'Escribí una respuesta o seleccioná un fallo',
        seconds: 4,
        tone: 'plain',
      },
    ]);
    expect(await filas()).toEqual([['57', EN_CURSO]]);
  });

  // The confirmation is the only event: the busy dialog opens only after a yes, so a refusal
  // leaves nothing to close or undo.
  it('not confirmed: the dialog texts, nothing stored, the screen stays', async () => {
    await guardarOrden({ id_order: '57' });
    const h = new ViewProbe();
    h.texto = 'hecho';
    await cerrar(h, false);
    expect(h.events).toEqual([
      {
        kind: 'confirm',
        options: {
          title: 'Cerrar orden',
          text: '¿Está realmente seguro de cerrar esta orden?',
          cancelText: 'No',
          confirmText: 'Sí, cerrar',
          confirmTone: 'success',
        },
      },
    ]);
    expect(await filas()).toEqual([['57', EN_CURSO]]);
  });

  // Both rows type the same answer, so the second also shows that a chosen code decides the status
  // even when there is text.
  it.each([
    [
      'answer',
      null,
      REALIZADA,
      'Orden guardada localmente. Se enviará cuando haya conexión',
      'warning',
    ],
    [
      'failure',
      fallo,
      NO_REALIZADA,
      'Orden NORE guardada. Se enviará cuando haya conexión',
      'amber',
    ],
  ] as const)(
    'offline, %s branch: row %s, no request, photos stay',
    async (_r, elegido, status, texto, tono) => {
      await guardarOrden({ id_order: '57' });
      const dir = await ponerFotos(p, '57', ['57_1.jpg']);
      p.network.online = false;
      const h = new ViewProbe();
      h.texto = 'hecho';
      h.fallo = elegido;
      await cerrar(h);
      expect(await filas()).toEqual([['57', status]]);
      expect(servidor.pedidos).toEqual([]);
      expect(await p.files.exists(dir)).toBe(true);
      // The first event is the confirmation, checked in the case above. The order matters here:
      // the busy dialog closes before the message, and the screen closes last.
      expect(h.events.slice(1)).toEqual([
        { kind: 'openBusy', title: 'Finalizando orden' },
        { kind: 'closeBusy' },
        { kind: 'message', text: texto, seconds: 4, tone: tono },
        { kind: 'close' },
      ]);
    },
  );

  it('answer trimmed, inner line breaks kept, completion time and location stored and sent', async () => {
    await guardarOrden({ id_order: '57' });
    // Refusing everything keeps the row on the phone. Had the server accepted, the row would be
    // gone before its fields could be read.
    servidor.acepta = () => false;
    const h = new ViewProbe();
    // Trimming takes the space and line break in front and the space, tab and line break at the
    // end; the empty line between the two sentences stays.
    h.texto = ' \n cambio de medidor\n\nprecinto nuevo \t\n';
    // The location is plain text, so a notice that there is none is stored and sent just like
    // coordinates.
    h.ubicacionActual = 'GPS desactivado en el dispositivo';
    await cerrar(h);
    const orden = await pendiente();
    expect([orden?.status, orden?.respuesta, orden?.fecha_realizado, orden?.ubi_act]).toEqual([
      REALIZADA,
      'cambio de medidor\n\nprecinto nuevo',
      '2025-03-05T14:07:09.123',
      'GPS desactivado en el dispositivo',
    ]);
    expect(servidor.a('guardar_respuesta.php')[0]?.cuerpo).toEqual({
      id: '57',
      respuesta: 'cambio de medidor\n\nprecinto nuevo',
      ubi_act: 'GPS desactivado en el dispositivo',
      fecha_realizado: '2025-03-05T14:07:09.123',
    });
    // The message follows connectivity, not the outcome of the requests.
    expect(h.messages).toEqual([['Orden finalizada y enviada al servidor', 4, 'success']]);
  });

  it('online with no folder: answer accepted, row gone, no upload', async () => {
    await guardarOrden({ id_order: '57' });
    const h = new ViewProbe();
    h.texto = 'ok';
    await cerrar(h);
    expect(await filas()).toEqual([]);
    expect(servidor.a('upload.php')).toEqual([]);
    expect(p.log.lines).not.toContain('Fotos locales eliminadas');
  });

  // Pins down a difference between the branches: after an accepted result with no photos to
  // upload, only the answer branch removes the empty folder.
  it('online with an empty folder: the answer branch deletes it, the failure branch leaves it', async () => {
    await guardarOrden({ id_order: '57' });
    await guardarOrden({ id_order: '58' });
    const dir57 = await ponerFotos(p, '57', []);
    const dir58 = await ponerFotos(p, '58', []);
    const respuesta = new ViewProbe('57');
    respuesta.texto = 'ok';
    await cerrar(respuesta);
    const nore = new ViewProbe('58');
    nore.fallo = fallo;
    await cerrar(nore);

    expect(await filas()).toEqual([]);
    expect(servidor.a('upload.php')).toEqual([]);
    expect(await p.files.exists(dir57)).toBe(false);
    expect(await p.files.exists(dir58)).toBe(true);
    // Two closings but a single line, since only order 57 had its folder deleted.
    expect(p.log.lines.filter((l) => l.startsWith('Fotos'))).toEqual(['Fotos locales eliminadas']);
  });

  it('result accepted, photos refused: stays pending with its photos, online message all the same', async () => {
    await guardarOrden({ id_order: '57' });
    const dir = await ponerFotos(p, '57', ['57_a_1.jpg', '57_a_2.jpg']);
    // Refuses by path: the result gets through and only the upload fails.
    servidor.acepta = (r) => r.ruta !== 'upload.php';
    const h = new ViewProbe();
    h.texto = 'ok';
    await cerrar(h);
    // The row goes only when both the result and the photos were accepted, so one refusal is
    // enough to keep it.
    expect(await filas()).toEqual([['57', REALIZADA]]);
    expect(await p.files.exists(dir)).toBe(true);
    expect(h.messages).toEqual([['Orden finalizada y enviada al servidor', 4, 'success']]);
  });

  // The reverse of the case above. The photos go as soon as the server has them, while the row
  // waits for its result to be accepted.
  it('result refused, photos accepted: photos deleted and logged, stays pending', async () => {
    await guardarOrden({ id_order: '57' });
    const dir = await ponerFotos(p, '57', ['57_a_1.jpg', '57_a_2.jpg', '57_a_3.jpg']);
    servidor.acepta = (r) => r.ruta === 'upload.php';
    const h = new ViewProbe();
    h.texto = 'ok';
    await cerrar(h);
    expect(await filas()).toEqual([['57', REALIZADA]]);
    expect(await p.files.exists(dir)).toBe(false);
    // Each photo travels in its own field, numbered from 0 within the request.
    expect(servidor.a('upload.php')[0]?.archivos.map((a) => a.campo)).toEqual([
      'foto_0',
      'foto_1',
      'foto_2',
    ]);
    expect(servidor.a('upload.php')[0]?.campos).toEqual({ id: '57' });
    expect(p.log.lines).toContain('Fotos eliminadas localmente');
  });

  // With a code chosen the empty answer passes the first check, and it is sent as '' and not left
  // out.
  it('failure code with an empty answer: NORE sent with its code, the six NORE lines', async () => {
    await guardarOrden({ id_order: '57' });
    const dir = await ponerFotos(p, '57', ['57_a_1.jpg', '57_a_2.jpg']);
    const h = new ViewProbe();
    h.fallo = fallo;
    h.ubicacionActual = '-34.603722, -58.381592';
    await cerrar(h);

    expect(servidor.a('guardar_nore.php')[0]?.cuerpo).toEqual({
      id: '57',
      motivo_nore: '12',
      respuesta: '',
      fecha_realizado: '2025-03-05T14:07:09.123',
      ubi_act: '-34.603722, -58.381592',
    });
    // Compared as a whole list, so an extra, missing or reordered line with this prefix fails the
    // test.
    expect(p.log.lines.filter((l) => l.startsWith('NORE: '))).toEqual([
      'NORE: idorder="57" motivo_nore=12',
      'NORE: noreOk=true',
      `NORE: buscando fotos en ${dir}`,
      'NORE: dir existe=true',
      'NORE: fotos encontradas=2',
      'NORE: fotosOk=true',
    ]);
    expect(await filas()).toEqual([]);
    expect(await p.files.exists(dir)).toBe(false);
    expect(h.messages).toEqual([['Orden NORE enviada al servidor', 4, 'amber']]);
  });

  // Without a folder the log stops after the existence check: no count of photos and no upload
  // outcome. The first line is skipped here because the case above already checks it.
  it('failure branch without a folder logs dir existe=false and nothing about photos', async () => {
    await guardarOrden({ id_order: '57' });
    servidor.acepta = () => false;
    const h = new ViewProbe();
    h.fallo = fallo;
    h.texto = ' sin acceso ';
    await cerrar(h);
    expect(p.log.lines.filter((l) => l.startsWith('NORE: ')).slice(1)).toEqual([
      'NORE: noreOk=false',
      `NORE: buscando fotos en ${p.root}/documents/fotos/57`,
      'NORE: dir existe=false',
    ]);
    const orden = await pendiente();
    expect([orden?.status, orden?.motivo_nore, orden?.respuesta]).toEqual([
      NO_REALIZADA,
      '12',
      'sin acceso',
    ]);
  });

  // Marking the order sent failed once the row held its result: it stays to be sent later.
  const guardadaLocalmente = [
    {
      kind: 'message',
      text: 'Orden guardada localmente. Se enviará cuando haya conexión',
      seconds: 4,
      tone: 'warning',
    },
    { kind: 'close' },
  ];
  // In each row, falla is the status whose writing fails. With ENVIADA the result is already
  // stored, so the screen closes with the saved message. With REALIZADA nothing was stored, so the
  // row stays EN_CURSO and the screen stays open for another try, which is why no close event is
  // expected.
  it.each([
    {
      caso: 'marking it sent fails after the row holds REAL',
      elegido: null,
      falla: ENVIADA,
      fila: [['57', REALIZADA]],
      fin: guardadaLocalmente,
    },
    {
      caso: 'marking it sent fails after the row holds NORE',
      elegido: fallo,
      falla: ENVIADA,
      fila: [['57', NO_REALIZADA]],
      fin: guardadaLocalmente,
    },
    {
      caso: 'the local update itself fails',
      elegido: null,
      falla: REALIZADA,
      fila: [['57', EN_CURSO]],
      fin: [
        {
          kind: 'message',
          text: 'No se pudo cerrar la orden. Intentá de nuevo.',
          seconds: 4,
          tone: 'error',
        },
      ],
    },
  ])('store error, $caso: busy closed, message and screen as stored', async (c) => {
    await guardarOrden({ id_order: '57' });
    const h = new ViewProbe();
    h.texto = 'ok';
    h.fallo = c.elegido;
    const db = await new LocalDatabase().database();
    // The trigger aborts only the update that sets the chosen status. SQLite undoes that one
    // statement, so a result written by an earlier update survives, which is the state the first
    // two rows need.
    await db.execute(
      `CREATE TRIGGER falla BEFORE UPDATE OF status ON orden WHEN NEW.status = '${c.falla}' BEGIN SELECT RAISE(ABORT, 'disco lleno'); END`,
    );
    await cerrar(h);
    expect(await filas()).toEqual(c.fila);
    expect(h.events.slice(1)).toEqual([
      { kind: 'openBusy', title: 'Finalizando orden' },
      { kind: 'closeBusy' },
      ...c.fin,
    ]);
    expect(p.log.lines.some((l) => /^Error finalizando orden 57: .*disco lleno/.test(l))).toBe(
      true,
    );
  });

  // No order is stored first, so the update changes 0 rows and guardarResultado inserts a new one
  // from the texts the screen holds.
  it('the row gone meanwhile: the order is stored again from the screen, then sent', async () => {
    // Offline, the restored row stays long enough to be inspected; the pass further down then
    // sends it.
    p.network.online = false;
    const h = new ViewProbe();
    h.textos = {
      idorder: '57',
      numero: 'N-57',
      nombre: 'Ana',
      direccion: 'Calle 1',
      localidad: 'Lanús',
      observaciones: 'timbre roto',
    };
    h.texto = 'medidor cambiado';
    h.ubicacionActual = '-34.603722, -58.381592';
    await cerrar(h);

    const guardada = await pendiente();
    expect(guardada).toMatchObject({
      id_order: '57',
      numero: 'N-57',
      nombre: 'Ana',
      direccion: 'Calle 1',
      localidad: 'Lanús',
      observaciones: 'timbre roto',
      status: REALIZADA,
      respuesta: 'medidor cambiado',
      ubi_act: '-34.603722, -58.381592',
      fecha_realizado: '2025-03-05T14:07:09.123',
    });
    expect(p.log.lines).toContain(
      '⚠️ La orden 57 ya no estaba en el teléfono: se guarda de nuevo con su resultado',
    );
    expect(h.messages).toEqual([
      ['Orden guardada localmente. Se enviará cuando haya conexión', 4, 'warning'],
    ]);

    p.network.online = true;
    // The destination only has to exist here: it always counts as mounted and ignores the notice.
    await solicitarPasada({ mounted: () => true, avisarSincronizadas: () => {} });
    expect(servidor.a('guardar_respuesta.php').map((r) => r.cuerpo)).toEqual([
      {
        id: '57',
        respuesta: 'medidor cambiado',
        ubi_act: '-34.603722, -58.381592',
        fecha_realizado: '2025-03-05T14:07:09.123',
      },
    ]);
    expect(await filas()).toEqual([]);
  });

  it('an order listed twice is closed in both rows, not stored a third time, and sent once', async () => {
    // A download that named the order twice left two rows of it.
    await guardarOrden({ id_order: '57' });
    // Storing the same id again adds a second row, so the update reports 2 changed rows. That is
    // enough to skip the insert, which happens only at 0.
    await guardarOrden({ id_order: '57' });
    p.network.online = false;
    const h = new ViewProbe();
    h.texto = 'hecho';
    await cerrar(h);
    expect(await filas()).toEqual([
      ['57', REALIZADA],
      ['57', REALIZADA],
    ]);
    expect(p.log.lines.filter((l) => l.includes('se guarda de nuevo'))).toEqual([]);
    await actualizarPendientes();
    // Two rows, one order: the count goes by distinct id.
    expect(estadoEnvio.pendientes).toBe(1);

    p.network.online = true;
    const avisos: number[] = [];
    await solicitarPasada({ mounted: () => true, avisarSincronizadas: (n) => avisos.push(n) });
    expect(servidor.a('guardar_respuesta.php')).toHaveLength(1);
    expect(await filas()).toEqual([]);
    // One notice with a count of 1, so the duplicate row does not inflate what the technician is
    // told either.
    expect(avisos).toEqual([1]);
  });

  it('a retry pass while a closing sends the order leaves it to the closing: one result', async () => {
    await guardarOrden({ id_order: '57' });
    let soltar = () => {};
    // Two promises settled by hand order the race: llegada tells the test that the request has
    // reached the server, and retenida keeps its reply back until soltar is called. A promise runs
    // its executor at once, so both functions are in place before anything uses them.
    const retenida = new Promise<void>((r) => (soltar = r));
    let llego = () => {};
    const llegada = new Promise<void>((r) => (llego = r));
    servidor.retener = (pedido) => {
      if (pedido.ruta !== 'guardar_respuesta.php') return undefined;
      // Only the closing's own request waits.
      servidor.retener = undefined;
      llego();
      return retenida;
    };
    const h = new ViewProbe();
    h.texto = 'hecho';
    // Not awaited: the closing cannot finish until soltar runs further down, so waiting here would
    // hang the test.
    const cierre = cerrar(h);
    await llegada;
    // The order is REALIZADA on the phone now, with its closing still waiting for the server.
    const avisos: number[] = [];
    // The row is already pending, but the closing reserved the order before storing the result, so
    // the pass has to skip it.
    await solicitarPasada({ mounted: () => true, avisarSincronizadas: (n) => avisos.push(n) });
    expect(servidor.a('guardar_respuesta.php')).toHaveLength(1);
    soltar();
    await cierre;
    // Lets any pass still running finish first, so that a late duplicate would show up in the
    // count below.
    await pasadasTerminadas();
    expect(servidor.a('guardar_respuesta.php')).toHaveLength(1);
    // The pass sent nothing itself, so it has nothing to announce; the closing shows its own
    // message.
    expect(avisos).toEqual([]);
    expect(await filas()).toEqual([]);
    expect(h.messages).toEqual([['Orden finalizada y enviada al servidor', 4, 'success']]);
  });

  it('the pending count follows a closing: 1 offline, back to 0 once sent', async () => {
    await guardarOrden({ id_order: '57' });
    p.network.online = false;
    const h = new ViewProbe();
    h.texto = 'hecho';
    await cerrar(h);
    // The closing starts its own refreshes without waiting for them, so the count is settled here
    // before it is read.
    await actualizarPendientes();
    expect(estadoEnvio.pendientes).toBe(1);
    p.network.online = true;
    await solicitarPasada({ mounted: () => true, avisarSincronizadas: () => {} });
    // No refresh is requested this time: the pass must leave the count up to date by itself.
    expect(estadoEnvio.pendientes).toBe(0);
  });
});
