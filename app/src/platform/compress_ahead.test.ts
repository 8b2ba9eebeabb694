import { describe, expect, it } from 'vitest';
import { AJUSTES_COMPRESION } from '../screens/fotos/carpeta_fotos';
import { CompressAhead } from './compress_ahead';

/** A compressor whose work on each source is counted and may fail. */
function conContador(falla: (source: string) => boolean = () => false) {
  const veces = new Map<string, number>();
  const ahead = new CompressAhead(async (source) => {
    veces.set(source, (veces.get(source) ?? 0) + 1);
    if (falla(source)) throw new Error(`no se pudo: ${source}`);
    return new Blob([source], { type: 'image/jpeg' });
  });
  return { ahead, veces };
}

describe('CompressAhead', () => {
  it('hands each started result out once, for the same image and settings only', async () => {
    const { ahead, veces } = conContador();
    // The repeated `a` is skipped while the first is still held, so its count below stays at 1.
    ahead.start(['a', 'b', 'a'], AJUSTES_COMPRESION);
    expect(ahead.take('b', { ...AJUSTES_COMPRESION, quality: 90 })).toBeUndefined();
    expect(await (await ahead.take('a', AJUSTES_COMPRESION))?.text()).toBe('a');
    expect(ahead.take('a', AJUSTES_COMPRESION)).toBeUndefined();
    expect(ahead.take('c', AJUSTES_COMPRESION)).toBeUndefined();
    expect([...veces]).toEqual([
      ['a', 1],
      ['b', 1],
    ]);
  });

  it('gives a failed compression as a failure when it is asked for, not before', async () => {
    const { ahead } = conContador((s) => s === 'mala');
    ahead.start(['mala'], AJUSTES_COMPRESION);
    // Lets the compression fail before anyone asks. `start` has turned the rejection into a value,
    // so no unhandled rejection arises meanwhile; `take` throws it again.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await expect(ahead.take('mala', AJUSTES_COMPRESION)).rejects.toThrow('no se pudo: mala');
  });

  it('a new pick drops what the last one left unasked', () => {
    const { ahead } = conContador();
    ahead.start(['a'], AJUSTES_COMPRESION);
    ahead.start(['b'], AJUSTES_COMPRESION);
    expect(ahead.take('a', AJUSTES_COMPRESION)).toBeUndefined();
    expect(ahead.take('b', AJUSTES_COMPRESION)).toBeDefined();
  });
});
