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

/** The longest a queued slice waits for the page to be idle before it runs all the same. */
const IDLE_WAIT_MS = 500;

/**
 * Slices in the page's idle time where the WebView has it: after a download of thousands of
 * orders the queue takes seconds to write, and a slice between two frames of a screen being
 * drawn would delay that screen.
 */
function idleSlices(clock: Pick<Clock, 'setTimeout'>): Pick<Clock, 'setTimeout'> {
  if (typeof globalThis.requestIdleCallback !== 'function') return clock;
  return {
    setTimeout: (callback) => ({
      id: globalThis.requestIdleCallback(callback, { timeout: IDLE_WAIT_MS }),
    }),
  };
}

/**
 * The app's debug log on the console; what is still queued is written when the page is hidden
 * or goes (the phone may end a hidden app without telling it).
 */
export function consoleDeferredLog(clock: Pick<Clock, 'setTimeout'>): DeferredLog {
  const log = deferredLog((line) => console.log(line), idleSlices(clock));
  globalThis.addEventListener?.('pagehide', () => log.flush());
  globalThis.document?.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') log.flush();
  });
  return log;
}
