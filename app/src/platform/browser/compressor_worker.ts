/// <reference lib="webworker" />
// Decodes, scales and encodes off the page's thread, so the screen keeps moving while a
// 12-megapixel photo is turned into a JPEG.
import type { CompressRequest, CompressResponse } from './compressor_protocol';
import { targetSize } from './compress_size';

async function compress(request: CompressRequest) {
  const { settings } = request;
  // 'from-image' applies the EXIF orientation while decoding; the canvas then writes a JPEG
  // without any of the source's metadata.
  const bitmap = await createImageBitmap(request.image, {
    imageOrientation: settings.autoCorrectionAngle ? 'from-image' : 'none',
  });
  try {
    const size = targetSize({ width: bitmap.width, height: bitmap.height }, settings);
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
    ctx.drawImage(bitmap, -size.width / 2, -size.height / 2, size.width, size.height);
    const jpeg = await canvas.convertToBlob({
      type: 'image/jpeg',
      quality: settings.quality / 100,
    });
    return { jpeg, width: canvas.width, height: canvas.height };
  } finally {
    bitmap.close();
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
