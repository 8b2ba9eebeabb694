import { App } from '@capacitor/app';
import { Camera, CameraDirection, CameraResultType, CameraSource } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import type { PluginListenerHandle } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Network as NetworkPlugin } from '@capacitor/network';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import type { AppControl, Battery, Clock, Log, Network, Picker } from '../types';

export class CapacitorNetwork implements Network {
  async connectionKinds(): Promise<string[]> {
    const status = await NetworkPlugin.getStatus();
    return [status.connected ? status.connectionType : 'none'];
  }

  onChange(listener: (kinds: string[]) => void): () => void {
    return escuchar(
      NetworkPlugin.addListener('networkStatusChange', (status) =>
        listener([status.connected ? status.connectionType : 'none']),
      ),
    );
  }
}

/** A plugin listener as a plain stop function; a stop before it was added still removes it. */
function escuchar(handle: Promise<PluginListenerHandle>): () => void {
  return () => {
    handle
      .then((h) => h.remove())
      .catch(() => {
        // Never added: nothing to remove.
      });
  };
}

export class CapacitorBattery implements Battery {
  async level(): Promise<number> {
    const { batteryLevel } = await Device.getBatteryInfo();
    if (typeof batteryLevel !== 'number' || Number.isNaN(batteryLevel)) {
      throw new Error('Nivel de batería no disponible');
    }
    return Math.min(100, Math.max(0, Math.round(batteryLevel * 100)));
  }
}

function cancelled(error: unknown): boolean {
  return /cancel/i.test(String((error as { message?: unknown } | null)?.message ?? error));
}

/**
 * Camera and gallery through @capacitor/camera. In the browser the camera is a file input
 * (webUseInput) asking for the rear camera; the gallery there has no limit of its own, so
 * the list is cut to it. The result is the image's path on the phone, or a blob: URL.
 */
export class CapacitorPicker implements Picker {
  async takePhoto(): Promise<string | null> {
    try {
      const photo = await Camera.getPhoto({
        source: CameraSource.Camera,
        direction: CameraDirection.Rear,
        resultType: CameraResultType.Uri,
        quality: 100,
        correctOrientation: false,
        saveToGallery: false,
        webUseInput: true,
      });
      return photo.path ?? photo.webPath ?? null;
    } catch (error) {
      if (cancelled(error)) return null;
      throw error;
    }
  }

  async pickImages(limit: number): Promise<string[]> {
    if (limit < 1) return [];
    try {
      const { photos } = await Camera.pickImages({
        limit,
        quality: 100,
        correctOrientation: false,
      });
      return photos
        .map((p) => p.path ?? p.webPath)
        .filter((p): p is string => typeof p === 'string')
        .slice(0, limit);
    } catch (error) {
      if (cancelled(error)) return [];
      throw error;
    }
  }
}

export class CapacitorAppControl implements AppControl {
  constructor(private readonly log: Log) {}

  lockPortrait(): void {
    // Browsers outside full screen refuse the lock; the app works the same without it.
    let request: Promise<void>;
    try {
      request = ScreenOrientation.lock({ orientation: 'portrait-primary' });
    } catch (error) {
      request = Promise.reject(error);
    }
    request.catch((error: unknown) => {
      this.log.log(`Orientación vertical no disponible: ${String(error)}`);
    });
  }

  onForeground(listener: (foreground: boolean) => void): () => void {
    return escuchar(App.addListener('appStateChange', ({ isActive }) => listener(isActive)));
  }

  async exit(): Promise<boolean> {
    if (Capacitor.isNativePlatform()) {
      await App.exitApp();
      return true;
    }
    // A page may close only a window a script opened, or an installed web app's window; a
    // refused close leaves `closed` false and the page on screen.
    window.close();
    return window.closed;
  }

  mapsUrl(query: string): string {
    const q = encodeURIComponent(query);
    // Android hands a geo: address to the maps app the user chose; a browser opens a search.
    if (Capacitor.getPlatform() === 'android') return `geo:0,0?q=${q}`;
    return `https://www.google.com/maps/search/?api=1&query=${q}`;
  }
}

export const browserClock: Clock = {
  now: () => new Date(),
  setTimeout: (cb, ms) => ({ id: globalThis.setTimeout(cb, ms) }),
  clearTimeout: (h) => globalThis.clearTimeout(h.id as number),
  setInterval: (cb, ms) => ({ id: globalThis.setInterval(cb, ms) }),
  clearInterval: (h) => globalThis.clearInterval(h.id as number),
};
