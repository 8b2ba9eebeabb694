import type { BrowserCommand } from 'vitest/node';
import type { BrowserContext, CDPSession, Page } from 'playwright';

// Commands the browser tests call to change what the browser itself reports: the location
// permission and service. They run in Node, on the test's own page.

interface PlaywrightCommandContext {
  page: Page;
  context: BrowserContext;
}

function pw(ctx: unknown): PlaywrightCommandContext {
  return ctx as PlaywrightCommandContext;
}

function origin(page: Page): string {
  return new URL(page.url()).origin;
}

async function setPermission(
  ctx: PlaywrightCommandContext,
  setting: 'granted' | 'denied' | 'prompt',
) {
  if (setting === 'granted') {
    await ctx.context.grantPermissions(['geolocation'], { origin: origin(ctx.page) });
    return;
  }
  await ctx.context.clearPermissions();
  const browser = ctx.context.browser();
  if (!browser) throw new Error('No browser');
  // Each Playwright context is its own browser context; the permission is set in this one.
  const pageSession = await ctx.context.newCDPSession(ctx.page);
  const { targetInfo } = await pageSession.send('Target.getTargetInfo');
  await pageSession.detach();
  const session = await browser.newBrowserCDPSession();
  try {
    await session.send('Browser.setPermission', {
      permission: { name: 'geolocation' },
      setting,
      origin: origin(ctx.page),
      browserContextId: targetInfo.browserContextId,
    });
  } finally {
    await session.detach();
  }
}

// A CDP emulation lasts as long as its session, so the "switched off" override keeps one.
const offSessions = new WeakMap<Page, CDPSession>();

/** The position the page gets: given coordinates, or none at all (the service is off). */
async function setPosition(
  ctx: PlaywrightCommandContext,
  position: { latitude: number; longitude: number } | null,
) {
  const held = offSessions.get(ctx.page);
  if (position) {
    if (held) {
      offSessions.delete(ctx.page);
      await held.detach();
    }
    await ctx.context.setGeolocation({ ...position, accuracy: 5 });
    return;
  }
  if (held) return;
  const session = await ctx.context.newCDPSession(ctx.page);
  await session.send('Emulation.setGeolocationOverride', {});
  offSessions.set(ctx.page, session);
}

export const geoPermission: BrowserCommand<['granted' | 'denied' | 'prompt']> = (ctx, setting) =>
  setPermission(pw(ctx), setting);

export const geoPosition: BrowserCommand<[{ latitude: number; longitude: number } | null]> = (
  ctx,
  position,
) => setPosition(pw(ctx), position);

export const browserCommands = { geoPermission, geoPosition };
