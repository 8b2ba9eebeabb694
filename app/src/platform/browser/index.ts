import type { Log, Platform } from '../types';
import { WorkerCompressor } from './compressor';
import {
  CapacitorAppControl,
  CapacitorBattery,
  CapacitorNetwork,
  CapacitorPicker,
  browserClock,
} from './device_services';
import { consoleDeferredLog } from './deferred_log';
import { WindowBackHistory } from '../back_history';
import { CapacitorFiles } from './files';
import { WorkerPoolHasher } from './hasher';
import { CapacitorLocation } from './location';
import { acquireAppLock, AppAbiertaEnOtraPestana, showOpenElsewhere } from './single_tab';
import { BrowserSql } from './sql';
import { indexedDbVault } from './vault';
import type { PreparedVault } from '../webcrypto_vault';
import { webViewHttp } from '../xhr_fetch';

export interface BrowserPlatform extends Platform {
  sql: BrowserSql;
  files: CapacitorFiles;
  compressor: WorkerCompressor;
  vault: PreparedVault;
  hasher: WorkerPoolHasher;
}

export function createBrowserPlatform(
  log: Log = consoleDeferredLog(browserClock),
): BrowserPlatform {
  const files = new CapacitorFiles();
  return {
    sql: new BrowserSql(),
    files,
    http: webViewHttp,
    network: new CapacitorNetwork(),
    location: new CapacitorLocation(),
    battery: new CapacitorBattery(),
    picker: new CapacitorPicker(),
    compressor: new WorkerCompressor(files, log),
    vault: indexedDbVault(),
    hasher: new WorkerPoolHasher(),
    clock: browserClock,
    log,
    app: new CapacitorAppControl(log),
    back: new WindowBackHistory(window),
  };
}

export interface PreparedService {
  name: string;
  prepare: () => unknown;
}

/**
 * Prepares each service in turn. One that fails leaves one debug-log line naming it and the
 * error; the others are prepared all the same, and only the features needing it fail later.
 */
export async function prepareServices(
  services: readonly PreparedService[],
  log: Log,
): Promise<void> {
  for (const service of services) {
    try {
      await service.prepare();
    } catch (error) {
      log.log(`No se pudo preparar el servicio ${service.name}: ${String(error)}`);
    }
    performance.mark(`mirenda:servicio ${service.name}`);
  }
}

/** The services of the browser platform, in start-up order. */
export function browserServices(p: BrowserPlatform): PreparedService[] {
  return [
    // Workers and keys start on first use: the login form must come up fast.
    { name: 'compresión de imágenes', prepare: () => p.compressor.prepare() },
    {
      name: 'ubicación',
      prepare: () => {
        if (!('geolocation' in navigator)) throw new Error('Geolocalización no disponible');
      },
    },
    {
      name: 'selector de imágenes',
      prepare: () => {
        if (typeof document === 'undefined') throw new Error('Sin documento');
      },
    },
    {
      name: 'directorio de documentos',
      prepare: async () => {
        if (typeof indexedDB === 'undefined') throw new Error('IndexedDB no disponible');
        await p.files.documentsDir();
      },
    },
    {
      name: 'SQLite',
      prepare: () => {
        // The lock's answer takes a while; the app starts meanwhile and the first query
        // waits for it.
        const owner = acquireAppLock().then((free) => {
          if (free) return;
          showOpenElsewhere();
          throw new AppAbiertaEnOtraPestana();
        });
        p.sql.waitFor(owner);
        owner
          .then(() => {
            // Persistent storage keeps the browser from evicting the database under pressure.
            void navigator.storage?.persist?.().catch((error: unknown) => {
              p.log.log(`Almacenamiento persistente no concedido: ${String(error)}`);
            });
            // The pool loads in the background; the first query waits for it.
            return p.sql.prepare();
          })
          .catch((error: unknown) => {
            // Another tab's lock, or a pool that would not install.
            p.log.log(`No se pudo preparar el servicio SQLite: ${String(error)}`);
            if (
              error instanceof Error &&
              /NoModificationAllowed|Access Handle/i.test(`${error.name} ${error.message}`)
            ) {
              showOpenElsewhere();
            }
          });
      },
    },
  ];
}
