import type { Hasher } from '../types';
import { hashPassword, verifyPassword } from '../webcrypto_hasher';
import type { HashRequest, HashResponse } from './hasher_protocol';

type Body = { op: 'hash'; password: string } | { op: 'verify'; password: string; stored: string };
type Result = string | boolean;

interface Job {
  body: Body;
  resolve: (result: Result) => void;
  reject: (error: Error) => void;
}

/** Somewhere a job can run, one at a time. */
interface Lane {
  busy: boolean;
  run(body: Body): Promise<Result>;
}

/** WebCrypto on the page: native speed, but one such lane per page (see pbkdf2_sha256.ts). */
const pageLane = (): Lane => ({
  busy: false,
  run: (body) =>
    body.op === 'hash' ? hashPassword(body.password) : verifyPassword(body.password, body.stored),
});

/** A hashing worker deriving on its own thread (pbkdf2_sha256.ts). */
class WorkerLane implements Lane {
  busy = false;
  private readonly worker: Worker;
  private nextId = 1;
  private waiter: { id: number; resolve: (r: Result) => void; reject: (e: Error) => void } | null =
    null;

  constructor(onFailure: (lane: WorkerLane) => void) {
    this.worker = new Worker(new URL('./hasher_worker.ts', import.meta.url), {
      type: 'module',
      name: 'hasher',
    });
    this.worker.onmessage = (event: MessageEvent<HashResponse>) => {
      const response = event.data;
      const waiter = this.waiter;
      if (!waiter || waiter.id !== response.id) return;
      this.waiter = null;
      if (response.ok) waiter.resolve(response.result);
      else waiter.reject(new Error(response.message));
    };
    this.worker.onerror = (event) => {
      this.fail(new Error(`Hasher worker failed: ${event.message}`));
      onFailure(this);
    };
  }

  run(body: Body): Promise<Result> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiter = { id, resolve, reject };
      this.worker.postMessage({ ...body, id } as HashRequest);
    });
  }

  fail(error: Error): void {
    this.worker.terminate();
    this.waiter?.reject(error);
    this.waiter = null;
  }
}

/**
 * PBKDF2 for a whole user download at once: a queue of jobs served by a pool of workers, each
 * deriving on its own thread, and by WebCrypto on the page, which is the fastest single lane
 * but only one (Chromium runs WebCrypto's PBKDF2 on one thread per renderer, from the page or
 * from workers alike). A job goes to the first lane that is free, the page's first; workers
 * start as jobs need them. Every lane writes the stored form of webcrypto_hasher.ts.
 */
export class WorkerPoolHasher implements Hasher {
  private workers: WorkerLane[] = [];
  private readonly page: Lane | null;
  private readonly queue: Job[] = [];

  /**
   * `size` workers besides the page's lane (`onThePage`, where the page has WebCrypto).
   */
  constructor(
    readonly size: number = defaultPoolSize(),
    onThePage = true,
  ) {
    this.page = onThePage && globalThis.crypto?.subtle ? pageLane() : null;
  }

  async hash(password: string): Promise<string> {
    return (await this.send({ op: 'hash', password })) as string;
  }

  async verify(password: string, stored: string): Promise<boolean> {
    return (await this.send({ op: 'verify', password, stored })) as boolean;
  }

  /** Stops the workers; jobs waiting or running in them fail. */
  terminate(): void {
    const stopped = new Error('Hasher stopped');
    for (const lane of this.workers) lane.fail(stopped);
    this.workers = [];
    for (const job of this.queue.splice(0)) job.reject(stopped);
  }

  private send(body: Body): Promise<Result> {
    return new Promise((resolve, reject) => {
      this.queue.push({ body, resolve, reject });
      this.dispatch();
    });
  }

  private dispatch(): void {
    for (;;) {
      const job = this.queue[0];
      if (!job) return;
      const lane = this.freeLane();
      if (!lane) return;
      this.queue.shift();
      lane.busy = true;
      lane
        .run(job.body)
        .then(job.resolve, job.reject)
        .finally(() => {
          lane.busy = false;
          this.dispatch();
        });
    }
  }

  private freeLane(): Lane | undefined {
    if (this.page && !this.page.busy) return this.page;
    const idle = this.workers.find((lane) => !lane.busy);
    if (idle || this.workers.length >= this.size) return idle;
    const lane = new WorkerLane((dead) => {
      this.workers = this.workers.filter((l) => l !== dead);
      this.dispatch();
    });
    this.workers.push(lane);
    return lane;
  }
}

// One worker per core, up to eight: while a download hashes, the page only waits for the
// results, and eight is what a phone has.
function defaultPoolSize(cores = globalThis.navigator?.hardwareConcurrency): number {
  return Math.max(1, Math.min(8, cores ?? 2));
}
