import { CompressAhead } from '../compress_ahead';
import { withCompressAttempts } from '../compress_attempts';
import type { CompressSettings, Compressor, Log } from '../types';
import type { CompressRequest, CompressResponse } from './compressor_protocol';
import type { CapacitorFiles } from './files';

/** Workers at most: each holds a decoded photo; the page and the decoders need cores too. */
const MAX_WORKERS = 3;

interface PoolWorker {
  worker: Worker;
  /** Requests sent to it and not answered yet. */
  busy: number;
}

/**
 * JPEG compression in a pool of workers; the picked image is read by path or by its blob:
 * URL. Photos of one gallery pick are compressed side by side (`compressAhead`), and stored
 * one after the other as they are asked for.
 */
export class WorkerCompressor implements Compressor {
  private readonly workers: PoolWorker[] = [];
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve: (r: CompressResponse) => void; on: PoolWorker }
  >();
  private readonly ahead = new CompressAhead(async (source, settings) => {
    const { jpeg } = await this.compressBlob(await this.read(source), settings);
    return jpeg;
  });

  constructor(
    private readonly files: CapacitorFiles,
    private readonly log: Log,
    private readonly poolSize = Math.max(
      1,
      Math.min(MAX_WORKERS, (globalThis.navigator?.hardwareConcurrency ?? 2) - 1),
    ),
  ) {}

  /** Checks that this browser can compress off the page's thread; the worker starts later. */
  prepare(): void {
    if (typeof OffscreenCanvas === 'undefined') throw new Error('OffscreenCanvas no disponible');
    if (typeof Worker === 'undefined') throw new Error('Workers no disponibles');
  }

  compressToJpeg(
    source: string,
    target: string,
    settings: CompressSettings,
  ): Promise<string | null> {
    return withCompressAttempts(target, settings, this.log, async () => {
      const started = this.ahead.take(source, settings);
      const jpeg = started
        ? await started
        : (await this.compressBlob(await this.read(source), settings)).jpeg;
      await this.files.writeBlob(target, jpeg);
    });
  }

  compressAhead(sources: readonly string[], settings: CompressSettings): void {
    this.ahead.start(sources, settings);
  }

  /** Compresses bytes in memory; the benchmarks and tests measure the image work alone. */
  async compressBlob(
    image: Blob,
    settings: CompressSettings,
  ): Promise<{ jpeg: Blob; width: number; height: number }> {
    const result = await this.send(image, settings);
    if (!result.ok) throw new Error(result.message);
    return result;
  }

  private async read(source: string): Promise<Blob> {
    if (/^(blob|data|https?):/.test(source)) {
      const response = await fetch(source);
      if (!response.ok) throw new Error(`No se pudo leer la imagen (${response.status})`);
      return response.blob();
    }
    return this.files.readBlob(source);
  }

  private send(image: Blob, settings: CompressSettings): Promise<CompressResponse> {
    const on = this.leastBusy();
    const id = this.nextId++;
    return new Promise((resolve) => {
      on.busy++;
      this.pending.set(id, { resolve, on });
      on.worker.postMessage({ id, image, settings } satisfies CompressRequest);
    });
  }

  /** The worker with the fewest requests in hand; a new one while the pool is not full. */
  private leastBusy(): PoolWorker {
    const idle = this.workers.find((w) => w.busy === 0);
    if (idle) return idle;
    if (this.workers.length < this.poolSize) return this.start();
    return this.workers.reduce((a, b) => (b.busy < a.busy ? b : a));
  }

  private start(): PoolWorker {
    const worker = new Worker(new URL('./compressor_worker.ts', import.meta.url), {
      type: 'module',
      name: 'compresor',
    });
    const entry: PoolWorker = { worker, busy: 0 };
    worker.onmessage = (event: MessageEvent<CompressResponse>) => {
      const waiting = this.pending.get(event.data.id);
      this.pending.delete(event.data.id);
      if (!waiting) return;
      waiting.on.busy--;
      waiting.resolve(event.data);
    };
    worker.onerror = (event) => {
      // A worker that died cannot answer: fail what waits on it, start afresh next time.
      const message = `Compressor worker failed: ${event.message}`;
      for (const [id, waiting] of this.pending) {
        if (waiting.on !== entry) continue;
        this.pending.delete(id);
        waiting.resolve({ id, ok: false, message });
      }
      const at = this.workers.indexOf(entry);
      if (at >= 0) this.workers.splice(at, 1);
      worker.terminate();
    };
    this.workers.push(entry);
    return entry;
  }
}
