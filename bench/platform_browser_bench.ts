// The device platform in Debian's Chromium (persistent profile, as on a phone): the order
// replacement through the app's store against a direct sqlite-wasm worker, the first user
// refresh with the hashing pool against serial hashing and a later one against its own inserts,
// and the compression of a 12-megapixel photo. Each figure with a goal is a set of rounds, each
// round measured beside its reference.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { buildPage, ROOT } from '../e2e/support/backend';
import { startStaticServer } from '../e2e/support/static_server';
import { launchPhone } from '../e2e/support/phone';
import { benchWork } from './browser/harness';
import type { Report } from './run';
import { ratios, reportBeside } from './support';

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

    const r = await page.evaluate(() => window.bench.replacement(1000, 7));
    if (r.stored !== 1000) throw new Error(`replacement stored ${r.stored} orders`);
    reportBeside(
      report,
      'ms',
      ['browser order replacement 1000 with its log lines (store)', r.app],
      ['browser order replacement 1000 (direct sqlite-wasm worker)', r.raw],
      'browser order replacement ratio store/direct (goal <= 0.75)',
    );
    // The log lines are written in idle slices after the replacement; written at once instead:
    report('browser order replacement 1000, its log lines then written at once', r.written, 'ms');
    report('browser the same, ratio to direct', ratios(r.written, r.raw), 'x');
    report('browser SQLite worker round trip (one awaited statement)', r.roundTrip, 'ms');
    report('browser bare worker message round trip', r.echoTrip, 'ms');
    report('browser SELECT * of 5000 orders through the worker', r.select, 'ms');

    const h = await page.evaluate(() => window.bench.pbkdf2(7));
    report('browser one hash in a new hashing worker, first included', h.worker, 'ms');
    report('browser one WebCrypto hash on the page', h.native, 'ms');

    const u = await page.evaluate(() => window.bench.refresh(200, 5, 9));
    reportBeside(
      report,
      'ms',
      [`browser first user refresh 200 (${u.poolSize} workers + WebCrypto on the page)`, u.first],
      ['browser 200 serial WebCrypto hashes', u.serial],
      'browser first refresh ratio pool/serial (goal <= 0.5)',
    );
    reportBeside(
      report,
      'ms',
      ['browser later user refresh 200, no password changed', u.later],
      ["browser the same refresh's inserts, no hashing", u.inserts],
      'browser later refresh ratio to its inserts (goal <= 1.5)',
    );

    const cold = await page.evaluate(() => window.bench.coldRefresh(200, 5));
    reportBeside(
      report,
      'ms',
      [`browser cold first user refresh 200 (new pool of ${cold.poolSize} workers)`, cold.first],
      ['browser 200 serial WebCrypto hashes, beside it', cold.serial],
      'browser cold first refresh ratio pool/serial (goal <= 0.4)',
    );

    const c = await page.evaluate(() => window.bench.compress(5));
    report('browser compress 12 MP photo (goal <= 400)', c.ms, 'ms');
    report('browser longest main-thread task while compressing (goal <= 50)', c.gap, 'ms');
  } finally {
    await phone.close();
    await server.close();
    rmSync(work.dir, { recursive: true, force: true });
  }
}
