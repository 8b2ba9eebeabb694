/*
 * Checks how the Android location service translates the plugin's permission states, copes with
 * location being switched off, and delivers single and streamed positions. A fake plugin records
 * its calls and lets each case set the answers, while a memory store takes the place of
 * localStorage. Passing one store to two services imitates a restart of the app.
 */
import type { PermissionState } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import type { Position } from '../types';
import { FakeGeolocation, MemoryStore } from '../../../test/android_fake_plugins';
import { androidPermission, createAndroidLocation } from './location';

describe('location permission states on Android', () => {
  // Each row gives the plugin's two states and the expected result. Here "denied" means the app
  // may still ask, whereas the plugin's "denied" becomes "deniedForever". A granted coarse state
  // wins over whatever the other one says.
  it.each<[PermissionState, PermissionState, string]>([
    ['prompt', 'prompt', 'denied'],
    ['prompt-with-rationale', 'prompt-with-rationale', 'denied'],
    ['denied', 'denied', 'deniedForever'],
    ['granted', 'granted', 'granted'],
    // Approximate location only (Android 12+): positions still come.
    ['prompt-with-rationale', 'granted', 'granted'],
    ['denied', 'granted', 'granted'],
  ])('location %s with coarseLocation %s is %s', (location, coarseLocation, expected) => {
    expect(androidPermission({ location, coarseLocation })).toBe(expected);
  });

  it('asks for the location alias and maps the answer', async () => {
    const geo = new FakeGeolocation();
    const location = createAndroidLocation(geo, new MemoryStore());
    geo.answer = { location: 'denied', coarseLocation: 'denied' };
    expect(await location.requestPermission()).toBe('deniedForever');
    expect(geo.calls.at(-1)).toEqual({ method: 'requestPermissions', options: { permissions: ['location'] } });
  });

  it('with location switched off: the service is off and the last permission seen stands, also after a restart', async () => {
    const geo = new FakeGeolocation();
    const store = new MemoryStore();
    geo.enabled = false;
    const first = createAndroidLocation(geo, store);
    expect(await first.serviceEnabled()).toBe(false);
    // Nothing seen yet: the app may still ask.
    expect(await first.checkPermission()).toBe('denied');
    // Unlike the check, a request does not fall back on the remembered answer; its failure reaches
    // the caller.
    await expect(first.requestPermission()).rejects.toThrow('not enabled');

    geo.enabled = true;
    geo.status = { location: 'granted', coarseLocation: 'granted' };
    expect(await first.serviceEnabled()).toBe(true);
    // This check is what stores "granted" for the last step; serviceEnabled makes the same plugin
    // call but remembers nothing.
    expect(await first.checkPermission()).toBe('granted');

    geo.enabled = false;
    expect(await createAndroidLocation(geo, store).checkPermission()).toBe('granted');
  });

  it('passes on other failures of the permission check', async () => {
    const geo = new FakeGeolocation();
    // The error has neither the code nor the wording for switched-off location, so it must not be
    // taken for that state.
    geo.checkPermissions = () => Promise.reject(new Error('Plugin not implemented'));
    const location = createAndroidLocation(geo, new MemoryStore());
    await expect(location.serviceEnabled()).rejects.toThrow('not implemented');
    await expect(location.checkPermission()).rejects.toThrow('not implemented');
  });
});

describe('positions on Android', () => {
  it('asks for one precise fresh position without a time limit of its own', async () => {
    const geo = new FakeGeolocation();
    expect(await createAndroidLocation(geo, new MemoryStore()).currentPosition()).toEqual({
      latitude: -34.6037221,
      longitude: -58.3815919,
    });
    const [call] = geo.calls;
    expect(call?.options).toMatchObject({ enableHighAccuracy: true, maximumAge: 0 });
    // 2 ** 31 - 1 milliseconds is almost 25 days, in practice no limit, though still a positive
    // number as the plugin requires.
    expect((call?.options as { timeout: number }).timeout).toBeGreaterThanOrEqual(2 ** 31 - 1);
  });

  it('streams positions and errors with the default settings until cancelled', async () => {
    const geo = new FakeGeolocation();
    const seen: Position[] = [];
    const errors: unknown[] = [];
    const sub = await createAndroidLocation(geo, new MemoryStore()).watchPositions(
      (p) => seen.push(p),
      (e) => errors.push(e),
    );
    geo.emit(-34.5, -58.4);
    // The failure is a plain object, so the service has to wrap its message in an Error before
    // passing it on.
    geo.fail({ message: 'There was en error trying to obtain the location.', code: 'OS-PLUG-GLOC-0002' });
    await sub.cancel();
    // Sent after the cancel, so 0, 0 must not show up among the positions seen.
    geo.emit(0, 0);

    expect(seen).toEqual([{ latitude: -34.5, longitude: -58.4 }]);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toBeInstanceOf(Error);
    expect(String(errors[0])).toContain('obtain the location');
    expect(geo.calls.find((c) => c.method === 'watchPosition')?.options).toEqual({});
    expect(geo.calls.at(-1)).toEqual({ method: 'clearWatch', options: { id: 'w1' } });
  });
});
