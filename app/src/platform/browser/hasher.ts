import type { Hasher } from '../types';
import type { HashRequest, HashResponse } from './hasher_protocol';

type Body = { op: 'hash'; password: string } | { op: 'verify'; password: string; stored: string };

interface Slot {
  worker: Worker;
  busy: number;
}

/**
 * PBKDF2 in a small pool of workers: a user download hashes every user's password, and the
 * pool runs several of them at once instead of one after the other. Each worker derives on its
 * own thread (pbkdf2_sha256.ts); the stored form is that of webcrypto_hasher.ts. Each job goes to the
 * worker with the fewest jobs waiting.
 */
export class WorkerPoolHasher implements Hasher {
  private slots: Slot[] = [];
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { slot: Slot; resolve: (v: string | boolean) => void; reject: (e: Error) => void }
  >();

  constructor(readonly size: number = defaultPoolSize()) {}

  async hash(password: string): Promise<string> {
    return (await this.send({ op: 'hash', password })) as string;
  }

  async verify(password: string, stored: string): Promise<boolean> {
    return (await this.send({ op: 'verify', password, stored })) as boolean;
  }

  terminate(): void {
    for (const slot of this.slots) slot.worker.terminate();
    this.slots = [];
    for (const p of this.pending.values()) p.reject(new Error('Hasher stopped'));
    this.pending.clear();
  }

  private send(body: Body): Promise<string | boolean> {
    const slot = this.pick();
    const id = this.nextId++;
    slot.busy++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { slot, resolve, reject });
      slot.worker.postMessage({ ...body, id } as HashRequest);
    });
  }

  private pick(): Slot {
    if (this.slots.length < this.size) {
      const idle = this.slots.find((s) => s.busy === 0);
      if (idle) return idle;
      return this.spawn();
    }
    let best = this.slots[0] as Slot;
    for (const s of this.slots) if (s.busy < best.busy) best = s;
    return best;
  }

  private spawn(): Slot {
    const worker = new Worker(new URL('./hasher_worker.ts', import.meta.url), {
      type: 'module',
      name: 'hasher',
    });
    const slot: Slot = { worker, busy: 0 };
    worker.onmessage = (event: MessageEvent<HashResponse>) => {
      const response = event.data;
      const waiter = this.pending.get(response.id);
      if (!waiter) return;
      this.pending.delete(response.id);
      waiter.slot.busy--;
      if (response.ok) waiter.resolve(response.result);
      else waiter.reject(new Error(response.message));
    };
    worker.onerror = (event) => {
      const error = new Error(`Hasher worker failed: ${event.message}`);
      for (const [id, p] of this.pending) {
        if (p.slot !== slot) continue;
        this.pending.delete(id);
        p.reject(error);
      }
      this.slots = this.slots.filter((s) => s !== slot);
    };
    this.slots.push(slot);
    return slot;
  }
}

// One worker per core, up to eight: while a download hashes, the page only waits for the
// results, and eight is what a phone has.
function defaultPoolSize(cores = globalThis.navigator?.hardwareConcurrency): number {
  return Math.max(1, Math.min(8, cores ?? 2));
}
