import type { Clock, Log } from '../types';

export interface DeferredLog extends Log {
  /** Writes every queued line now. */
  flush(): void;
}

/** How long one slice of queued lines may hold the thread. */
const SLICE_MS = 4;

/**
 * The debug log written a little later: a call only queues its line, and once the running task
 * is over the queued lines are written in order, in slices of a few milliseconds with the thread
 * free between them. Writing one line to a console that a debugger or the Android bridge listens
 * to costs more than the app's own work for it (an order download writes one line per order, a
 * thousand lines took about 100 ms in Chromium), so the flow that logs no longer waits for it.
 */
export function deferredLog(
  write: (line: string) => void,
  clock: Pick<Clock, 'setTimeout'>,
  now: () => number = () => performance.now(),
): DeferredLog {
  const queued: string[] = [];
  let next = 0;
  let scheduled = false;

  const writeUntil = (deadline: number) => {
    while (next < queued.length && now() < deadline) write(queued[next++] as string);
    if (next === queued.length) {
      queued.length = 0;
      next = 0;
    }
  };
  const slice = () => {
    scheduled = false;
    writeUntil(now() + SLICE_MS);
    schedule();
  };
  const schedule = () => {
    if (scheduled || queued.length === 0) return;
    scheduled = true;
    clock.setTimeout(slice, 0);
  };

  return {
    log(line) {
      queued.push(line);
      schedule();
    },
    flush() {
      writeUntil(Number.POSITIVE_INFINITY);
    },
  };
}

/**
 * The app's debug log on the console; what is still queued is written when the page is hidden
 * or goes (the phone may end a hidden app without telling it).
 */
export function consoleDeferredLog(clock: Pick<Clock, 'setTimeout'>): DeferredLog {
  const log = deferredLog((line) => console.log(line), clock);
  globalThis.addEventListener?.('pagehide', () => log.flush());
  globalThis.document?.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') log.flush();
  });
  return log;
}
