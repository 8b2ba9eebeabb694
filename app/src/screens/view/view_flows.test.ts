/*
 * Runs the detail screen's flows against a Node platform, a test server and a `ViewProbe` standing
 * in for the screen. The probe records the location texts, messages and sheets it is given, and
 * the tests compare those records with what the flow should have shown. Each test starts on a new
 * phone, so settings changed on `p` don't reach the next one. The helpers for phone links and map
 * searches are checked directly, without a screen.
 */
import { readdir, writeFile } from 'node:fs/promises';
import { beforeEach, describe, expect, it } from 'vitest';
import { setServerBaseUrl } from '../../config';
import { LocalDatabase } from '../../localdb';
import { Fallo } from '../../models';
import type { NodePlatform } from '../../platform/node';
import type { LocationPermission } from '../../platform/types';
import { installPlatform } from '../../platform';
import { createAndroidPicker } from '../../platform/android/picker';
import { FakeCamera, MemoryStore } from '../../../test/android_fake_plugins';
import { guardarOrden, nuevoTelefono, servidorDelArchivo } from '../../../test/flow_test_support';
import { _finalizar } from './finalizar';
import {
  _leerTelefono,
  _alAbrir,
  _mostrarFallos,
  _obtenerUbicacion,
  destinoMapa,
  enlaceLlamada,
} from './view_flows';
import { ViewProbe } from '../../../test/view_probe';
import { REALIZADA } from '../../models/estado_orden';

/**
 * One server for the whole file; tests that depend on its catalogue set `fallos` themselves.
 */
const servidor = servidorDelArchivo();
let p: NodePlatform;
beforeEach(async () => {
  p = await nuevoTelefono(servidor);
});

describe('_obtenerUbicacion', () => {
  it.each<
    [
      string,
      Partial<{
        /**
         * The three fields feed the flow's steps in order: whether the service is on, the
         * permission held, and the answer to the prompt. `requestAnswer` matters just when
         * `permission` is "denied", the one state in which the flow asks.
         */
        enabled: boolean;
        permission: LocationPermission;
        requestAnswer: LocationPermission;
      }>,
      string,
    ]
  >([
    ['granted', {}, '-34.603722, -58.381592'],
    ['undetermined goes on', { permission: 'undetermined' }, '-34.603722, -58.381592'],
    ['service off', { enabled: false }, 'GPS desactivado en el dispositivo'],
    [
      'refused at the prompt',
      { permission: 'denied', requestAnswer: 'denied' },
      'Permiso de ubicación denegado',
    ],
    [
      'refused for good at the prompt',
      { permission: 'denied', requestAnswer: 'deniedForever' },
      'Permiso denegado permanentemente',
    ],
    [
      'refused for good earlier',
      { permission: 'deniedForever' },
      'Permiso denegado permanentemente',
    ],
    [
      'granted at the prompt',
      { permission: 'denied', requestAnswer: 'granted' },
      '-34.603722, -58.381592',
    ],
  ])('%s', async (_caso, estado, texto) => {
    // Overwrites the fields the case names and leaves the rest at the defaults, which is why the
    // empty "granted" case still yields coordinates.
    Object.assign(p.location, estado);
    const h = new ViewProbe();
    await _obtenerUbicacion(h);
    expect(h.ubicaciones).toEqual([texto]);
  });

  it('a failing request gives the error text; a closed screen gets nothing', async () => {
    p.location.positionError = new Error('timeout');
    const h = new ViewProbe();
    await _obtenerUbicacion(h);
    expect(h.ubicaciones).toEqual(['Error al obtener ubicación']);

    // The position would still fail here, but the flow stops at its first `mounted()` check, so
    // not even the error text is written.
    const cerrada = new ViewProbe();
    cerrada.shown = false;
    await _obtenerUbicacion(cerrada);
    expect(cerrada.ubicaciones).toEqual([]);
  });

  it('writes south and west with their minus sign, six decimals', async () => {
    // South with a zero whole part, where the minus sign is easily lost: -0.5 must come out as
    // "-0.500000". The 2 checks that whole numbers get their six decimals as well.
    p.location.position = { latitude: -0.5, longitude: 2 };
    const h = new ViewProbe();
    await _obtenerUbicacion(h);
    expect(h.ubicaciones).toEqual(['-0.500000, 2.000000']);
  });
});

describe('_alAbrir', () => {
  it('stores the camera photo Android returned after ending the app; a failing store leaves the location alone', async () => {
    const foto = `${p.root}/camara.jpg`;
    await writeFile(foto, 'jpeg');
    // Shared by both pickers: it is what carries the pending order across the simulated restart.
    const store = new MemoryStore();
    // The camera was open for order 57 when Android ended the app; the restarted app gets it.
    const antes = createAndroidPicker(
      Object.assign(new FakeCamera(), { answers: ['never'] }),
      store,
      p.log,
    );
    // Not awaited, because this camera never answers. The call is made for its trace in the store,
    // which ties the photo to order 57.
    void antes.takePhoto('57');
    const picker = createAndroidPicker(new FakeCamera(), store, p.log);
    picker.restored({
      pluginId: 'Camera',
      methodName: 'getPhoto',
      success: true,
      data: { path: foto },
    });
    // A copy of the phone with the restarted picker. The compressor is swapped on this copy
    // further down, so `p.compressor` remains available to put back.
    const device = { ...p, picker };
    installPlatform(device);
    const carpeta = `${await p.files.documentsDir()}/fotos/57`;

    const fallo = new Error('disco lleno');
    // Storing the photo now fails. `_alAbrir` catches that on the photo's own promise and logs it,
    // so the location still arrives.
    device.compressor = { compressToJpeg: () => Promise.reject(fallo) };
    const h = new ViewProbe('57');
    await _alAbrir(h);
    expect(h.ubicaciones).toEqual(['-34.603722, -58.381592']);
    expect(p.log.lines).toContain(`Error inesperado: ${String(fallo)}`);

    // The failed attempt must not have used up the photo: with the compressor working again, the
    // next opening stores it. Exactly one file in the folder shows that nothing was left from the
    // first try, and the null afterwards shows that the photo is not handed out again.
    device.compressor = p.compressor;
    await _alAbrir(new ViewProbe('57'));
    expect(await readdir(carpeta)).toEqual([expect.stringMatching(/^57_\d{8}_\d{6}_1\.jpg$/)]);
    expect(await picker.restoredPhoto('57')).toBeNull();
  });
});

describe('call and directions', () => {
  // The field is cut at the first separator, then stripped to digits, "+", "*" and "#". In "11+22"
  // the plus is not in front, so it goes and leaves 1122. A field with no digit left gives null,
  // and the card then shows no call link.
  it.each([
    ['011 4444-5555', 'tel:01144445555'],
    ['+54 (11) 4444-5555', 'tel:+541144445555'],
    ['4444-5555 / 15-6666-7777', 'tel:44445555'],
    ['4444-5555 y 15-6666-7777', 'tel:44445555'],
    ['*611#', 'tel:*611#'],
    ['11+22', 'tel:1122'],
    ['', null],
    ['sin teléfono', null],
  ])('the phone field %j calls %j', (telefono, enlace) => {
    expect(enlaceLlamada(telefono)).toBe(enlace);
  });

  // The town alone is not enough to search for, so a blank address gives null even with a town. A
  // blank town is left out along with its comma.
  it.each([
    ['Mitre 10', 'Lanús', 'Mitre 10, Lanús'],
    ['Mitre 10', '', 'Mitre 10'],
    ['', 'Lanús', null],
    ['  ', 'Lanús', null],
  ])('the address %j in %j searches %j', (direccion, localidad, destino) => {
    expect(destinoMapa(direccion, localidad)).toBe(destino);
  });

  // Order 58 is already done and must still be found. An unknown identifier and an empty one both
  // give an empty string, the latter without touching the database.
  it('reads the phone from the stored order by its id, of whatever status', async () => {
    await guardarOrden({ id_order: '57', telefono: '4444-5555' });
    await guardarOrden({ id_order: '58', status: REALIZADA, telefono: '15-1' });
    expect(await _leerTelefono('57')).toBe('4444-5555');
    expect(await _leerTelefono('58')).toBe('15-1');
    expect(await _leerTelefono('99')).toBe('');
    expect(await _leerTelefono('')).toBe('');
  });
});

describe('_mostrarFallos', () => {
  it('downloads an empty catalogue and lists the codes in text order 1, 10, 9', async () => {
    // The second code is a number on purpose: it must be read as the text "10". Codes sort as
    // text, so "10" comes between "1" and "9".
    servidor.fallos = [
      { codigo: '9', descripcion: 'Sin acceso' },
      { codigo: 10, descripcion: 'Cliente ausente' },
      { codigo: '1', descripcion: 'Dirección errónea' },
    ];
    const h = new ViewProbe();
    h.eleccion = '10';
    await _mostrarFallos(h);
    expect(h.hojas.map((l) => l.map((f) => f.codigo))).toEqual([['1', '10', '9']]);
    expect(h.fallo).toEqual(new Fallo({ codigo: '10', descripcion: 'Cliente ausente' }));
  });

  it('an empty catalogue without a connection shows the message and no sheet; the next press tries again', async () => {
    // Nothing listens on port 1: the download fails as it does with no network.
    setServerBaseUrl('https://127.0.0.1:1');
    // The same probe is pressed twice. The second press gets through because the flow clears its
    // in-progress mark in `finally`, even when it returns early; two log lines prove two attempts.
    const h = new ViewProbe();
    await _mostrarFallos(h);
    expect(h.messages).toEqual([['No hay fallos disponibles', 4, 'plain']]);
    expect(h.hojas).toEqual([]);
    await _mostrarFallos(h);
    expect(p.log.lines.filter((l) => l.startsWith('FALLOS: consultando'))).toHaveLength(2);
  });

  it('a catalogue on the phone opens at once without a request; a close keeps the earlier choice', async () => {
    await new LocalDatabase().insertFallos([new Fallo({ codigo: '3', descripcion: 'Lluvia' })]);
    // The server has no catalogue to offer, so the sheet can open from the stored one alone.
    servidor.fallos = undefined;
    const h = new ViewProbe();
    h.eleccion = '3';
    await _mostrarFallos(h);
    // Null stands for a sheet closed without a tap. The flow then skips `setFalloSeleccionado`,
    // and code 3 from the first run remains.
    h.eleccion = null;
    await _mostrarFallos(h);
    expect(servidor.a('fallos.php')).toEqual([]);
    expect(h.hojas).toHaveLength(2);
    expect(h.fallo?.codigo).toBe('3');
  });

  it('a second press while a run is under way is ignored', async () => {
    await new LocalDatabase().insertFallos([new Fallo({ codigo: '3', descripcion: 'Lluvia' })]);
    const h = new ViewProbe();
    // Both calls must share one handle, since the mark is kept per handle. The first sets it
    // before its first await, so the second finds it and returns at once.
    await Promise.all([_mostrarFallos(h), _mostrarFallos(h)]);
    expect(h.hojas).toHaveLength(1);
  });

  it('a screen closed meanwhile gets neither sheet nor message', async () => {
    const h = new ViewProbe();
    // The flow checks `mounted()` after reading the catalogue and before looking at its length, so
    // an empty one raises no message either.
    h.shown = false;
    await _mostrarFallos(h);
    expect(h.hojas).toEqual([]);
    expect(h.messages).toEqual([]);
  });
});
