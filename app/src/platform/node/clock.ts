import type { Clock, TimerHandle } from '../types';

interface Timer {
  id: number;
  due: number;
  every: number | undefined;
  callback: () => void;
}

/**
 * A clock whose time moves only when a test advances it. Timers fire in due order while
 * advancing, with pending promise callbacks run between them.
 */
export class FakeClock implements Clock {
  private time: number;
  private nextId = 1;
  private timers = new Map<unknown, Timer>();

  constructor(start: Date = new Date(2025, 2, 5, 14, 7, 9, 123)) {
    this.time = start.getTime();
  }

  now() {
    return new Date(this.time);
  }
  setTimeout(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, ms, undefined);
  }
  setInterval(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, ms, ms);
  }
  clearTimeout(handle: TimerHandle) {
    this.timers.delete(handle.id);
  }
  clearInterval(handle: TimerHandle) {
    this.timers.delete(handle.id);
  }
  /** Number of timers waiting to fire. */
  get pendingTimers() {
    return this.timers.size;
  }

  /** Moves time forward by `ms`, firing each timer that falls due on the way. */
  async advance(ms: number) {
    const end = this.time + ms;
    await settle();
    for (;;) {
      const next = [...this.timers.values()]
        .filter((t) => t.due <= end)
        .sort((a, b) => a.due - b.due || a.id - b.id)[0];
      if (!next) break;
      this.time = next.due;
      if (next.every === undefined) this.timers.delete(next.id);
      else next.due += next.every;
      next.callback();
      await settle();
    }
    this.time = end;
    await settle();
  }

  private add(callback: () => void, ms: number, every: number | undefined): TimerHandle {
    const id = this.nextId++;
    this.timers.set(id, { id, due: this.time + Math.max(0, ms), every, callback });
    return { id };
  }
}

/** Lets queued promise callbacks and I/O completions run. */
export async function settle(rounds = 20) {
  for (let i = 0; i < rounds; i++) await new Promise<void>((r) => setImmediate(r));
}

type NodeTimer = ReturnType<typeof setTimeout>;

export const realClock: Clock = {
  now: () => new Date(),
  setTimeout: (cb, ms) => ({ id: setTimeout(cb, ms) }),
  clearTimeout: (h) => clearTimeout(h.id as NodeTimer),
  setInterval: (cb, ms) => ({ id: setInterval(cb, ms) }),
  clearInterval: (h) => clearInterval(h.id as NodeTimer),
};
