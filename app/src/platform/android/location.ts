import type { GeolocationPlugin, PermissionStatus } from '@capacitor/geolocation';
import { mapPermission } from '../location_permission';
import type { Location, LocationPermission, Position, Subscription } from '../types';
import type { KeyValueStore } from './key_value';

/** The calls of @capacitor/geolocation used here; tests pass an in-memory fake. */
export type GeolocationPort = Pick<
  GeolocationPlugin,
  'checkPermissions' | 'requestPermissions' | 'getCurrentPosition' | 'watchPosition' | 'clearWatch'
>;

/** The plugin's error code when the phone's location is switched off. */
export const LOCATION_DISABLED = 'OS-PLUG-GLOC-0007';
const LAST_PERMISSION = 'mirenda.permiso-ubicacion';

/**
 * Android 12 and later let the user grant approximate location only: the "location" alias
 * (fine and coarse) then stays short of granted while "coarseLocation" is granted, and the
 * plugin delivers positions all the same. That counts as granted.
 */
export function androidPermission(status: PermissionStatus): LocationPermission {
  if (status.location === 'granted' || status.coarseLocation === 'granted') return 'granted';
  return mapPermission(status.location);
}

function locationOff(error: unknown): boolean {
  const e = error as { code?: unknown; message?: unknown } | null;
  return e?.code === LOCATION_DISABLED || /location services are not enabled/i.test(String(e?.message));
}

function isPermission(value: string | null): value is LocationPermission {
  return value === 'granted' || value === 'denied' || value === 'deniedForever' || value === 'undetermined';
}

/**
 * The location service through @capacitor/geolocation's native side. Its permission check
 * fails while location is switched off; the permission itself has not changed then, so the
 * last answer seen is given (kept across starts), or "denied" when none was ever seen.
 */
export function createAndroidLocation(plugin: GeolocationPort, store: KeyValueStore): Location {
  const remember = (permission: LocationPermission) => {
    store.setItem(LAST_PERMISSION, permission);
    return permission;
  };

  return {
    async serviceEnabled() {
      try {
        await plugin.checkPermissions();
        return true;
      } catch (error) {
        if (locationOff(error)) return false;
        throw error;
      }
    },

    async checkPermission() {
      try {
        return remember(androidPermission(await plugin.checkPermissions()));
      } catch (error) {
        if (!locationOff(error)) throw error;
        const last = store.getItem(LAST_PERMISSION);
        return isPermission(last) ? last : 'denied';
      }
    },

    async requestPermission() {
      // Fails while location is off: the system shows no prompt then.
      return remember(androidPermission(await plugin.requestPermissions({ permissions: ['location'] })));
    },

    async currentPosition(): Promise<Position> {
      const p = await plugin.getCurrentPosition({
        enableHighAccuracy: true,
        // No time limit of the app's own; the plugin needs a positive number.
        timeout: 2_147_483_647,
        maximumAge: 0,
      });
      return { latitude: p.coords.latitude, longitude: p.coords.longitude };
    },

    async watchPositions(onPosition, onError): Promise<Subscription> {
      // The service's defaults: on Android the plugin also paces updates by `timeout`.
      const id = await plugin.watchPosition({}, (position, error) => {
        if (position) onPosition({ latitude: position.coords.latitude, longitude: position.coords.longitude });
        else onError(error instanceof Error ? error : new Error(String((error as { message?: unknown })?.message ?? error)));
      });
      return { cancel: () => plugin.clearWatch({ id }) };
    },
  };
}
