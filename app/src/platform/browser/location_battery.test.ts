/*
 * Runs the location and battery services in a real browser, whose geolocation permission and
 * position the tests set through custom commands. Each location test sets the permission before
 * calling the shared `location`, since the setting outlasts a test. The battery test replaces
 * `navigator.getBattery` for its duration instead.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import type { Position } from '../types';
import { CapacitorBattery } from './device_services';
import { CapacitorLocation } from './location';

declare module 'vitest/browser' {
  interface BrowserCommands {
    geoPermission: (setting: 'granted' | 'denied' | 'prompt') => Promise<void>;
    geoPosition: (position: Position | null) => Promise<void>;
  }
}

const HERE = { latitude: -34.6037221, longitude: -58.3815919 };
const location = new CapacitorLocation();

afterAll(async () => {
  await commands.geoPermission('prompt');
});

describe('location service states as the app sees them', () => {
  it('granted: switched on, no prompt needed, the position with full precision', async () => {
    await commands.geoPermission('granted');
    await commands.geoPosition(HERE);
    expect(await location.serviceEnabled()).toBe(true);
    expect(await location.checkPermission()).toBe('granted');
    expect(await location.requestPermission()).toBe('granted');
    expect(await location.currentPosition()).toEqual(HERE);
  });

  it('not yet asked: "denied" so the app asks; a refusal at the prompt stays "denied"', async () => {
    await commands.geoPermission('prompt');
    expect(await location.checkPermission()).toBe('denied');
    // Headless Chromium answers its prompts with a refusal.
    expect(await location.requestPermission()).toBe('denied');
  });

  it('blocked for the site: denied for good, and asking does not change it', async () => {
    await commands.geoPermission('denied');
    expect(await location.checkPermission()).toBe('deniedForever');
    // With the permission neither granted nor promptable, `requestPermission` returns the mapped
    // state without asking for a position.
    expect(await location.requestPermission()).toBe('deniedForever');
  });

  it('switched off: reported as such, and the position request fails', async () => {
    // The permission has to be granted here: in any other state `serviceEnabled` returns true
    // without trying for a position.
    await commands.geoPermission('granted');
    await commands.geoPosition(null);
    expect(await location.serviceEnabled()).toBe(false);
    await expect(location.currentPosition()).rejects.toBeInstanceOf(Error);
  });

  it('streams positions until cancelled', async () => {
    await commands.geoPermission('granted');
    await commands.geoPosition(HERE);
    const seen: Position[] = [];
    // The `then` callback runs after `first` is assigned, so it can refer to it; the watch is
    // cancelled once the first position or error arrives.
    const first = new Promise<void>((resolve, reject) => {
      void location
        .watchPositions((p) => {
          seen.push(p);
          resolve();
        }, reject)
        .then((s) => first.finally(() => s.cancel()));
    });
    await first;
    // More positions may arrive before the cancellation takes effect, so only the first is
    // compared.
    expect(seen[0]).toEqual(HERE);
  });
});

// Offline is checked end to end (e2e/storage.test.ts): cutting this page's network would also
// cut the test runner's own connection to it.
describe('battery', () => {
  it('gives the battery level as a whole percent', async () => {
    const nav = navigator as Navigator & {
      getBattery?: () => Promise<{ level: number; charging: boolean }>;
    };
    const original = nav.getBattery;
    // `configurable` lets the `finally` block define the property again.
    Object.defineProperty(nav, 'getBattery', {
      configurable: true,
      // 0.426 is 42.6 %, which rounds to 43; truncating would give 42.
      value: async () => ({ level: 0.426, charging: false }),
    });
    try {
      expect(await new CapacitorBattery().level()).toBe(43);
    } finally {
      Object.defineProperty(nav, 'getBattery', { configurable: true, value: original });
    }
  });
});
