import { describe, expect, it } from 'vitest';
import type { TimerHandle } from '../types';
import { deferredLog } from './deferred_log';

/** A clock whose timers run only when the test says, and a "now" the writes move forward. */
function manual() {
  const timers: (() => void)[] = [];
  let t = 0;
  const written: string[] = [];
  const log = deferredLog(
    (line) => {
      written.push(line);
      t += 1; // every line written takes a millisecond
    },
    {
      setTimeout: (callback): TimerHandle => {
        timers.push(callback);
        return { id: timers.length };
      },
    },
    () => t,
  );
  const runTimers = () => {
    for (const run of timers.splice(0)) run();
  };
  return { log, written, runTimers, pending: () => timers.length };
}

describe('deferred debug log', () => {
  it('writes nothing during the task, then every line in order, a few per slice', () => {
    const { log, written, runTimers, pending } = manual();
    const lines = Array.from({ length: 10 }, (_, i) => `línea ${i}`);
    for (const line of lines) log.log(line);
    expect(written).toEqual([]);
    expect(pending()).toBe(1);

    runTimers();
    expect(written).toEqual(lines.slice(0, 4));
    // A line logged between slices goes after the queued ones.
    log.log('tarde');
    while (pending() > 0) runTimers();
    expect(written).toEqual([...lines, 'tarde']);
  });

  it('writes everything still queued at once when flushed, and nothing twice', () => {
    const { log, written, runTimers } = manual();
    log.log('uno');
    log.log('dos');
    log.flush();
    expect(written).toEqual(['uno', 'dos']);
    runTimers();
    log.log('tres');
    runTimers();
    expect(written).toEqual(['uno', 'dos', 'tres']);
  });
});
