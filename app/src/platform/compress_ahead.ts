import type { CompressSettings } from './types';

type Settled = { ok: true; jpeg: Blob } | { ok: false; error: unknown };

interface Ahead {
  settings: CompressSettings;
  result: Promise<Settled>;
}

/** How long a compression started ahead is kept when nobody asks for it. */
const KEPT_MS = 60_000;

/**
 * Compressions started before their turn: a gallery pick knows every image it will store, so
 * the image work of the next ones runs while the first is written and shown. Each result is
 * handed out once, to the request for the same image with the same settings; one not asked
 * for (the run stopped) is dropped after a minute or at the next start.
 */
export class CompressAhead {
  private readonly ahead = new Map<string, Ahead>();
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly compress: (source: string, settings: CompressSettings) => Promise<Blob>,
  ) {}

  start(sources: readonly string[], settings: CompressSettings): void {
    this.clear();
    for (const source of sources) {
      if (this.ahead.has(source)) continue;
      const result = this.compress(source, settings).then(
        (jpeg): Settled => ({ ok: true, jpeg }),
        (error: unknown): Settled => ({ ok: false, error }),
      );
      this.ahead.set(source, { settings, result });
    }
    this.timer = setTimeout(() => this.clear(), KEPT_MS);
  }

  /** The compression started ahead for `source` with these settings, taken out; or none. */
  take(source: string, settings: CompressSettings): Promise<Blob> | undefined {
    const found = this.ahead.get(source);
    if (!found || !sameSettings(found.settings, settings)) return undefined;
    this.ahead.delete(source);
    return found.result.then((r) => {
      if (r.ok) return r.jpeg;
      throw r.error;
    });
  }

  private clear(): void {
    this.ahead.clear();
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}

function sameSettings(a: CompressSettings, b: CompressSettings): boolean {
  return (Object.keys(a) as (keyof CompressSettings)[]).every((k) => a[k] === b[k]);
}
