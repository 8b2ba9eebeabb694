import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { CHROMIUM_FLAGS, PHONE, chromiumPath } from './chromium';
import { trustInNss } from './certs';

export interface PhoneOptions {
  /** The browser profile; reuse it to start "the same phone" again. */
  profile: string;
  /** HOME of the browser, holding the NSS database that trusts the test authority. */
  home: string;
  /** Starts with the network cut off. */
  offline?: boolean;
}

export interface Phone {
  context: BrowserContext;
  /** Every console.log line of every page, in order: the app's debug log. */
  log: string[];
  newPage(): Promise<Page>;
  close(): Promise<void>;
}

/** A new HOME whose NSS database trusts the given authority. */
export function trustingHome(caPath: string): string {
  const home = mkdtempSync(join(tmpdir(), 'mirenda-home-'));
  trustInNss(home, caPath);
  return home;
}

// navigator.getBattery with a fixed level, the same on every run.
const BATTERY_STUB = `
  (() => {
    const battery = {
      level: 0.87,
      charging: false, chargingTime: Infinity, dischargingTime: Infinity,
      addEventListener() {}, removeEventListener() {},
    };
    Object.defineProperty(Navigator.prototype, 'getBattery', {
      configurable: true, value: () => Promise.resolve(battery),
    });
  })();
`;

/** Chromium as a phone: persistent profile, portrait size, touch, trusted test certificate. */
export async function launchPhone(options: PhoneOptions): Promise<Phone> {
  mkdirSync(options.profile, { recursive: true });
  const context = await chromium.launchPersistentContext(options.profile, {
    executablePath: chromiumPath(),
    args: CHROMIUM_FLAGS,
    headless: true,
    env: { ...process.env, HOME: options.home },
    ...PHONE,
    geolocation: { latitude: -34.6037221, longitude: -58.3815919 },
    permissions: ['geolocation'],
    serviceWorkers: 'allow',
    offline: options.offline ?? false,
  });
  const log: string[] = [];
  const watch = (page: Page) => {
    page.on('console', (message) => {
      if (message.type() === 'log') log.push(message.text());
    });
  };
  await context.addInitScript(BATTERY_STUB);
  context.pages().forEach(watch);
  context.on('page', watch);
  return {
    context,
    log,
    async newPage() {
      const existing = context.pages().find((p) => p.url() === 'about:blank');
      return existing ?? (await context.newPage());
    },
    close: () => context.close(),
  };
}

/**
 * The location permission of `page`'s site as the user left it: granted, blocked for good, or
 * not decided yet (the browser would ask).
 */
export async function setLocationPermission(
  phone: Phone,
  page: Page,
  setting: 'granted' | 'denied' | 'prompt',
): Promise<void> {
  const origin = new URL(page.url()).origin;
  if (setting === 'granted') {
    await phone.context.grantPermissions(['geolocation'], { origin });
    return;
  }
  // The persistent context is the browser's default one, which a page's session can change.
  // The browser undoes the change when that session ends, so it stays open with the page.
  let session = permissionSessions.get(page);
  if (!session) {
    session = await phone.context.newCDPSession(page);
    permissionSessions.set(page, session);
  }
  await session.send('Browser.setPermission', {
    permission: { name: 'geolocation' },
    setting,
    origin,
  });
}

const permissionSessions = new WeakMap<Page, CDPSession>();

/**
 * Switches the phone's location service off for `page` (every position request fails as
 * unavailable) until the returned function switches it on again.
 */
export async function locationOff(phone: Phone, page: Page): Promise<() => Promise<void>> {
  const session = await phone.context.newCDPSession(page);
  await session.send('Emulation.setGeolocationOverride', {});
  return () => session.detach();
}

/**
 * Resolves once the app's offline copy serves this page: everything is precached and the
 * service worker has taken the page. A phone cut off before that has only what it loaded.
 */
export async function offlineCopyReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
    }
  });
}
