// The device platform in Debian's Chromium (persistent profile, as on a phone): the order
// replacement through the app's store against a raw insert, the user refresh with the
// hashing pool against serial hashing, and the compression of a 12-megapixel photo.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { buildPage, ROOT } from '../e2e/support/backend';
import { startStaticServer } from '../e2e/support/static_server';
import { launchPhone } from '../e2e/support/phone';
import { benchWork } from './browser/harness';
import type { Report } from './run';

export default async function (report: Report): Promise<void> {
  const work = benchWork();
  const dist = join(work.dir, 'bench');
  buildPage(join(ROOT, 'bench', 'browser', 'vite.config.ts'), dist);
  const server = await startStaticServer({ '/bench/': dist }, work.certs);
  const phone = await launchPhone({ profile: work.profile(), home: work.home });
  try {
    const page = await phone.newPage();
    await page.goto(`${server.url}/bench/`);
    await page.waitForFunction(() => document.title === 'medición lista');

    const r = await page.evaluate(() => window.bench.replacement(1000, 11));
    if (r.stored !== 1000) throw new Error(`replacement stored ${r.stored} orders`);
    report('browser order replacement 1000 (store)', r.app, 'ms');
    report('browser order replacement 1000 (raw one-transaction insert)', r.raw, 'ms');
    report('browser order replacement ratio store/raw (goal <= 1.5)', r.app / r.raw, 'x');
    report('browser SQLite worker round trip (one awaited statement)', r.roundTrip, 'ms');
    report('browser bare worker message round trip', r.echoTrip, 'ms');
    report('browser SELECT * of 5000 orders through the worker', r.select, 'ms');

    const u = await page.evaluate(() => window.bench.refresh(200));
    report(`browser user refresh 200 (pool of ${u.poolSize} + inserts)`, u.pooled, 'ms');
    report('browser 200 serial hashes', u.serial, 'ms');
    report('browser user refresh ratio pool/serial (goal <= 0.5)', u.pooled / u.serial, 'x');

    const c = await page.evaluate(() => window.bench.compress(5));
    report('browser compress 12 MP photo (goal <= 400)', c.ms, 'ms');
    report('browser longest main-thread task while compressing (goal <= 50)', c.gap, 'ms');
  } finally {
    await phone.close();
    await server.close();
    rmSync(work.dir, { recursive: true, force: true });
  }
}
