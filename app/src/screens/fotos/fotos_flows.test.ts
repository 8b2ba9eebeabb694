/*
 * Runs the photo screen's flows without a screen: a probe takes the place of the handle and keeps
 * the list the user would see, while the files are real ones on the Node platform. Queued pictures
 * feed the camera and the gallery, and the flows compress them into the folder of the order. The
 * tests compare the probe's list with the folder, since the two may differ when a screen closes
 * during a flow. The later ones cover a camera photo that returns after a restart, where both
 * pickers must share one store.
 */
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../../platform';
import { createNodePlatform, settle } from '../../platform/node';
import type { NodePlatform } from '../../platform/node';
import type { CompressSettings } from '../../platform/types';
import { FakeCamera, MemoryStore } from '../../../test/android_fake_plugins';
import { createAndroidPicker } from '../../platform/android/picker';
import { RecordingHandle } from '../../../test/recording_handle';
import {
  _agregarDesdeGaleria,
  _agregarFoto,
  _cargarFotosExistentes,
  _eliminarFoto,
  limiteAlcanzado,
} from './fotos_flows';
import { guardarFotoRecuperada } from './carpeta_fotos';
import type { FotosHandle } from './fotos_flows';

/**
 * A handle with just enough state to act as the screen: the flows read the list through fotos()
 * and change it through the methods below, so later steps in a flow see the earlier changes.
 */
class FotosProbe extends RecordingHandle implements FotosHandle {
  lista: string[] = [];
  constructor(readonly id = '57') {
    super();
  }
  fotos() {
    return this.lista;
  }
  agregarFotos(paths: readonly string[]) {
    // Builds a new array instead of changing the old one, so a list that a flow obtained earlier
    // from fotos() keeps its contents.
    this.lista = [...this.lista, ...paths];
  }
  quitarFoto(posicion: number) {
    // Positions count from 0 and close up after a removal: taking out 1 of three moves the third
    // photo to position 1.
    this.lista = this.lista.filter((_p, i) => i !== posicion);
  }
  /**
   * Undefined until a flow reports on the signature; null means that it looked and there is none.
   * The tests rely on telling these apart.
   */
  firma: string | null | undefined;
  mostrarFirma(path: string | null) {
    this.firma = path;
  }
  leida = false;
  carpetaLeida() {
    this.leida = true;
  }
  /**
   * File names without their folder, in the order shown.
   */
  get nombres() {
    return this.lista.map((f) => f.slice(f.lastIndexOf('/') + 1));
  }
}

let p: NodePlatform;
let carpeta: string;
let ajustes: CompressSettings[];

/** Picked images the fake camera and gallery hand out. */
async function imagenes(...nombres: string[]) {
  // Lies outside the documents folder, so the picked images never count as stored photos. Each
  // file contains its own name, which lets a test tell from the bytes which picture ended up under
  // a stored name.
  const dir = `${p.root}/galeria`;
  await mkdir(dir, { recursive: true });
  for (const n of nombres) await writeFile(`${dir}/${n}`, n);
  return nombres.map((n) => `${dir}/${n}`);
}

beforeEach(async () => {
  p = createNodePlatform();
  installPlatform(p);
  // Only the path is set; tests that need the folder to exist beforehand create it themselves.
  carpeta = `${await p.files.documentsDir()}/fotos/57`;
  ajustes = [];
  // Taken before the compressor is replaced, so that the wrapper calls the real one and not
  // itself, and bound so that it keeps its own object as this.
  const comprimir = p.compressor.compressToJpeg.bind(p.compressor);
  p.compressor = {
    compressToJpeg: (source, target, settings) => {
      ajustes.push(settings);
      return comprimir(source, target, settings);
    },
  };
});
afterEach(() => p.sql.closeAll());

describe('photo screen flows', () => {
  it('opening lists what is there sorted, creating the folder; any extension counts', async () => {
    const h = new FotosProbe();
    await _cargarFotosExistentes(h);
    expect(h.lista).toEqual([]);
    expect(await p.files.exists(carpeta)).toBe(true);

    // Number 2 is written before number 1, so the expected order does not simply follow the order
    // of writing.
    await writeFile(`${carpeta}/57_20250305_140709_2.jpg`, 'b');
    await writeFile(`${carpeta}/57_20250305_140709_1.jpg`, 'a');
    await writeFile(`${carpeta}/nota.PNG`, 'c');
    await mkdir(`${carpeta}/sub`);
    const otra = new FotosProbe();
    await _cargarFotosExistentes(otra);
    expect(otra.nombres).toEqual([
      '57_20250305_140709_1.jpg',
      '57_20250305_140709_2.jpg',
      'nota.PNG',
    ]);
    // Null and not undefined: the flow did report, and found no signature.
    expect(otra.firma).toBeNull();
  });

  it('the signature is shown apart: no photo, no number, no place of the six', async () => {
    await mkdir(carpeta, { recursive: true });
    // Five photos and a signature make six files, which is the limit if the signature were counted
    // as a photo.
    for (let n = 1; n <= 5; n++) await writeFile(`${carpeta}/57_20250305_14000${n}_${n}.jpg`, 'f');
    await writeFile(`${carpeta}/57_20250305_140500_firma.jpg`, 'firma');
    const h = new FotosProbe();
    await _cargarFotosExistentes(h);
    expect(h.lista).toHaveLength(5);
    expect(h.firma).toBe(`${carpeta}/57_20250305_140500_firma.jpg`);

    p.picker.galleries = [await imagenes('g1.jpg', 'g2.jpg')];
    await _agregarDesdeGaleria(h);
    // The gallery may give 6 - 5 = 1 picture, so although two are offered just one is stored, with
    // number 6.
    expect(p.picker.galleryLimits).toEqual([1]);
    expect(h.nombres.at(-1)).toBe('57_20250305_140709_6.jpg');
    expect(limiteAlcanzado(h.lista.length)).toBe(true);
  });

  it('names {id}_{yyyyMMdd_HHmmss}_{n}.jpg; after deleting the second of three the next is 3 again', async () => {
    const h = new FotosProbe();
    p.picker.photos = await imagenes('a.jpg', 'b.jpg', 'c.jpg', 'd.jpg');
    for (let i = 0; i < 3; i++) {
      await _agregarFoto(h);
      // One second per photo gives each name its own timestamp: 140709, 140710 and 140711.
      await p.fakeClock?.advance(1000);
    }
    expect(h.nombres).toEqual([
      '57_20250305_140709_1.jpg',
      '57_20250305_140710_2.jpg',
      '57_20250305_140711_3.jpg',
    ]);
    // Position 1 is the second photo. Two remain, so the next number is 3 again; the later
    // timestamp, 140712, keeps it apart from the other photo ending in _3.
    await _eliminarFoto(h, 1);
    await _agregarFoto(h);
    expect(h.nombres).toEqual([
      '57_20250305_140709_1.jpg',
      '57_20250305_140711_3.jpg',
      '57_20250305_140712_3.jpg',
    ]);
    // The folder's sorted names equal the probe's list, so the deleted photo has gone from the
    // disk as well as from the screen.
    expect((await readdir(carpeta)).sort()).toEqual(h.nombres);
    expect(ajustes[0]).toEqual({
      quality: 75,
      minWidth: 1280,
      minHeight: 720,
      autoCorrectionAngle: true,
      keepExif: false,
      rotate: 0,
      inSampleSize: 1,
      numberOfRetries: 5,
    });
  });

  it('a photo replaced within the same second never writes over a kept one', async () => {
    const h = new FotosProbe();
    p.picker.photos = await imagenes('a.jpg', 'b.jpg', 'c.jpg', 'd.jpg');
    // The clock stands still here, so the names differ only in their number.
    for (let i = 0; i < 3; i++) await _agregarFoto(h);
    await _eliminarFoto(h, 1);
    // Two photos are left, which asks for number 3, but that name is still in use in this second;
    // guardarEnCarpeta counts on to 4.
    await _agregarFoto(h);
    expect(h.nombres).toEqual([
      '57_20250305_140709_1.jpg',
      '57_20250305_140709_3.jpg',
      '57_20250305_140709_4.jpg',
    ]);
    expect((await readdir(carpeta)).sort()).toEqual(h.nombres);
    // The contents prove that _3 is still the third picture and was not replaced by the fourth.
    expect(await p.files.readBytes(`${carpeta}/57_20250305_140709_3.jpg`)).toEqual(
      new TextEncoder().encode('c.jpg'),
    );
  });

  it('cancelling the camera or the gallery changes nothing', async () => {
    const h = new FotosProbe();
    // A null answer stands for a camera closed without taking a photo.
    p.picker.photos = [null];
    await _agregarFoto(h);
    await _agregarDesdeGaleria(h);
    expect(h.lista).toEqual([]);
    expect(h.events).toEqual([]);
  });

  it.each([
    [
      'stored in its folder, and shown when the screen opens again',
      'b.jpg',
      ['57_20250305_140709_1.jpg', '57_20250305_140709_2.jpg'],
    ],
    ['nothing when the camera was cancelled', null, ['57_20250305_140709_1.jpg']],
  ])(
    'a camera photo that comes back after the screen closed: %s',
    async (_caso, tomada, enCarpeta) => {
      const h = new FotosProbe();
      p.picker.photos = await imagenes('a.jpg');
      await _agregarFoto(h);
      const imagen = tomada === null ? null : (await imagenes(tomada))[0]!;
      // Does nothing until takePhoto is called, when the promise puts its own resolve here; the
      // test can then decide when the camera answers.
      let volver: (imagen: string | null) => void = () => {};
      p.picker.takePhoto = () => new Promise((resolve) => (volver = resolve));
      const accion = _agregarFoto(h);
      // Lets the flow get as far as the open camera. Without this wait, volver could still be the
      // empty function, and the awaited action would never finish.
      await settle();
      // The screen goes away while the camera is open, before the answer arrives.
      h.shown = false;
      volver(imagen);
      await accion;
      // The closed screen's list stays as it was, even where the photo has been written to the
      // folder.
      expect(h.nombres).toEqual(['57_20250305_140709_1.jpg']);
      expect((await readdir(carpeta)).sort()).toEqual(enCarpeta);
      // A new probe stands for the reopened screen and learns of the photo only by reading the
      // folder.
      const otra = new FotosProbe();
      await _cargarFotosExistentes(otra);
      expect(otra.nombres).toEqual(enCarpeta);
    },
  );

  it('with three shown the gallery asks for three and stores at most three, in its order', async () => {
    const h = new FotosProbe();
    // None of these exist on disk, so the limit and the numbers 4 to 6 can only come from the list
    // on show, not from the folder.
    h.lista = ['x1', 'x2', 'x3'];
    p.picker.galleries = [await imagenes('g1.jpg', 'g2.jpg', 'g3.jpg', 'g4.jpg')];
    await _agregarDesdeGaleria(h);
    expect(p.picker.galleryLimits).toEqual([3]);
    // Four were offered although three were asked for; the flow keeps the first three and leaves
    // out the rest.
    expect(h.nombres.slice(3)).toEqual([
      '57_20250305_140709_4.jpg',
      '57_20250305_140709_5.jpg',
      '57_20250305_140709_6.jpg',
    ]);
    expect(limiteAlcanzado(h.lista.length)).toBe(true);
  });

  it('at six or more neither action opens a picker; the limit message shows', async () => {
    const h = new FotosProbe();
    // Seven is past the limit, so the check must hold for more than six and not just for exactly
    // six.
    h.lista = ['1', '2', '3', '4', '5', '6', '7'];
    await _agregarFoto(h);
    await _agregarDesdeGaleria(h);
    expect(p.picker.galleryLimits).toEqual([]);
    expect(h.messages).toEqual([
      ['Límite de 6 fotos alcanzado', 4, 'plain'],
      ['Límite de 6 fotos alcanzado', 4, 'plain'],
    ]);
  });

  it('a tap while the folder is read waits for it: six photos there, no seventh, then it counts', async () => {
    await mkdir(carpeta, { recursive: true });
    for (let i = 1; i <= 6; i++) await writeFile(`${carpeta}/57_20250305_14070${i}_${i}.jpg`, 'x');
    p.picker.photos = await imagenes('a.jpg');
    p.picker.galleries = [await imagenes('g1.jpg')];
    const h = new FotosProbe();
    // Deliberately not awaited: both taps arrive while the list is still empty, when a count taken
    // at once would allow six more photos.
    const lectura = _cargarFotosExistentes(h);
    await Promise.all([_agregarFoto(h), _agregarDesdeGaleria(h), lectura]);
    expect(h.leida).toBe(true);
    expect(h.lista).toHaveLength(6);
    // No gallery request was recorded, so the limit was applied after the folder had been read and
    // before a picker opened.
    expect(p.picker.galleryLimits).toEqual([]);
    expect(h.messages.map(([texto]) => texto)).toEqual([
      'Límite de 6 fotos alcanzado',
      'Límite de 6 fotos alcanzado',
    ]);
  });

  it('a compressor that writes nothing ends the gallery run without adding', async () => {
    const h = new FotosProbe();
    p.picker.galleries = [await imagenes('g1.jpg', 'g2.jpg')];
    p.compressor = { compressToJpeg: async () => null };
    await _agregarDesdeGaleria(h);
    expect(h.lista).toEqual([]);
  });

  it('a photo whose file cannot be deleted stays on show', async () => {
    const h = new FotosProbe();
    // The file was never written, so eliminarFoto rejects. The entry must then stay, since the
    // list would otherwise show a deletion that did not happen.
    h.lista = [`${carpeta}/ya_no_esta.jpg`];
    await _eliminarFoto(h, 0);
    expect(h.lista).toHaveLength(1);
    expect(p.log.lines.some((l) => l.startsWith('Error eliminando foto'))).toBe(true);
  });

  it("a camera photo that arrives after Android ended the app is stored as its order's next photo", async () => {
    // Shared by the pickers before and after the restart, as storage that outlives the app: it is
    // how the second picker knows which order the photo belongs to.
    const store = new MemoryStore();
    const [foto] = await imagenes('camara.jpg');
    await mkdir(carpeta, { recursive: true });
    await writeFile(`${carpeta}/57_20250305_140000_1.jpg`, 'antes');

    // The camera is open for order 57 when Android ends the app: the flow never goes on.
    const antes = new FakeCamera();
    // The camera promise stays pending, which is why the flow below is started with void; awaiting
    // it would hang the test.
    antes.answers = ['never'];
    installPlatform({ ...p, picker: createAndroidPicker(antes, store, p.log) });
    void _agregarFoto(new FotosProbe());
    await Promise.resolve();
    expect(antes.calls).toHaveLength(1);

    // The restarted app gets the photo; nothing stores it until the order's screen opens.
    const despues = createAndroidPicker(new FakeCamera(), store, p.log);
    // A separate object, so its compressor can be swapped while installed without touching p. It
    // still shares p's log, where both attempts are checked at the end.
    const device = { ...p, picker: despues };
    installPlatform(device);
    despues.restored({
      pluginId: 'Camera',
      methodName: 'getPhoto',
      success: true,
      data: { path: foto },
    });
    // Opening another order must neither store the photo nor use it up; the next line finds it
    // still waiting for order 57.
    await _cargarFotosExistentes(new FotosProbe('58'));
    expect(await despues.restoredPhoto('57')).toBe(foto);

    // A compressor that wrote nothing keeps the photo for the next opening.
    device.compressor = { compressToJpeg: async () => null };
    // guardarEnCarpeta answers null, and guardarFotoRecuperada returns before it forgets the
    // photo.
    await _cargarFotosExistentes(new FotosProbe());
    device.compressor = p.compressor;
    const h = new FotosProbe();
    // The detail screen and the photo screen opening together store it once.
    await Promise.all([guardarFotoRecuperada('57'), _cargarFotosExistentes(h)]);

    // One photo was there, so the recovered one gets number 2. A single new entry shows that the
    // two openings shared one run through the recuperando map; two runs could each have stored a
    // copy.
    expect(h.nombres).toEqual(['57_20250305_140000_1.jpg', '57_20250305_140709_2.jpg']);
    expect(await p.files.readBytes(`${carpeta}/57_20250305_140709_2.jpg`)).toEqual(
      new TextEncoder().encode('camara.jpg'),
    );
    // The failed attempt and the stored photo leave one line each; opening order 58 and the second
    // simultaneous opening add none.
    expect(p.log.lines).toEqual([
      'Fotos: la foto recuperada de la cámara para la orden 57 no se pudo guardar',
      `Fotos: foto recuperada de la cámara guardada: ${carpeta}/57_20250305_140709_2.jpg`,
    ]);
    // The photo was forgotten once stored, so a further opening adds no third file.
    await _cargarFotosExistentes(new FotosProbe());
    expect(await readdir(carpeta)).toHaveLength(2);
  });

  it.each(['..', '', 'a/b'])(
    'an order id %j that cannot be a folder gets a message and no folder',
    async (id) => {
      const h = new FotosProbe(id);
      p.picker.photos = await imagenes('a.jpg');
      await _cargarFotosExistentes(h);
      await _agregarFoto(h);
      // The third element is the kind of message: one error from opening the screen and one from
      // adding a photo.
      expect(h.messages.map((m) => m[2])).toEqual(['error', 'error']);
      // The queued picture is still there, so the id was refused before the camera was asked.
      expect(p.picker.photos).toHaveLength(1);
      // Not even the photo root was created under documents.
      expect(await readdir(`${p.root}/documents`)).toEqual([]);
    },
  );
});
