// The Android project's settings that live in several files and must not drift apart.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Four levels up from app/src/platform/android is the repository root. Paths passed to read count
 * from there, whatever directory the tests are started in.
 */
const root = join(import.meta.dirname, '../../../..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');
const config = JSON.parse(read('capacitor.config.json')) as {
  appId: string;
  appName: string;
  webDir: string;
  server: { androidScheme: string; hostname: string };
  android: { minWebViewVersion: number; includePlugins: string[]; allowMixedContent: boolean };
};

describe('the Android project', () => {
  it('packages every native plugin the app depends on', () => {
    const dependencies = Object.keys(
      (JSON.parse(read('app/package.json')) as { dependencies: Record<string, string> }).dependencies,
    );
    // A dependency counts as native when its own package.json has a capacitor.android entry; plain
    // JavaScript packages drop out. The comparison below works both ways, so a plugin left out of
    // includePlugins fails, and so does a listed one that app/ no longer depends on.
    const native = dependencies.filter((name) => {
      const pkg = JSON.parse(read(`node_modules/${name}/package.json`)) as { capacitor?: { android?: unknown } };
      return pkg.capacitor?.android !== undefined;
    });
    // Plugins are declared in app/, not beside capacitor.config: the CLI finds them only here.
    expect([...config.android.includePlugins].sort()).toEqual(native.sort());
  });

  it('runs the web build at https://localhost, the origin the server admits', () => {
    expect(config).toMatchObject({
      appId: 'ar.mirenda.app',
      appName: 'Mirenda',
      webDir: 'app/dist',
      server: { androidScheme: 'https', hostname: 'localhost' },
      android: { allowMixedContent: false },
    });
    expect(read('android/app/build.gradle')).toContain(`applicationId "${config.appId}"`);
  });

  it('builds the web app for the oldest WebView it accepts', async () => {
    const vite = (await import('../../../vite.config')).default as { build?: { target?: string | string[] } };
    // The target may be one string or a list; wrapping and flattening gives a list either way. A
    // minWebViewVersion of 100, say, would need "chrome100" among the targets.
    expect([vite.build?.target].flat()).toContain(`chrome${config.android.minWebViewVersion}`);
  });

  it('declares portrait only, the permissions it asks for, and no cleartext traffic', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    // [^>]* cannot run past the end of the opening tag, so the attribute has to sit on an activity
    // element itself.
    expect(manifest).toMatch(/<activity[^>]*android:screenOrientation="portrait"/);
    expect(manifest).toMatch(/<application[^>]*android:usesCleartextTraffic="false"/);
    const permissions = [...manifest.matchAll(/<uses-permission android:name="android\.permission\.(\w+)"/g)].map(
      (m) => m[1],
    );
    // The whole list is compared, so adding a permission to the manifest fails here just as
    // dropping one does.
    expect(permissions.sort()).toEqual(['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'CAMERA', 'INTERNET']);
  });

  it('keeps the database, the photos and the sealed login out of every backup and phone transfer', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    expect(manifest).toMatch(/<application[^>]*android:allowBackup="false"/);
    const rules = (attribute: string) => {
      const name = new RegExp(`<application[^>]*android:${attribute}="@xml/(\\w+)"`).exec(manifest)?.[1];
      return read(`android/app/src/main/res/xml/${name}.xml`);
    };
    const domains = ['root', 'file', 'database', 'sharedpref', 'external'];
    const excluded = (xml: string) =>
      [...xml.matchAll(/<exclude domain="(\w+)" path="\." \/>/g)].map((m) => m[1]).sort();
    expect(excluded(rules('fullBackupContent'))).toEqual([...domains].sort());
    const extraction = rules('dataExtractionRules');
    for (const section of ['cloud-backup', 'device-transfer']) {
      // Each section is cut out and checked by itself, so exclusions under cloud-backup cannot
      // cover for ones lacking under device-transfer.
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(extraction)?.[1] ?? '';
      expect(excluded(body), section).toEqual([...domains].sort());
    }
  });
});
