// The Android build runs the app at https://localhost in a WebView and calls the server
// cross-origin. With the server's default settings, every kind of request the app makes
// must pass the browser's CORS checks: the preflight where one is sent, and the answer.
import { chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHROMIUM_FLAGS, chromiumPath } from '../../e2e/support/chromium';
import { leerAjustes } from '../src/settings';
import { servidorPrueba } from './support';
import type { ServidorPrueba } from './support';
import { EN_CURSO } from '../../shared/estado_orden';

const APP = 'https://localhost';

/** The sign-in download's four headers, in the order the app sends them. */
const SIGN_IN_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Credentials': 'true',
  'Content-Type': 'application/json',
  Accept: 'application/json',
};

// Request headers a browser sends without asking (with these values).
const SAFELISTED = new Set(['accept', 'accept-language', 'content-language']);
const SIMPLE_TYPES = new Set([
  'application/x-www-form-urlencoded',
  'multipart/form-data',
  'text/plain',
]);

/** The names a browser lists in Access-Control-Request-Headers: lower case, sorted. */
function unsafeHeaders(headers: Record<string, string>): string[] {
  return Object.entries(headers)
    .filter(([name, value]) => {
      const n = name.toLowerCase();
      if (SAFELISTED.has(n)) return false;
      return !(
        n === 'content-type' && SIMPLE_TYPES.has(value.split(';')[0]?.trim().toLowerCase() ?? '')
      );
    })
    .map(([name]) => name.toLowerCase())
    .sort();
}

function list(value: string | null): string[] {
  return (value ?? '')
    .split(',')
    .map((v) => v.trim().toLowerCase())
    .filter((v) => v !== '');
}

/** The Fetch standard's CORS-preflight check, for a request without credentials. */
function preflightPasses(r: Response, origin: string, method: string, headers: string[]): boolean {
  const allowOrigin = r.headers.get('access-control-allow-origin');
  const methods = list(r.headers.get('access-control-allow-methods'));
  const allowed = list(r.headers.get('access-control-allow-headers'));
  return (
    r.status >= 200 &&
    r.status < 300 &&
    (allowOrigin === origin || allowOrigin === '*') &&
    (['GET', 'HEAD', 'POST'].includes(method) ||
      methods.includes(method.toLowerCase()) ||
      methods.includes('*')) &&
    headers.every((h) => allowed.includes(h) || allowed.includes('*'))
  );
}

let s: ServidorPrueba;

beforeAll(async () => {
  // The origins the server admits when none is configured.
  const { corsOrigins } = leerAjustes([], {}).ajustes;
  s = await servidorPrueba({ ajustes: { corsOrigins } });
});

afterAll(async () => {
  await s?.close();
});

describe('requests of the Android app under CORS, with the default settings', () => {
  it.each([
    ['the sign-in download', 'GET', '/ordenes.php?id=ANA', SIGN_IN_HEADERS, undefined],
    [
      'the refresh download',
      'GET',
      '/ordenes.php?id=ANA',
      { 'Content-Type': 'application/json', Accept: 'application/json' },
      undefined,
    ],
    ['the user download', 'GET', '/usuario.php', { Accept: 'application/json' }, undefined],
    [
      'a JSON result',
      'POST',
      '/actualizar_status.php',
      { 'Content-Type': 'application/json' },
      JSON.stringify({ id: '10', status: EN_CURSO }),
    ],
  ])('%s is admitted and its answer can be read', async (_name, method, path, headers, body) => {
    const asked = unsafeHeaders(headers);
    if (asked.length > 0) {
      const preflight = await s.fetch(path, {
        method: 'OPTIONS',
        headers: {
          Origin: APP,
          'Access-Control-Request-Method': method,
          'Access-Control-Request-Headers': asked.join(','),
        },
      });
      expect(
        preflightPasses(preflight, APP, method, asked),
        JSON.stringify([...preflight.headers]),
      ).toBe(true);
    }
    const answer = await s.fetch(path, { method, headers: { ...headers, Origin: APP }, body });
    expect(answer.headers.get('access-control-allow-origin')).toBe(APP);
    expect(list(answer.headers.get('vary'))).toContain('origin');
  });

  it('admits no other origin', async () => {
    const asked = unsafeHeaders(SIGN_IN_HEADERS);
    const preflight = await s.fetch('/ordenes.php?id=ANA', {
      method: 'OPTIONS',
      headers: {
        Origin: 'https://evil.example',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': asked.join(','),
      },
    });
    expect(preflightPasses(preflight, 'https://evil.example', 'GET', asked)).toBe(false);
  });
});

describe('a real Chromium page at the app origin', () => {
  it('sends the sign-in download and reads its answer; a page of another origin cannot', async () => {
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [
        ...CHROMIUM_FLAGS,
        // The WebView has no local-network permission prompt; the check here is CORS alone.
        '--disable-features=LocalNetworkAccessChecks,PrivateNetworkAccessSendPreflights',
      ],
    });
    try {
      const context = await browser.newContext({ ignoreHTTPSErrors: true });
      // The page itself stands in for the app's files; only the server calls go out.
      await context.route(/^https:\/\/(localhost|evil\.example)\/$/, (route) =>
        route.fulfill({
          status: 200,
          contentType: 'text/html',
          body: '<!doctype html><title>app</title>',
        }),
      );
      const call = async (origin: string) => {
        const page = await context.newPage();
        await page.goto(`${origin}/`);
        return page.evaluate(
          async ({ url, headers }) => {
            try {
              const r = await fetch(url, { headers });
              return { status: r.status, body: await r.text() };
            } catch (error) {
              return { error: String(error) };
            }
          },
          { url: `${s.url}/ordenes.php?id=ANA`, headers: SIGN_IN_HEADERS },
        );
      };

      const fromApp = await call(APP);
      expect(fromApp).toMatchObject({ status: 200 });
      expect(JSON.parse((fromApp as { body: string }).body)).toEqual(
        expect.arrayContaining([expect.objectContaining({ id: '10' })]),
      );
      expect(await call('https://evil.example')).toEqual({
        error: expect.stringContaining('Failed to fetch'),
      });
    } finally {
      await browser.close();
    }
  });
});
