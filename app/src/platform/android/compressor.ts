import { CompressAhead } from '../compress_ahead';
import { withCompressAttempts } from '../compress_attempts';
import type { CompressSettings, Compressor, Files, Log } from '../types';

/** The image work itself (decode, scale, encode); the browser's compressor worker does it. */
export interface ImageWork {
  prepare(): void;
  compressBlob(image: Blob, settings: CompressSettings): Promise<{ jpeg: Blob }>;
}

export interface AndroidCompressorOptions {
  files: Pick<Files, 'writeBytes'>;
  images: ImageWork;
  fetch: (url: string) => Promise<Response>;
  /** Capacitor's URL for a file of the phone, served to the WebView. */
  convertFileSrc: (path: string) => string;
  log: Log;
}

export interface AndroidCompressor extends Compressor {
  prepare(): void;
}

/**
 * JPEG compression for photos on the phone. The picked image (a file:// path from the
 * camera or gallery) is read through Capacitor's local file URL, compressed by the same
 * worker as in the browser, and written into the app's files through the native file
 * system.
 */
export function createAndroidCompressor(o: AndroidCompressorOptions): AndroidCompressor {
  const read = async (source: string): Promise<Blob> => {
    const url = /^(blob|data|https?):/.test(source) ? source : o.convertFileSrc(source);
    const response = await o.fetch(url);
    if (!response.ok) throw new Error(`No se pudo leer la imagen (${response.status})`);
    return response.blob();
  };

  const compress = async (source: string, settings: CompressSettings): Promise<Blob> =>
    (await o.images.compressBlob(await read(source), settings)).jpeg;
  const ahead = new CompressAhead(compress);

  return {
    prepare: () => o.images.prepare(),
    compressToJpeg: (source, target, settings) =>
      withCompressAttempts(target, settings, o.log, async () => {
        const jpeg = await (ahead.take(source, settings) ?? compress(source, settings));
        await o.files.writeBytes(target, new Uint8Array(await jpeg.arrayBuffer()));
      }),
    compressAhead: (sources, settings) => ahead.start(sources, settings),
  };
}
