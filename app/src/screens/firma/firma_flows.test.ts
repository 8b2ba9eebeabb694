/*
 * Runs the signature-saving flow against real folders, with a probe standing in for the screen.
 * The probe supplies the strokes, name and image bytes, and records the captions and stored paths
 * it is handed. The clock reads 14:07:09 on 5 March 2025 when a test starts, which is why captions
 * and file names can be compared exactly.
 */
import { readdir } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../../platform';
import { createNodePlatform } from '../../platform/node';
import type { NodePlatform } from '../../platform/node';
import { RecordingHandle } from '../../../test/recording_handle';
import { _guardarFirma } from './firma_flows';
import type { FirmaHandle } from './firma_flows';
import type { Firma } from './trazos';

const UN_TRAZO: Firma = {
  ancho: 380,
  alto: 260,
  trazos: [
    [
      { x: 10, y: 10 },
      { x: 50, y: 40 },
    ],
  ],
};

class FirmaProbe extends RecordingHandle implements FirmaHandle {
  dibujo: Firma = UN_TRAZO;
  nombre = '';
  leyendas: string[] = [];
  guardadas: string[] = [];
  fallaElJpeg = false;
  /**
   * The default id has to match the folder `57` that `carpeta` points to.
   */
  constructor(readonly id = '57') {
    super();
  }
  firma() {
    return this.dibujo;
  }
  aclaracion() {
    return this.nombre;
  }
  /**
   * Draws nothing: the bytes carry the number of captions so far, so the second save yields `jpeg
   * 2` and a test can tell which one is on disk. A forced failure throws before the caption is
   * recorded.
   */
  async comoJpeg(_firma: Firma, leyenda: string) {
    if (this.fallaElJpeg) throw new Error('sin memoria para el lienzo');
    this.leyendas.push(leyenda);
    return new TextEncoder().encode(`jpeg ${this.leyendas.length}`);
  }
  guardada(archivo: string) {
    this.guardadas.push(archivo);
  }
}

let p: NodePlatform;
let carpeta: string;

beforeEach(async () => {
  p = createNodePlatform();
  installPlatform(p);
  carpeta = `${await p.files.documentsDir()}/fotos/57`;
});
afterEach(() => p.sql.closeAll());

describe('saving the signature', () => {
  it('an empty area refuses, writes nothing and creates no folder', async () => {
    const h = new FirmaProbe();
    h.dibujo = { ...UN_TRAZO, trazos: [] };
    await _guardarFirma(h);
    expect(h.messages).toEqual([['Firmá en el recuadro antes de guardar', 4, 'plain']]);
    expect(h.guardadas).toEqual([]);
    expect(await p.files.exists(carpeta)).toBe(false);
  });

  it.each([
    ['  Ana Pérez ', 'Aclaración: Ana Pérez — 05/03/2025 14:07'],
    ['', 'Aclaración: — 05/03/2025 14:07'],
  ])('with the name %j prints %j and stores {id}_{fecha}_firma.jpg', async (nombre, leyenda) => {
    // The typed name is trimmed before it enters the caption. The caption stops at the minute,
    // while the file name goes down to the second.
    const h = new FirmaProbe();
    h.nombre = nombre;
    await _guardarFirma(h);
    expect(h.leyendas).toEqual([leyenda]);
    expect(h.guardadas).toEqual([`${carpeta}/57_20250305_140709_firma.jpg`]);
    expect(h.messages).toEqual([]);
  });

  it('a second signature replaces the first; photos stay', async () => {
    const h = new FirmaProbe();
    await _guardarFirma(h);
    await p.files.writeBytes(`${carpeta}/57_20250305_140710_1.jpg`, new Uint8Array([1]));
    // 14:07:09 plus 65 seconds is 14:08:14, so the second file gets another name and the first
    // must be removed, not merely overwritten.
    await p.fakeClock?.advance(65_000);
    await _guardarFirma(h);
    expect((await readdir(carpeta)).sort()).toEqual([
      '57_20250305_140710_1.jpg',
      '57_20250305_140814_firma.jpg',
    ]);
    expect(await p.files.readBytes(`${carpeta}/57_20250305_140814_firma.jpg`)).toEqual(
      new TextEncoder().encode('jpeg 2'),
    );
  });

  it('a failure shows the red message, keeps the screen open and the earlier signature', async () => {
    const h = new FirmaProbe();
    await _guardarFirma(h);
    // The image is made before `guardarFirma` is called, so this failure comes before anything in
    // the folder is touched.
    h.fallaElJpeg = true;
    await _guardarFirma(h);
    expect(h.messages).toEqual([['No se pudo guardar la firma. Intentá de nuevo.', 4, 'error']]);
    expect(h.guardadas).toHaveLength(1);
    expect(await readdir(carpeta)).toEqual(['57_20250305_140709_firma.jpg']);
    // Only the last line is checked, because the first, successful save has logged one too.
    expect(p.log.lines.at(-1)).toMatch(/^Error guardando la firma de la orden 57: /);
  });

  it('a screen closed while saving keeps the file and is not touched', async () => {
    const h = new FirmaProbe();
    // The screen closes while the image is being made; the flow still stores the file and checks
    // `mounted()` only before calling `guardada`.
    h.comoJpeg = async () => {
      h.shown = false;
      return new Uint8Array([0xff, 0xd8]);
    };
    await _guardarFirma(h);
    expect(h.guardadas).toEqual([]);
    expect(await readdir(carpeta)).toEqual(['57_20250305_140709_firma.jpg']);
  });
});
