/*
 * Runs the compressor on generated JPEGs and decodes what it wrote, so sizes and colours are
 * judged on the output file itself. Most cases pass through `compressPicked`, which hands over a
 * blob: URL and reads the target file back, and then through `decode`. The gallery cases build
 * pools of their own to count the work done, and the last group checks the pure size functions
 * without compressing anything. One file store, one compressor and one array of log lines are
 * shared by the cases.
 */
import { describe, expect, it } from 'vitest';
import { AJUSTES_COMPRESION } from '../../screens/fotos/carpeta_fotos';
import { decodeScale, jpegSize, targetSize } from './compress_size';
import { WorkerCompressor } from './compressor';
import { CapacitorFiles } from './files';
import {
  containsAscii,
  jpegOf,
  segmentMarkers,
  withExifOrientation,
} from '../../../test/test_images';

const files = new CapacitorFiles();
const lines: string[] = [];
const compressor = new WorkerCompressor(files, { log: (line) => lines.push(line) });

/**
 * Asks for the pixels as stored, with no EXIF turn applied. An output that relied on an
 * orientation tag instead of turned pixels would therefore show the wrong size and colours here.
 */
async function decode(bytes: Uint8Array) {
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]), {
    imageOrientation: 'none',
  });
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
  ctx.drawImage(bitmap, 0, 0);
  // The subarray drops alpha and leaves red, green and blue.
  const pixel = (x: number, y: number) => [...ctx.getImageData(x, y, 1, 1).data.subarray(0, 3)];
  return { width: bitmap.width, height: bitmap.height, pixel };
}

/** Compresses the image the way the photo screen does: from a picked blob: URL to a file. */
async function compressPicked(image: Uint8Array) {
  const source = URL.createObjectURL(new Blob([image as BlobPart], { type: 'image/jpeg' }));
  const target = `${await files.documentsDir()}/pruebas/${crypto.randomUUID()}.jpg`;
  // Cutting at the last slash leaves the folder of the target.
  await files.makeDir(target.slice(0, target.lastIndexOf('/')));
  try {
    // A failed compression resolves to null, so this check stops the helper before it reads a file
    // that was not written.
    expect(await compressor.compressToJpeg(source, target, AJUSTES_COMPRESION)).toBe(target);
  } finally {
    // Released only once the compression has settled, since the URL is its source, and also when
    // the expectation above throws.
    URL.revokeObjectURL(source);
  }
  return files.readBytes(target);
}

describe('JPEG compressor', () => {
  // The height is a list because 4000 × 1280 / 3000 = 1706.67 may be rounded down or up. The 800
  // and 1280 wide rows keep their size, as nothing is enlarged.
  it.each([
    [4000, 3000, 1280, [960]],
    [3000, 4000, 1280, [1706, 1707]],
    [800, 600, 800, [600]],
    [1280, 720, 1280, [720]],
  ])('%ix%i comes out %i wide and %o high', async (w, h, outW, outH) => {
    const out = await decode(await compressPicked(await jpegOf(w, h)));
    expect(out.width).toBe(outW);
    expect(outH).toContain(out.height);
  });

  it('turns an image with EXIF orientation 6 upright and keeps no metadata', async () => {
    // Stored 400x200, red on the left: shown turned a quarter clockwise, red is on top.
    const source = withExifOrientation(await jpegOf(400, 200), 6);
    // Proves the source carries an APP1 segment; without this, its absence from the output would
    // show nothing.
    expect(segmentMarkers(source)).toContain(0xffe1);
    const jpeg = await compressPicked(source);
    expect(segmentMarkers(jpeg)).not.toContain(0xffe1);
    expect(containsAscii(jpeg, 'Exif')).toBe(false);
    const out = await decode(jpeg);
    expect([out.width, out.height]).toEqual([200, 400]);
    // Thresholds instead of exact values, as JPEG is lossy. This point lies in the upper half and
    // the next one, at y 350, in the lower.
    const [r, , b] = out.pixel(100, 50);
    expect(r).toBeGreaterThan(200);
    expect(b).toBeLessThan(60);
    const [r2, , b2] = out.pixel(100, 350);
    expect(r2).toBeLessThan(60);
    expect(b2).toBeGreaterThan(200);
  });

  it('scales a sideways photo by its upright size', async () => {
    // Stored 4000x3000 with orientation 6: shown 3000x4000, so it comes out 1280 wide.
    const out = await decode(
      await compressPicked(withExifOrientation(await jpegOf(4000, 3000), 6)),
    );
    // Scaling by the stored width would give 1280 / 4000 = 0.32 and an upright image only 960
    // wide; the upright width gives 1280 / 3000.
    expect(out.width).toBe(1280);
    expect([1706, 1707]).toContain(out.height);
    const [r, , b] = out.pixel(640, 100);
    expect(r).toBeGreaterThan(200);
    expect(b).toBeLessThan(60);
  });

  it('reads a source stored in the documents directory', async () => {
    const source = `${await files.documentsDir()}/pruebas/fuente-${crypto.randomUUID()}.jpg`;
    await files.writeBytes(source, await jpegOf(2560, 1440));
    const target = source.replace('fuente', 'salida');
    expect(await compressor.compressToJpeg(source, target, AJUSTES_COMPRESION)).toBe(target);
    expect((await decode(await files.readBytes(target))).width).toBe(1280);
  });

  it('writes nothing and says why after its attempts on a file that is no image', async () => {
    const source = URL.createObjectURL(new Blob(['no es una imagen'], { type: 'image/jpeg' }));
    const target = `${await files.documentsDir()}/pruebas/nada-${crypto.randomUUID()}.jpg`;
    // The log array is shared with the other compressors here, so it is emptied before its lines
    // are counted.
    lines.length = 0;
    expect(
      await compressor.compressToJpeg(source, target, {
        ...AJUSTES_COMPRESION,
        numberOfRetries: 2,
      }),
    ).toBeNull();
    expect(await files.exists(target)).toBe(false);
    // Two attempts leave a single line: the failure is told once, at the end.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Compresión fallida tras 2 intentos: /);
    URL.revokeObjectURL(source);
  });
});

describe('a gallery pick', () => {
  /** A compressor of `n` workers that counts the images it works on. */
  function contado(n: number) {
    const pool = new WorkerCompressor(files, { log: (line) => lines.push(line) }, n);
    const trabajos = { n: 0 };
    // Bound before the method is replaced on the instance; otherwise the wrapper would call itself
    // without end.
    const compressBlob = pool.compressBlob.bind(pool);
    pool.compressBlob = (image, settings) => {
      trabajos.n++;
      return compressBlob(image, settings);
    };
    return { pool, trabajos };
  }
  const picked = async (w: number, h: number) =>
    URL.createObjectURL(new Blob([(await jpegOf(w, h)) as BlobPart], { type: 'image/jpeg' }));

  it('compresses side by side, once each, and stores each photo its own result in turn', async () => {
    const { pool, trabajos } = contado(3);
    // Each size has a different aspect ratio, which scaling keeps, so a result stored under
    // another photo's name would show in its dimensions.
    const tamanos: [number, number][] = [
      [2000, 1000],
      [1600, 1600],
      [3000, 1000],
      [1000, 2000],
      [2560, 1440],
      [900, 700],
    ];
    const fuentes = await Promise.all(tamanos.map(([w, h]) => picked(w, h)));
    // Not awaited: the loop below asks for the photos while the work on them may still be going
    // on.
    pool.compressAhead(fuentes, AJUSTES_COMPRESION);
    const carpeta = `${await files.documentsDir()}/pruebas/galeria-${crypto.randomUUID()}`;
    await files.makeDir(carpeta);
    const salidas: [number, number][] = [];
    for (const [i, fuente] of fuentes.entries()) {
      const destino = `${carpeta}/${i}.jpg`;
      expect(await pool.compressToJpeg(fuente, destino, AJUSTES_COMPRESION)).toBe(destino);
      const out = await decode(await files.readBytes(destino));
      salidas.push([out.width, out.height]);
    }
    expect(salidas).toEqual(
      tamanos.map(([width, height]) => {
        const t = targetSize({ width, height }, AJUSTES_COMPRESION);
        return [t.width, t.height];
      }),
    );
    // Six photos, six jobs: `compressToJpeg` took the results begun ahead instead of compressing
    // again.
    expect(trabajos.n).toBe(fuentes.length);
    fuentes.forEach((f) => URL.revokeObjectURL(f));
  });

  it('works again on a photo asked with other settings than those it was started with', async () => {
    const { pool, trabajos } = contado(2);
    const fuente = await picked(4000, 3000);
    // These settings give 640x480, so a wrongly reused result would show as a width of 640 below.
    pool.compressAhead([fuente], { ...AJUSTES_COMPRESION, minWidth: 640, minHeight: 480 });
    const destino = `${await files.documentsDir()}/pruebas/otra-${crypto.randomUUID()}.jpg`;
    expect(await pool.compressToJpeg(fuente, destino, AJUSTES_COMPRESION)).toBe(destino);
    expect((await decode(await files.readBytes(destino))).width).toBe(1280);
    // One job started ahead and one for the settings really asked.
    expect(trabajos.n).toBe(2);
    URL.revokeObjectURL(fuente);
  });
});

describe('decoding at a reduced scale', () => {
  it.each([
    [4000, 3000, 0.5], // shown either way, at least 1280 on the short side once turned
    [4000, 4000, 0.375],
    [8000, 6000, 0.25],
    [1600, 1200, 1],
    [800, 600, 1],
  ])('%ix%i is decoded at %f of its size', (width, height, scale) => {
    // Exact equality works because eighths have no rounding error in binary. For 4000x3000 the
    // turned case decides: 1280 / 3000 = 0.427, times 8 is 3.41, rounded up to 4 eighths.
    expect(decodeScale({ width, height }, AJUSTES_COMPRESION)).toBe(scale);
  });

  it('reads the stored size from the frame header, past an EXIF segment', async () => {
    // Orientation 6 does not swap the sides here: the size is the stored one, before any turn.
    expect(jpegSize(withExifOrientation(await jpegOf(640, 480), 6))).toEqual({
      width: 640,
      height: 480,
    });
    expect(jpegSize(new TextEncoder().encode('no es jpeg'))).toBeNull();
  });
});
