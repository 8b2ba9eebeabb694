import { CameraDirection, CameraResultType, CameraSource } from '@capacitor/camera';
import type { CameraPlugin, Photo } from '@capacitor/camera';
import type { RestoredListenerEvent } from '@capacitor/app';
import type { Log, Picker } from '../types';
import type { KeyValueStore } from './key_value';

/** The calls of @capacitor/camera used here; tests pass an in-memory fake. */
export type CameraPort = Pick<CameraPlugin, 'getPhoto' | 'pickImages'>;

/** Set while the camera or the single-image gallery is open, with the caller's tag. */
export const PENDING_ENTRY = 'mirenda.camara.pendiente';
/** A photo delivered after Android restarted the app, until its screen takes it. */
export const RESTORED_ENTRY = 'mirenda.camara.recuperada';

export interface AndroidPicker extends Picker {
  restoredPhoto(tag: string): Promise<string | null>;
  forgetRestoredPhoto(tag: string): Promise<void>;
  /** Hands the restored result of a camera call over; registered at start-up. */
  restored(event: RestoredListenerEvent): void;
}

function cancelled(error: unknown): boolean {
  return /cancel/i.test(String((error as { message?: unknown } | null)?.message ?? error));
}

function pathOf(photo: Pick<Photo, 'path' | 'webPath'>): string | null {
  return photo.path ?? photo.webPath ?? null;
}

// Full size and metadata: the compressor straightens the image and drops the EXIF itself.
const FULL = { quality: 100, correctOrientation: false } as const;

/**
 * Camera and gallery through @capacitor/camera's native side. Android may end the app while
 * the camera app is in front; the photo then arrives after the restart as an
 * "appRestoredResult" event, with the page and its flow long gone. It is kept, with the tag
 * its caller gave (the order), until the photo screen of that order has stored it.
 */
export function createAndroidPicker(camera: CameraPort, store: KeyValueStore, log: Log): AndroidPicker {
  const read = (key: string): { tag: string; path?: string } | null => {
    const text = store.getItem(key);
    if (text === null) return null;
    try {
      const value = JSON.parse(text) as { tag?: unknown; path?: unknown };
      if (typeof value.tag !== 'string') throw new Error('sin etiqueta');
      return { tag: value.tag, ...(typeof value.path === 'string' ? { path: value.path } : {}) };
    } catch (error) {
      log.log(`Registro de cámara dañado (${key}): ${String(error)}`);
      store.removeItem(key);
      return null;
    }
  };

  /** One photo by getPhoto; the pending mark outlives the page if Android ends it. */
  const single = async (source: CameraSource, tag: string): Promise<string | null> => {
    store.setItem(PENDING_ENTRY, JSON.stringify({ tag }));
    try {
      const photo = await camera.getPhoto({
        ...FULL,
        source,
        direction: CameraDirection.Rear,
        resultType: CameraResultType.Uri,
        saveToGallery: false,
      });
      return pathOf(photo);
    } catch (error) {
      if (cancelled(error)) return null;
      throw error;
    } finally {
      store.removeItem(PENDING_ENTRY);
    }
  };

  return {
    takePhoto: (tag = '') => single(CameraSource.Camera, tag),

    async pickImages(limit, tag = '') {
      if (limit < 1) return [];
      // The system picker takes a limit of 2 or more only; one image is a single pick.
      if (limit === 1) {
        const path = await single(CameraSource.Photos, tag);
        return path === null ? [] : [path];
      }
      try {
        const { photos } = await camera.pickImages({ ...FULL, limit });
        return photos
          .map(pathOf)
          .filter((p): p is string => p !== null)
          .slice(0, limit);
      } catch (error) {
        if (cancelled(error)) return [];
        throw error;
      }
    },

    async restoredPhoto(tag) {
      const restored = read(RESTORED_ENTRY);
      return restored?.path !== undefined && restored.tag === tag ? restored.path : null;
    },

    async forgetRestoredPhoto(tag) {
      if (read(RESTORED_ENTRY)?.tag === tag) store.removeItem(RESTORED_ENTRY);
    },

    restored(event) {
      if (event.pluginId !== 'Camera' || event.methodName !== 'getPhoto') return;
      const pending = read(PENDING_ENTRY);
      store.removeItem(PENDING_ENTRY);
      if (!event.success) {
        if (!cancelled(event.error?.message)) {
          log.log(`La cámara falló mientras la app estaba cerrada: ${event.error?.message ?? ''}`);
        }
        return;
      }
      const path = pathOf((event.data ?? {}) as Photo);
      if (!pending || path === null) {
        log.log('Foto recuperada tras reiniciar la app sin pedido que la espere');
        return;
      }
      store.setItem(RESTORED_ENTRY, JSON.stringify({ tag: pending.tag, path }));
    },
  };
}
