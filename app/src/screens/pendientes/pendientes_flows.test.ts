/*
 * Checks the outbox from stored orders to the cards the user reads, and what sending by hand does
 * to it. Each test starts on a new simulated phone, stores orders with guardarOrden, then calls
 * _cargarPendientes or _enviarAhora and compares whole results. The fake clock makes words such as
 * "hoy" and "ayer" predictable, and a RecordingHandle stands in for the screen, keeping each
 * message as text, seconds and kind.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { NodePlatform } from '../../platform/node';
import { EN_CURSO, NO_REALIZADA, REALIZADA } from '../../models/estado_orden';
import { RecordingHandle } from '../../../test/recording_handle';
import {
  guardarOrden,
  nuevoTelefono,
  pasadasTerminadas,
  ponerFotos,
  servidorDelArchivo,
} from '../../../test/flow_test_support';
import { registrarIntentos } from '../../providers/registro_envios';
import { _cargarPendientes, _enviarAhora } from './pendientes_flows';

const servidor = servidorDelArchivo();
let p: NodePlatform;
beforeEach(async () => {
  // Rebuilt before each test, because order 7 is stored again in all three and must not meet its
  // earlier self.
  p = await nuevoTelefono(servidor);
});

describe('the outbox', () => {
  it('one card per finished order: number and name, result, photos and signature, closing, last attempt', async () => {
    // The fake clock stands at 05/03/2025 14:07:09.
    await guardarOrden({
      id_order: '7',
      numero: 'A-7',
      nombre: 'Panadería',
      status: REALIZADA,
      fecha_realizado: '2025-03-05T09:15:00.000',
    });
    // Without a numero the nombre moves up to the title and the subtitle is null. Closed on 04/03
    // with the clock at 05/03, it reads "ayer".
    await guardarOrden({
      id_order: '8',
      nombre: 'Solo nombre',
      status: NO_REALIZADA,
      motivo_nore: '10',
      fecha_realizado: '2025-03-04T18:30:00.000',
    });
    // A download that named an order twice: still one card.
    await guardarOrden({ id_order: '8', status: NO_REALIZADA });
    // Still in progress, so it must be absent from the expected list.
    await guardarOrden({ id_order: '9', status: EN_CURSO });
    // Three files, but the one ending in _firma counts as the signature: "2 fotos · con firma".
    await ponerFotos(p, '7', ['7_a_1.jpg', '7_a_2.jpg', '7_20250305_091500_firma.jpg']);
    // Stamped with the fake clock, hence the 14:07 on the card.
    await registrarIntentos(['7'], 'fotos_rechazadas');

    expect(await _cargarPendientes()).toEqual([
      {
        id: '7',
        ot: 'OT-7',
        titulo: 'A-7',
        subtitulo: 'Panadería',
        realizada: true,
        estado: 'Realizada',
        fotos: '2 fotos · con firma',
        cerrada: 'Cerrada hoy 09:15',
        intento: 'Último intento: 14:07 — El servidor no aceptó las fotos',
      },
      {
        id: '8',
        ot: 'OT-8',
        titulo: 'Solo nombre',
        subtitulo: null,
        realizada: false,
        estado: 'No realizada',
        fotos: 'Sin fotos',
        cerrada: 'Cerrada ayer 18:30',
        intento: 'Sin intentos todavía',
      },
    ]);

    // An attempt of another day says its day.
    await p.fakeClock?.advance(24 * 3_600_000);
    // The same stored attempt is read again a day later: only its wording changes.
    const [siete] = await _cargarPendientes();
    expect(siete?.intento).toBe('Último intento: ayer 14:07 — El servidor no aceptó las fotos');
  });

  it('"Enviar ahora" offline: every card now says "Sin conexión", and the message too', async () => {
    await guardarOrden({ id_order: '7', status: REALIZADA, respuesta: 'hecho' });
    p.network.online = false;
    const h = new RecordingHandle();
    await _enviarAhora(h);
    expect(h.messages).toEqual([['Sin conexión', 3, 'warning']]);
    // The attempt is recorded even though nothing was sent, as the empty request list below
    // confirms.
    expect((await _cargarPendientes()).map((t) => t.intento)).toEqual([
      'Último intento: 14:07 — Sin conexión',
    ]);
    expect(servidor.pedidos).toEqual([]);
  });

  it('"Enviar ahora" online sends, and the order leaves the outbox', async () => {
    await guardarOrden({ id_order: '7', status: REALIZADA, respuesta: 'hecho' });
    const h = new RecordingHandle();
    await _enviarAhora(h);
    // Waits for the sending passes to end, since the message and the emptied outbox are their
    // results.
    await pasadasTerminadas();
    expect(h.messages).toEqual([['1 orden(es) sincronizada(s) con el servidor', 3, 'success']]);
    expect(await _cargarPendientes()).toEqual([]);
  });
});
