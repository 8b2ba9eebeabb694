import type { CompressSettings } from '../types';

export interface Size {
  width: number;
  height: number;
}

/**
 * The output size: the image is reduced, keeping its aspect ratio, as far as it can go while
 * its width stays at least `minWidth` and its height at least `minHeight`; it is never
 * enlarged. `inSampleSize` above 1 divides the result further.
 */
export function targetSize(
  source: Size,
  settings: Pick<CompressSettings, 'minWidth' | 'minHeight' | 'inSampleSize'>,
): Size {
  const factor = Math.min(
    1,
    Math.max(settings.minWidth / source.width, settings.minHeight / source.height),
  );
  const sample = Math.max(1, Math.floor(settings.inSampleSize || 1));
  return {
    width: Math.max(1, Math.round((source.width * factor) / sample)),
    height: Math.max(1, Math.round((source.height * factor) / sample)),
  };
}

/** The stored width and height of a JPEG, from its frame header; null for anything else. */
export function jpegSize(bytes: Uint8Array): Size | null {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let i = 2;
  while (i + 9 <= bytes.length) {
    if (bytes[i] !== 0xff) return null;
    const marker = bytes[i + 1] as number;
    if (marker === 0xff) {
      i++;
      continue;
    }
    // SOF0..SOF15, except DHT (C4), JPG (C8) and DAC (CC).
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      const height = ((bytes[i + 5] as number) << 8) | (bytes[i + 6] as number);
      const width = ((bytes[i + 7] as number) << 8) | (bytes[i + 8] as number);
      return width > 0 && height > 0 ? { width, height } : null;
    }
    if (marker === 0xda || marker === 0xd9) return null;
    i += 2 + (((bytes[i + 2] as number) << 8) | (bytes[i + 3] as number));
  }
  return null;
}

/**
 * The decode scale, in eighths as JPEG decoders offer, that keeps the image at least as large
 * as its output in either orientation (the EXIF turn is only known once decoded).
 */
export function decodeScale(
  stored: Size,
  settings: Pick<CompressSettings, 'minWidth' | 'minHeight'>,
): number {
  const upright = Math.max(settings.minWidth / stored.width, settings.minHeight / stored.height);
  const turned = Math.max(settings.minWidth / stored.height, settings.minHeight / stored.width);
  return Math.min(1, Math.ceil(8 * Math.min(1, Math.max(upright, turned))) / 8);
}
