// The device on Android: the native plugins where the browser's implementation is not right
// on the phone (SQLite, files, vault, camera, location permissions, back button), and the
// browser's implementations for the rest (network, battery, clock, log, hashing, the image
// work of the compressor, orientation and exit), which Capacitor already routes to native.
import { App } from '@capacitor/app';
import { Camera } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { Geolocation } from '@capacitor/geolocation';
import { CapacitorSQLite } from '@capacitor-community/sqlite';
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import { installPlatform } from '../index';
import type { Log, Platform } from '../types';
import { WorkerCompressor } from '../browser/compressor';
import {
  CapacitorAppControl,
  CapacitorBattery,
  CapacitorNetwork,
  browserClock,
} from '../browser/device_services';
import { consoleDeferredLog } from '../browser/deferred_log';
import { CapacitorFiles } from '../browser/files';
import { WorkerPoolHasher } from '../browser/hasher';
import { prepareServices } from '../browser/index';
import type { PreparedService } from '../browser/index';
import { WindowBackHistory } from '../back_history';
import { installBackButton } from './back_button';
import { createAndroidCompressor } from './compressor';
import type { AndroidCompressor } from './compressor';
import { createAndroidFiles } from './files';
import { createAndroidLocation } from './location';
import { createAndroidPicker } from './picker';
import type { AndroidPicker } from './picker';
import { createAndroidSql } from './sql';
import type { AndroidSql } from './sql';
import { createAndroidVault } from './vault';
import type { PreparedVault } from '../webcrypto_vault';
import { webViewHttp } from '../xhr_fetch';

export interface AndroidPlatform extends Platform {
  sql: AndroidSql;
  compressor: AndroidCompressor;
  picker: AndroidPicker;
  vault: PreparedVault;
}

export function createAndroidPlatform(
  log: Log = consoleDeferredLog(browserClock),
): AndroidPlatform {
  const convertFileSrc = (path: string) => Capacitor.convertFileSrc(path);
  const sql = createAndroidSql(CapacitorSQLite, log);
  const files = createAndroidFiles(Filesystem, { databasesDir: () => sql.databasesDir(), convertFileSrc });
  // Only its image work is used; the files it would write go through `files` instead.
  const images = new WorkerCompressor(new CapacitorFiles(), log);
  return {
    sql,
    files,
    http: webViewHttp,
    network: new CapacitorNetwork(),
    location: createAndroidLocation(Geolocation, globalThis.localStorage),
    battery: new CapacitorBattery(),
    picker: createAndroidPicker(Camera, globalThis.localStorage, log),
    compressor: createAndroidCompressor({
      files,
      images,
      fetch: (url) => globalThis.fetch(url),
      convertFileSrc,
      log,
    }),
    vault: createAndroidVault(SecureStoragePlugin),
    hasher: new WorkerPoolHasher(),
    clock: browserClock,
    log,
    app: new CapacitorAppControl(log),
    back: new WindowBackHistory(window),
  };
}

function plugin(name: string): () => void {
  return () => {
    if (!Capacitor.isPluginAvailable(name)) throw new Error(`Plugin ${name} no disponible`);
  };
}

/** The services of the Android platform, in start-up order. */
export function androidServices(p: AndroidPlatform): PreparedService[] {
  return [
    { name: 'compresión de imágenes', prepare: () => p.compressor.prepare() },
    { name: 'ubicación', prepare: plugin('Geolocation') },
    {
      name: 'selector de imágenes',
      prepare: async () => {
        plugin('Camera')();
        // A photo taken while Android had ended the app arrives now, once a listener is there.
        await App.addListener('appRestoredResult', (event) => p.picker.restored(event));
      },
    },
    { name: 'directorio de documentos', prepare: () => p.files.documentsDir() },
    { name: 'SQLite', prepare: () => p.sql.databasesDir() },
    { name: 'credenciales protegidas', prepare: () => p.vault.prepare() },
    {
      name: 'botón atrás',
      prepare: () =>
        installBackButton(App, p.back, () => {
          p.app.exit().catch((error: unknown) => p.log.log(`⚠️ Error al salir: ${String(error)}`));
        }),
    },
  ];
}

let created: AndroidPlatform | undefined;

/** The Android platform of this app, created on first use. */
export function androidPlatform(): AndroidPlatform {
  created ??= createAndroidPlatform();
  return created;
}

/** Installs the Android platform and prepares its services; first thing at start-up. */
export async function installAndroidPlatform(): Promise<AndroidPlatform> {
  const device = androidPlatform();
  installPlatform(device);
  await prepareServices(androidServices(device), device.log);
  device.app.lockPortrait();
  return device;
}
