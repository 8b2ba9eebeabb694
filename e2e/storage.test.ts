import { mkdtempSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchPhone, trustingHome } from './support/phone';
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
  home = trustingHome(inject('caPath'));
});
afterAll(() => server.close());

async function openProbe(phone: Phone): Promise<Page> {
  const page = await phone.newPage();
  await page.goto(`${server.url}/probe/`);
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
      await page.waitForFunction(() => document.title === 'sonda lista');
      expect(await page.evaluate(() => window.probe.rows())).toEqual([
        { v: 'uno' },
        { v: 'dos' },
        { v: 'tres' },
      ]);
      expect(await page.evaluate((s) => window.probe.unseal(s), sealed)).toBe('contraseña');
    } finally {
      await phone.close();
    }
    phone = await launchPhone({ profile, home });
    try {
      const page = await openProbe(phone);
      await page.evaluate(() => window.probe.insert(['cuatro']));
      expect((await page.evaluate(() => window.probe.rows())).map((r) => r.v)).toEqual([
        'uno',
        'dos',
        'tres',
        'cuatro',
      ]);
      expect(await page.evaluate((s) => window.probe.unseal(s), sealed)).toBe('contraseña');
    } finally {
      await phone.close();
    }
  });

  it('reports the network as "none" while the phone is offline', async () => {
    const phone = await launchPhone({ profile: mkdtempSync(join(work, 'perfil-')), home });
    try {
      const page = await openProbe(phone);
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
