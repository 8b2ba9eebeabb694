/*
 * Checks that an address becomes a percent-encoded geo: link on Android and a maps search link on
 * the web.
 */
import { Capacitor } from '@capacitor/core';
import { afterEach, expect, it, vi } from 'vitest';
import { CapacitorAppControl } from './device_services';

// Undoes the `getPlatform` spy, so one row's platform does not reach later tests.
afterEach(() => {
  vi.restoreAllMocks();
});

it.each([
  ['android', 'geo:0,0?q=Av.%20Rivadavia%204520%2C%20Caballito'],
  ['web', 'https://www.google.com/maps/search/?api=1&query=Av.%20Rivadavia%204520%2C%20Caballito'],
])('"Cómo llegar" on %s opens %s', (plataforma, esperado) => {
  vi.spyOn(Capacitor, 'getPlatform').mockReturnValue(plataforma);
  const app = new CapacitorAppControl({ log: () => undefined });
  expect(app.mapsUrl('Av. Rivadavia 4520, Caballito')).toBe(esperado);
});
