import { Capacitor } from '@capacitor/core';
import { installPlatform } from './index';
import { browserServices, createBrowserPlatform, prepareServices } from './browser/index';

/**
 * Installs the device platform for the running app and prepares its services, one after the
 * other. Called once, first thing at start-up.
 */
export async function installDevicePlatform(): Promise<void> {
  performance.mark('mirenda:plataforma-inicio');
  try {
    await install();
  } finally {
    // Start-up timing for the benchmarks, in the browser's own performance timeline.
    performance.mark('mirenda:plataforma-lista');
  }
}

async function install(): Promise<void> {
  if (Capacitor.getPlatform() === 'android') {
    // Android: native SQLite, files, vault, camera and back button (platform/android). Loaded
    // only there: the web build's first download leaves the native plugins out.
    const { installAndroidPlatform } = await import('./android/index');
    await installAndroidPlatform();
    return;
  }
  const device = createBrowserPlatform();
  installPlatform(device);
  await prepareServices(browserServices(device), device.log);
  device.app.lockPortrait();
}
