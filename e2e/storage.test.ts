/*
 * Serves the probe page over HTTPS and calls its window.probe from Node through page.evaluate,
 * checking the device platform without the app's screens. The server and the trusting home folder
 * are made once before the tests; each test gets a profile folder of its own, so no stored data
 * passes between them. Only the storage test launches a second browser on the same profile, which
 * is how it tells persisted data from data in memory.
 */
import { mkdtempSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchPhone, locationOff, setLocationPermission, trustingHome } from './support/phone';
import type { Phone } from './support/phone';
import { startStaticServer } from './support/static_server';
import type { StaticServer } from './support/static_server';

// The device storage on a phone profile that is reloaded and restarted: what the app keeps
// must still be there, as on a phone after the app was closed.

let server: StaticServer;
let home: string;
const work = inject('e2eWork');

beforeAll(async () => {
  server = await startStaticServer(
    { '/probe/': inject('probeDist') },
    { certPath: inject('certPath'), keyPath: inject('keyPath') },
  );
  // Every phone starts with this home, whose trust in the test authority lets the HTTPS page open
  // as a secure origin.
  home = trustingHome(inject('caPath'));
});
afterAll(() => server.close());

async function openProbe(phone: Phone): Promise<Page> {
  const page = await phone.newPage();
  await page.goto(`${server.url}/probe/`);
  // The title changes only once the script has run to its end, so window.probe is ready for the
  // caller.
  await page.waitForFunction(() => document.title === 'sonda lista');
  return page;
}

describe('storage on one phone profile', () => {
  it('keeps database rows and the sealed password across a reload and a browser restart', async () => {
    const profile = mkdtempSync(join(work, 'perfil-'));
    let phone = await launchPhone({ profile, home });
    let sealed: string;
    try {
      const page = await openProbe(phone);
      await page.evaluate(() => window.probe.insert(['uno', 'dos', 'tres']));
      sealed = await page.evaluate(() => window.probe.seal('contraseña'));
      expect(sealed).not.toContain('contraseña');
      await page.reload();
      // The reload discards the old window.probe, so the new page has to announce itself again
      // before it is called.
      await page.waitForFunction(() => document.title === 'sonda lista');
      expect(await page.evaluate(() => window.probe.rows())).toEqual([
        { v: 'uno' },
        { v: 'dos' },
        { v: 'tres' },
      ]);
      expect(await page.evaluate((s) => window.probe.unseal(s), sealed)).toBe('contraseña');
    } finally {
      // The first browser has to be gone before another one starts on the same profile.
      await phone.close();
    }
    phone = await launchPhone({ profile, home });
    try {
      const page = await openProbe(phone);
      await page.evaluate(() => window.probe.insert(['cuatro']));
      // "cuatro" coming after the three earlier rows shows that the table survived the restart and
      // that new ids continue after the old ones.
      expect((await page.evaluate(() => window.probe.rows())).map((r) => r.v)).toEqual([
        'uno',
        'dos',
        'tres',
        'cuatro',
      ]);
      // The test holds only the sealed text, so what opens it in this new browser must have been
      // kept in the profile.
      expect(await page.evaluate((s) => window.probe.unseal(s), sealed)).toBe('contraseña');
    } finally {
      await phone.close();
    }
  });

  it('reports the network as "none" while the phone is offline', async () => {
    const phone = await launchPhone({ profile: mkdtempSync(join(work, 'perfil-')), home });
    try {
      const page = await openProbe(phone);
      // The kind of connection depends on the machine running the test, so only "none" is ruled
      // out.
      expect(await page.evaluate(() => window.probe.connectionKinds())).not.toContain('none');
      await phone.context.setOffline(true);
      expect(await page.evaluate(() => window.probe.connectionKinds())).toEqual(['none']);
      await phone.context.setOffline(false);
      expect(await page.evaluate(() => window.probe.connectionKinds())).not.toContain('none');
    } finally {
      await phone.close();
    }
  });
});

describe('location as the harness sets it on a phone profile', () => {
  it('follows the permission and the service switch', async () => {
    const phone = await launchPhone({ profile: mkdtempSync(join(work, 'perfil-')), home });
    try {
      const page = await openProbe(phone);
      // Switched off before any position was taken: a browser only learns it from a failed fix.
      const on = await locationOff(phone, page);
      expect((await page.evaluate(() => window.probe.location())).enabled).toBe(false);
      await on();
      expect(await page.evaluate(() => window.probe.location())).toEqual({
        enabled: true,
        permission: 'granted',
      });
      await setLocationPermission(phone, page, 'denied');
      // A refusal reads as "deniedForever", while a permission not yet decided reads as plain
      // "denied", as the next step checks.
      expect((await page.evaluate(() => window.probe.location())).permission).toBe('deniedForever');
      await setLocationPermission(phone, page, 'prompt');
      expect((await page.evaluate(() => window.probe.location())).permission).toBe('denied');
    } finally {
      await phone.close();
    }
  });
});

describe('camera and gallery through the file chooser', () => {
  it('stores the photo the phone hands over, and no more gallery images than the limit', async () => {
    const phone = await launchPhone({ profile: mkdtempSync(join(work, 'perfil-')), home });
    try {
      const page = await openProbe(phone);
      const photo = await page.evaluate(async () => {
        const canvas = new OffscreenCanvas(4000, 3000);
        const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
        ctx.fillStyle = '#3B82F6';
        ctx.fillRect(0, 0, 4000, 3000);
        const blob = await canvas.convertToBlob({ type: 'image/jpeg' });
        // Returned as plain numbers and rebuilt as a Buffer in Node, where the file chooser takes
        // its files from.
        return [...new Uint8Array(await blob.arrayBuffer())];
      });
      const file = (name: string) => ({ name, mimeType: 'image/jpeg', buffer: Buffer.from(photo) });

      const cameraChooser = page.waitForEvent('filechooser');
      // Not awaited yet: the call settles only after the chooser gets its file, so awaiting it
      // here would block the test. The chooser listener is set up first so the event cannot be
      // missed.
      const taken = page.evaluate(() => window.probe.camera());
      const camera = await cameraChooser;
      expect(camera.isMultiple()).toBe(false);
      await camera.setFiles(file('camara.jpg'));
      // The 4000×3000 picture is scaled by 0.32 to 1280×960, which keeps its 4:3 shape.
      expect(await taken).toEqual([{ width: 1280, height: 960 }]);

      const galleryChooser = page.waitForEvent('filechooser');
      const picked = page.evaluate(() => window.probe.gallery(2));
      const gallery = await galleryChooser;
      expect(gallery.isMultiple()).toBe(true);
      // Three files against a limit of 2: the chooser itself accepts them all, and the two sizes
      // below show that the picker drops the extra one.
      await gallery.setFiles([file('a.jpg'), file('b.jpg'), file('c.jpg')]);
      expect(await picked).toEqual([
        { width: 1280, height: 960 },
        { width: 1280, height: 960 },
      ]);
    } finally {
      await phone.close();
    }
  });
});
