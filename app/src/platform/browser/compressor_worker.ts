/// <reference lib="webworker" />
// Decodes, scales and encodes off the page's thread, so the screen keeps moving while a
// 12-megapixel photo is turned into a JPEG.
import type { CompressRequest, CompressResponse } from './compressor_protocol';
import { decodeScale, jpegSize, targetSize } from './compress_size';
import type { Size } from './compress_size';
import type { CompressSettings } from '../types';

interface Decoded {
  source: CanvasImageSource;
  /** The image's full upright size, whatever size it was decoded at. */
  full: Size;
  close(): void;
}

// WebCodecs' image decoder, where the browser has it (typed here: the DOM library of this
// TypeScript lacks it).
interface FrameDecoder {
  decode(): Promise<{ image: VideoFrame }>;
  close(): void;
}
type FrameDecoderClass = new (init: {
  data: ArrayBuffer;
  type: string;
  desiredWidth?: number;
  desiredHeight?: number;
}) => FrameDecoder;

/**
 * A JPEG is decoded straight at a reduced scale when the output is much smaller (half the
 * work for a 12-megapixel photo); the decoder turns it upright by its EXIF orientation.
 */
async function decodeJpegScaled(image: Blob, settings: CompressSettings): Promise<Decoded | null> {
  const Decoder = (globalThis as { ImageDecoder?: FrameDecoderClass }).ImageDecoder;
  if (!Decoder || !settings.autoCorrectionAngle) return null;
  const data = await image.arrayBuffer();
  const stored = jpegSize(new Uint8Array(data, 0, Math.min(data.byteLength, 256 * 1024)));
  if (!stored) return null;
  const scale = decodeScale(stored, settings);
  if (scale >= 1) return null;
  const decoder = new Decoder({
    data,
    type: 'image/jpeg',
    desiredWidth: Math.ceil(stored.width * scale),
    desiredHeight: Math.ceil(stored.height * scale),
  });
  try {
    const { image: frame } = await decoder.decode();
    const turned = frame.displayWidth !== frame.codedWidth;
    return {
      source: frame,
      full: turned ? { width: stored.height, height: stored.width } : stored,
      close: () => frame.close(),
    };
  } finally {
    decoder.close();
  }
}

async function decode(image: Blob, settings: CompressSettings): Promise<Decoded> {
  const scaled = await decodeJpegScaled(image, settings);
  if (scaled) return scaled;
  // 'from-image' applies the EXIF orientation while decoding.
  const bitmap = await createImageBitmap(image, {
    imageOrientation: settings.autoCorrectionAngle ? 'from-image' : 'none',
  });
  return {
    source: bitmap,
    full: { width: bitmap.width, height: bitmap.height },
    close: () => bitmap.close(),
  };
}

async function compress({ image, settings }: CompressRequest) {
  const decoded = await decode(image, settings);
  try {
    const size = targetSize(decoded.full, settings);
    const quarterTurns = (((Math.round(settings.rotate / 90) % 4) + 4) % 4) as 0 | 1 | 2 | 3;
    const sideways = quarterTurns % 2 === 1;
    const canvas = new OffscreenCanvas(
      sideways ? size.height : size.width,
      sideways ? size.width : size.height,
    );
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('No 2D context');
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    ctx.translate(canvas.width / 2, canvas.height / 2);
    ctx.rotate((quarterTurns * Math.PI) / 2);
    ctx.drawImage(decoded.source, -size.width / 2, -size.height / 2, size.width, size.height);
    // The canvas writes a JPEG without any of the source's metadata.
    const jpeg = await canvas.convertToBlob({
      type: 'image/jpeg',
      quality: settings.quality / 100,
    });
    return { jpeg, width: canvas.width, height: canvas.height };
  } finally {
    decoded.close();
  }
}

self.onmessage = async (event: MessageEvent<CompressRequest>) => {
  const request = event.data;
  let response: CompressResponse;
  try {
    response = { id: request.id, ok: true, ...(await compress(request)) };
  } catch (error) {
    response = { id: request.id, ok: false, message: String(error) };
  }
  self.postMessage(response);
};
