import { describe, expect, it } from 'vitest';
import { AJUSTES_COMPRESION } from '../../screens/fotos/carpeta_fotos';
import { RecordingLog } from '../node';
import { createAndroidCompressor } from './compressor';

function setup(failures: number) {
  const fetched: string[] = [];
  const written = new Map<string, Uint8Array>();
  const log = new RecordingLog();
  let left = failures;
  const compressor = createAndroidCompressor({
    files: { writeBytes: async (path, data) => void written.set(path, data) },
    images: {
      prepare: () => undefined,
      compressBlob: async (image) => {
        // The count is compared before it is lowered: with 2 failures the first two attempts see 2
        // and 1 and throw, and the third sees 0 and succeeds.
        if (left-- > 0) throw new Error('decode failed');
        return { jpeg: new Blob([await image.text(), '-jpeg']) };
      },
    },
    fetch: async (url) => {
      fetched.push(url);
      return new Response('raw');
    },
    convertFileSrc: (p) => `https://localhost/_capacitor_file_${p.replace(/^file:\/\//, '')}`,
    log,
  });
  return { compressor, fetched, written, log };
}

describe('photo compression on Android', () => {
  it("reads the picked file through Capacitor's file URL and writes the JPEG into the app files", async () => {
    const { compressor, fetched, written } = setup(2);
    const target = '/data/user/0/ar.mirenda.app/files/fotos/7/7_20240101_120000_1.jpg';
    expect(await compressor.compressToJpeg('file:///storage/emulated/0/Pictures/JPEG_1.jpg', target, AJUSTES_COMPRESION)).toBe(
      target,
    );
    // Three equal URLs for two failures and one success: each attempt reads the source again.
    expect(fetched).toEqual(Array(3).fill('https://localhost/_capacitor_file_/storage/emulated/0/Pictures/JPEG_1.jpg'));
    expect(new TextDecoder().decode(written.get(target))).toBe('raw-jpeg');
  });

  it('gives nothing after the last attempt fails, with one log line', async () => {
    const { compressor, written, log } = setup(5);
    expect(await compressor.compressToJpeg('https://localhost/x.jpg', '/t.jpg', AJUSTES_COMPRESION)).toBeNull();
    // Writing comes after compression within an attempt, so a failed one leaves no file behind.
    expect(written.size).toBe(0);
    expect(log.lines).toEqual(['Compresión fallida tras 5 intentos: Error: decode failed']);
  });
});
