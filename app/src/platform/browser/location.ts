import { Capacitor } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
import type { PermissionState } from '@capacitor/core';
import { mapPermission } from '../location_permission';
import type { Location, LocationPermission, Position, Subscription } from '../types';

// W3C GeolocationPositionError codes.
const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;

function errorCode(error: unknown): number | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'number' ? code : undefined;
}

/** The location service through @capacitor/geolocation. */
export class CapacitorLocation implements Location {
  private readonly native = Capacitor.isNativePlatform();

  async serviceEnabled(): Promise<boolean> {
    let state: PermissionState;
    try {
      state = (await Geolocation.checkPermissions()).location;
    } catch (error) {
      // On the phone the permission check itself reports that location is switched off.
      if (/location services|disabled|not enabled/i.test(String(error))) return false;
      throw error;
    }
    if (this.native || state !== 'granted') return true;
    // A browser only tells "switched off" through a failed position; a cached one will do.
    return new Promise<boolean>((resolve) => {
      navigator.geolocation.getCurrentPosition(
        () => resolve(true),
        (error) => resolve(error.code !== POSITION_UNAVAILABLE),
        { maximumAge: Infinity, timeout: 10_000, enableHighAccuracy: false },
      );
    });
  }

  async checkPermission(): Promise<LocationPermission> {
    return mapPermission((await Geolocation.checkPermissions()).location);
  }

  async requestPermission(): Promise<LocationPermission> {
    if (this.native) return mapPermission((await Geolocation.requestPermissions()).location);
    const before = (await Geolocation.checkPermissions()).location;
    if (before !== 'prompt' && before !== 'prompt-with-rationale') return mapPermission(before);
    // Browsers ask when a position is first wanted; that answer is the user's answer.
    return new Promise<LocationPermission>((resolve) => {
      navigator.geolocation.getCurrentPosition(
        () => resolve('granted'),
        (error) => resolve(error.code === PERMISSION_DENIED ? 'denied' : 'granted'),
        { maximumAge: Infinity, timeout: 60_000, enableHighAccuracy: false },
      );
    });
  }

  async currentPosition(): Promise<Position> {
    try {
      const p = await Geolocation.getCurrentPosition({
        enableHighAccuracy: true,
        timeout: 2_147_483_647,
        maximumAge: 0,
      });
      return { latitude: p.coords.latitude, longitude: p.coords.longitude };
    } catch (error) {
      throw describe(error);
    }
  }

  async watchPositions(
    onPosition: (position: Position) => void,
    onError: (error: unknown) => void,
  ): Promise<Subscription> {
    const id = await Geolocation.watchPosition({}, (position, error) => {
      if (position)
        onPosition({ latitude: position.coords.latitude, longitude: position.coords.longitude });
      else onError(describe(error));
    });
    return { cancel: () => Geolocation.clearWatch({ id }) };
  }
}

/** A browser's position error is a plain object; turn it into an Error with its message. */
function describe(error: unknown): Error {
  if (error instanceof Error) return error;
  const code = errorCode(error);
  const message = (error as { message?: unknown } | null)?.message;
  return new Error(
    typeof message === 'string' && message !== ''
      ? message
      : `Geolocation error ${code ?? ''}`.trim(),
  );
}
