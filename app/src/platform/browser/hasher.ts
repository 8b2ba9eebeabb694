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

/** Somewhere jobs run, one batch at a time. */
interface Lane {
  busy: boolean;
  /** Most jobs it takes at once. */
  readonly batch: number;
  /** Runs the jobs, several only when all are hashes; one result per job. */
  run(bodies: readonly Body[]): Promise<Result[]>;
}

const runOne = (body: Body): Promise<Result> =>
  body.op === 'hash' ? hashPassword(body.password) : verifyPassword(body.password, body.stored);

/** WebCrypto on the page: native speed, but one such lane per page (see pbkdf2_sha256.ts). */
const pageLane = (): Lane => ({
  busy: false,
  batch: 1,
  run: async (bodies) => Promise.all(bodies.map(runOne)),
});

/** Hashes a worker derives together: its four SIMD lanes (pbkdf2_sha256.ts). */
const WORKER_BATCH = 4;

/** A hashing worker deriving on its own thread (pbkdf2_sha256.ts). */
class WorkerLane implements Lane {
  busy = false;
  readonly batch = WORKER_BATCH;
  private readonly worker: Worker;
  private nextId = 1;
  private waiter: {
    id: number;
    resolve: (r: Result | string[]) => void;
    reject: (e: Error) => void;
  } | null = null;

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

  async run(bodies: readonly Body[]): Promise<Result[]> {
    const [first] = bodies;
    if (bodies.length === 1 && first) return [(await this.ask({ ...first, id: 0 })) as Result];
    if (bodies.some((b) => b.op !== 'hash')) throw new Error('Only hashes run together');
    const passwords = bodies.map((b) => (b.op === 'hash' ? b.password : ''));
    return (await this.ask({ op: 'hashMany', passwords, id: 0 })) as string[];
  }

  private ask(request: HashRequest): Promise<Result | string[]> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiter = { id, resolve, reject };
      this.worker.postMessage({ ...request, id });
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
 * deriving on its own thread (up to four hashes together), and by WebCrypto on the page, which
 * is the fastest single lane but only one (Chromium runs WebCrypto's PBKDF2 on one thread per
 * renderer, from the page or from workers alike). Jobs go to the first lane that is free, the
 * page's first; workers start as jobs need them. Every lane writes the stored form of
 * webcrypto_hasher.ts.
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

  /**
   * Starts every worker now, side by side, each loading its WebAssembly module, instead of one
   * by one as jobs arrive: a first user download hashes every password, and workers that start
   * while the download is on its way are ready when it ends.
   */
  prepare(): void {
    while (this.workers.length < this.size) this.workers.push(this.newLane());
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
    while (this.queue.length > 0) {
      const lane = this.freeLane();
      if (!lane) return;
      const jobs = this.take(lane);
      lane.busy = true;
      lane
        .run(jobs.map((j) => j.body))
        .then(
          (results) => jobs.forEach((j, i) => j.resolve(results[i] as Result)),
          (error: Error) => jobs.forEach((j) => j.reject(error)),
        )
        .finally(() => {
          lane.busy = false;
          this.dispatch();
        });
    }
  }

  /**
   * The next jobs for `lane`: the first one waiting and, when the queue is long enough to keep
   * every lane busy with batches, the hashes right after it, up to the lane's batch.
   */
  private take(lane: Lane): Job[] {
    const share = Math.ceil(this.queue.length / (this.size + 1));
    const most = Math.max(1, Math.min(lane.batch, share));
    const jobs = [this.queue.shift() as Job];
    while (jobs.length < most && jobs[0]?.body.op === 'hash' && this.queue[0]?.body.op === 'hash') {
      jobs.push(this.queue.shift() as Job);
    }
    return jobs;
  }

  private freeLane(): Lane | undefined {
    if (this.page && !this.page.busy) return this.page;
    const idle = this.workers.find((lane) => !lane.busy);
    if (idle || this.workers.length >= this.size) return idle;
    const lane = this.newLane();
    this.workers.push(lane);
    return lane;
  }

  private newLane(): WorkerLane {
    return new WorkerLane((dead) => {
      this.workers = this.workers.filter((l) => l !== dead);
      this.dispatch();
    });
  }
}

// One worker per core, up to eight: while a download hashes, the page only waits for the
// results, and eight is what a phone has.
function defaultPoolSize(cores = globalThis.navigator?.hardwareConcurrency): number {
  return Math.max(1, Math.min(8, cores ?? 2));
}
