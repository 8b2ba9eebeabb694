// Cold start of the built app in Debian's Chromium at phone size with the CPU slowed 4x: time
// to a sign-in form that takes a tap on a first visit over a phone network (empty cache), and
// on a later start of the installed app; and the bytes the page and its worker fetch for it.
// Beside it, in the same run and the same conditions, a plain page with one field and its
// button: the floor of a page that must arrive and paint.
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { CDPSession, Page } from 'playwright-core';
import { buildApp, startBackend } from '../e2e/support/backend';
import { startStaticServer } from '../e2e/support/static_server';
import { launchPhone, offlineCopyReady } from '../e2e/support/phone';
import type { Phone } from '../e2e/support/phone';
import { benchWork } from './browser/harness';
import type { Report } from './run';

const WORKER_FILE = /(sql_worker|sqlite3|compressor_worker|hasher_worker)[^/]*$/;

// Watches, from inside the page, for the frame in which the sign-in button is on screen and can
// be pressed, and reports its time on the console. The app's button is enabled only by what
// answers its tap (the page's first script, or the app itself). Polling from the test side instead would inject the test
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

const ROUNDS = 5;

// A phone network as DevTools emulates it: the latency is added to every request (connection
// set-up is not slowed), the throughput caps every byte.
const PHONE_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};

function gzipped(dist: string, url: string): number {
  const file = join(dist, new URL(url).pathname);
  return gzipSync(readFileSync(file)).length;
}

interface Start {
  page: Page;
  ms: number;
  /** The page's scripts fetched before the form was usable. */
  scripts: string[];
  /** Bytes that came over the network (as sent, compressed or not) before then. */
  transferred: number;
}

/** The plain page: one field and its button, no script, no style sheet. */
const PLAIN_PAGE = `<!doctype html>
<html lang="es">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Plana</title>
  </head>
  <body>
    <form><input name="usuario" aria-label="Usuario" /><button>Ingresar</button></form>
  </body>
</html>
`;

/** Each of the app's figures over the plain page's of the same round. */
function ratios(app: readonly number[], plain: readonly number[]): number[] {
  return app.map((ms, i) => ms / (plain[i] ?? Number.NaN));
}

async function start(phone: Phone, url: string, network?: typeof PHONE_NETWORK): Promise<Start> {
  await phone.context.addInitScript(USABLE_PROBE);
  const page = await phone.newPage();
  const cdp = await phone.context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const counted = countTransfers(cdp);
  if (network) await cdp.send('Network.emulateNetworkConditions', network);
  const scripts: string[] = [];
  let usable = false;
  phone.context.on('response', (response) => {
    const u = response.url();
    if (!usable && /\.m?js(\?|$)/.test(u) && u.startsWith(url)) scripts.push(u);
  });
  await counted.ready;
  const usableAt = untilUsable(page);
  await page.goto(`${url}/`, { waitUntil: 'commit' });
  const ms = await usableAt;
  usable = true;
  return { page, ms, scripts, transferred: counted.bytes() };
}

/** Sums the encoded length of every response the page's session sees finish. */
function countTransfers(cdp: CDPSession): { ready: Promise<unknown>; bytes(): number } {
  let total = 0;
  let open = true;
  cdp.on('Network.loadingFinished', (event) => {
    if (open) total += event.encodedDataLength;
  });
  return {
    ready: cdp.send('Network.enable'),
    bytes: () => {
      open = false;
      return total;
    },
  };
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
  const plainDir = join(work.dir, 'plana');
  mkdirSync(plainDir, { recursive: true });
  writeFileSync(join(plainDir, 'index.html'), PLAIN_PAGE);
  const plain = await startStaticServer({ '/': plainDir }, work.certs);
  try {
    // First visits: a new phone (empty profile) each round, over the phone network, the app's
    // and the plain page's one after the other.
    const firsts: Start[] = [];
    const plainFirsts: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      let phone = await launchPhone({ profile: work.profile(), home: work.home });
      firsts.push(await start(phone, backend.url, PHONE_NETWORK));
      await phone.close();
      phone = await launchPhone({ profile: work.profile(), home: work.home });
      plainFirsts.push((await start(phone, plain.url, PHONE_NETWORK)).ms);
      await phone.close();
    }
    const firstMs = firsts.map((f) => f.ms);
    report(
      'browser first visit to a sign-in that takes a tap, 4x CPU, phone network 150 ms / 1.6 Mbit/s (goal <= 750)',
      firstMs,
      'ms',
    );
    report(
      'browser first visit to a plain one-field page that takes a tap, same',
      plainFirsts,
      'ms',
    );
    report('browser first visit to a tap, app over plain page', ratios(firstMs, plainFirsts), 'x');
    report(
      'browser bytes fetched before login form usable, first visit',
      firsts.map((f) => f.transferred / 1024),
      'kB',
    );
    const pageJs = [...new Set(firsts[0]?.scripts ?? [])].filter((u) => !WORKER_FILE.test(u));
    report('browser JS files before login form usable', pageJs.length, 'files');
    report(
      'browser JS before login form usable, gzipped (goal <= 250)',
      pageJs.reduce((sum, u) => sum + gzipped(dist, u), 0) / 1024,
      'kB',
    );
    const wasm = workerBytes(dist);
    report('browser SQLite WASM + worker, gzipped (loaded by the worker)', wasm / 1024, 'kB');

    // The installed app: one visit leaves the offline copy, then the phone starts it again.
    // Measured with DevTools attached, as every Playwright page is, these starts pay for
    // something a phone does not: V8 then records line numbers for every Error created, and
    // React creates two while it loads, so it parses React's renderer and the whole first
    // bundle again (80–100 ms of the main thread at 4x CPU). The plain page's later start
    // comes from the same profile, from a local server with no network slowed.
    const profile = work.profile();
    const plainProfile = work.profile();
    let phone = await launchPhone({ profile, home: work.home });
    const install = await start(phone, backend.url);
    await offlineCopyReady(install.page);
    await phone.close();
    phone = await launchPhone({ profile: plainProfile, home: work.home });
    await start(phone, plain.url);
    await phone.close();
    const starts: number[] = [];
    const plainStarts: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      phone = await launchPhone({ profile, home: work.home });
      starts.push((await start(phone, backend.url)).ms);
      await phone.close();
      phone = await launchPhone({ profile: plainProfile, home: work.home });
      plainStarts.push((await start(phone, plain.url)).ms);
      await phone.close();
    }
    report(
      'browser cached start to a sign-in that takes a tap, 4x CPU (goal <= 250)',
      starts,
      'ms',
    );
    report('browser later start of the plain one-field page, 4x CPU', plainStarts, 'ms');
    report('browser cached start, app over plain page', ratios(starts, plainStarts), 'x');
  } finally {
    await plain.close();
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
