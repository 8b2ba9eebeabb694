import { withCompressAttempts } from '../compress_attempts';
import type { CompressSettings, Compressor, Log } from '../types';
import type { CompressRequest, CompressResponse } from './compressor_protocol';
import type { CapacitorFiles } from './files';

/** JPEG compression in a worker; the picked image is read by path or by its blob: URL. */
export class WorkerCompressor implements Compressor {
  private worker: Worker | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, (r: CompressResponse) => void>();

  constructor(
    private readonly files: CapacitorFiles,
    private readonly log: Log,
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
      const { jpeg } = await this.compressBlob(await this.read(source), settings);
      await this.files.writeBlob(target, jpeg);
    });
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
    const worker = this.start();
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.pending.set(id, resolve);
      worker.postMessage({ id, image, settings } satisfies CompressRequest);
    });
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./compressor_worker.ts', import.meta.url), {
      type: 'module',
      name: 'compresor',
    });
    worker.onmessage = (event: MessageEvent<CompressResponse>) => {
      const resolve = this.pending.get(event.data.id);
      this.pending.delete(event.data.id);
      resolve?.(event.data);
    };
    worker.onerror = (event) => {
      // A worker that died cannot answer: fail what waits, start afresh next time.
      const message = `Compressor worker failed: ${event.message}`;
      for (const [id, resolve] of this.pending) resolve({ id, ok: false, message });
      this.pending.clear();
      this.worker = undefined;
    };
    this.worker = worker;
    return worker;
  }
}
