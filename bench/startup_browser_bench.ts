// Cold start of the built app in Debian's Chromium at phone size with the CPU slowed 4x: time
// to a usable login form, on the first visit and on a later start of the installed app, and
// the gzipped JavaScript the page loads before that form is usable.
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { buildApp, startBackend } from '../e2e/support/backend';
import { launchPhone } from '../e2e/support/phone';
import type { Phone } from '../e2e/support/phone';
import { benchWork } from './browser/harness';
import type { Report } from './run';
import { median } from './support';

const WORKER_FILE = /(sql_worker|sqlite3|compressor_worker|hasher_worker)[^/]*$/;

// Watches, from inside the page, for the frame in which the sign-in button can be pressed and
// reports its time on the console. Polling from the test side instead would inject the test
// driver's own scripts into the page while it starts, and their work would be counted.
const USABLE = 'mirenda-usable ';
const USABLE_PROBE = `(() => {
  if (location.protocol !== 'https:') return;
  const check = () => {
    const ingresar = [...document.querySelectorAll('button')].find(
      (b) => b.textContent.trim() === 'Ingresar',
    );
    const box = ingresar && ingresar.getBoundingClientRect();
    if (box && box.width > 0 && box.height > 0 && !ingresar.hasAttribute('disabled')) {
      console.debug(${JSON.stringify(USABLE)} + performance.now());
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

/** Milliseconds from navigation start until the sign-in button can be pressed. */
async function untilUsable(page: Page): Promise<number> {
  const message = await page.waitForEvent('console', {
    predicate: (m) => m.text().startsWith(USABLE),
    timeout: 30_000,
  });
  return Number(message.text().slice(USABLE.length));
}

function gzipped(dist: string, url: string): number {
  const file = join(dist, new URL(url).pathname);
  return gzipSync(readFileSync(file)).length;
}

async function start(phone: Phone, url: string) {
  await phone.context.addInitScript(USABLE_PROBE);
  const page = await phone.newPage();
  const cdp = await phone.context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const scripts: string[] = [];
  let usable = false;
  phone.context.on('response', (response) => {
    const u = response.url();
    if (!usable && /\.m?js(\?|$)/.test(u) && u.startsWith(url)) scripts.push(u);
  });
  const usableAt = untilUsable(page);
  await page.goto(`${url}/`, { waitUntil: 'commit' });
  const ms = await usableAt;
  usable = true;
  return { page, ms, scripts };
}

export default async function (report: Report): Promise<void> {
  const work = benchWork();
  const dist = join(work.dir, 'app');
  buildApp(dist);
  const backend = await startBackend({
    data: join(work.dir, 'datos'),
    certPath: work.certs.certPath,
    keyPath: work.certs.keyPath,
    app: dist,
  });
  try {
    const profile = work.profile();
    let phone = await launchPhone({ profile, home: work.home });
    const first = await start(phone, backend.url);
    await first.page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await phone.close();
    report('browser first visit to usable login form, 4x CPU (goal <= 1000)', first.ms, 'ms');
    const pageJs = [...new Set(first.scripts)].filter((u) => !WORKER_FILE.test(u));
    report(
      'browser JS before login form usable, gzipped (goal <= 250)',
      pageJs.reduce((sum, u) => sum + gzipped(dist, u), 0) / 1024,
      'kB',
    );
    const wasm = workerBytes(dist);
    report('browser SQLite WASM + worker, gzipped (loaded by the worker)', wasm / 1024, 'kB');

    const starts: number[] = [];
    for (let i = 0; i < 5; i++) {
      phone = await launchPhone({ profile, home: work.home });
      starts.push((await start(phone, backend.url)).ms);
      await phone.close();
    }
    report('browser cold start to usable login form, 4x CPU (goal <= 1000)', median(starts), 'ms');
  } finally {
    await backend.close();
    rmSync(work.dir, { recursive: true, force: true });
  }
}

function workerBytes(dist: string): number {
  const assets = join(dist, 'assets');
  let total = 0;
  for (const name of readdirSync(assets)) {
    if (/^(sqlite3-.*\.wasm|sql_worker.*\.js)$/.test(name))
      total += gzipSync(readFileSync(join(assets, name))).length;
  }
  return total;
}
