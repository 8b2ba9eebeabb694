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
