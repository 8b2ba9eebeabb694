// The map over the company's own map file: a tiny PMTiles archive made here, served by the
// back-end to signed-in operators only, drawn by MapLibre in Chromium (WebGL on the CPU) with
// the positions over it, every request to another origin blocked and counted.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Feature } from 'geojson';
import { request as solicitudes } from 'playwright-core';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { diaEnZona, textoDelTelefono } from '../server/src/consola/zona';
import {
  argumentosServidor,
  comandoServidor,
  ingresarConsola,
  procesoServidor,
  telefonoDe,
} from './support/consola';
import type { Proceso } from './support/consola';
import { abrirEscritorio } from './support/desktop';
import type { Escritorio } from './support/desktop';
import { escribirPmtiles } from '../server/test/pmtiles';
import { EN_CURSO } from '../shared/estado_orden';

const SHOTS = '/tmp/mirenda-shots';
/**
 * Visit days and phone timestamps are all computed in this one zone. Taking the machine's own zone
 * instead could move a sample by hours, or the trail to another day.
 */
const ZONA = 'America/Argentina/Buenos_Aires';
const CLAVE = 'clave-de-la-consola';

// The trail is of yesterday morning, so that no run finds it cut by midnight.
const ayer = diaEnZona(new Date(Date.now() - 86_400_000), ZONA);

/**
 * Both are set in beforeAll and closed with optional chaining in afterAll, because a setup that
 * fails halfway leaves one or both undefined.
 */
let servidor: Proceso;
let escritorio: Escritorio;

// A block east of the positions, and an avenue through them, as the company's map.
const MANZANA: Feature = {
  type: 'Feature',
  properties: { tipo: 'manzana' },
  geometry: {
    type: 'Polygon',
    coordinates: [
      [
        [-58.385, -34.615],
        [-58.36, -34.615],
        [-58.36, -34.598],
        [-58.385, -34.598],
        [-58.385, -34.615],
      ],
    ],
  },
};
/**
 * It runs along latitude -34.6087, the same latitude as yesterday's samples, so the trail is drawn
 * over the avenue.
 */
const AVENIDA: Feature = {
  type: 'Feature',
  properties: { tipo: 'avenida' },
  geometry: {
    type: 'LineString',
    coordinates: [
      [-58.395, -34.6087],
      [-58.36, -34.6087],
    ],
  },
};

// The archive and the seed must exist before the server starts, since its arguments name both
// files. The samples then go through the phone's own endpoints, and the browser is opened last,
// when everything it will show is already stored.
beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  const work = inject('e2eWork');
  const datos = mkdtempSync(join(work, 'datos-mapa-base-'));
  const archivo = join(work, 'empresa.pmtiles');
  escribirPmtiles(
    archivo,
    'calles',
    { type: 'FeatureCollection', features: [MANZANA, AVENIDA] },
    14,
  );
  const semilla = join(work, 'semilla-mapa-base.json');
  // OT-71 is seeded as in progress and assigned to JPEREZ, so that the result posted further down
  // has an order to close.
  writeFileSync(
    semilla,
    JSON.stringify({
      usuarios: [
        { id_users: '1', usuario: 'JPEREZ', email: '', password: 'x', nombre: 'Juan' },
        { id_users: '2', usuario: 'MGOMEZ', email: '', password: 'x', nombre: 'María' },
      ],
      ordenes: [
        {
          id: '71',
          numero: 'OT-71',
          status: EN_CURSO,
          tecnico: 'JPEREZ',
          fecha_visita: diaEnZona(new Date(), ZONA),
        },
      ],
      fallos: [],
    }),
  );
  servidor = await procesoServidor([
    ...argumentosServidor(datos),
    '--seed',
    semilla,
    '--mapa',
    archivo,
  ]);
  // The operator is created in the same data directory the server uses, so the sign-in finds it.
  // The read-only role is enough to see the maps, and the password travels in the environment
  // rather than in the arguments.
  await comandoServidor(['operador', '--data', datos, '--usuario', 'mira', '--rol', 'lectura'], {
    MIRENDA_OPERADOR_PASSWORD: CLAVE,
  });
  const telefono = await telefonoDe(servidor.url);
  // Gives the time a number of minutes before now, as the text a phone sends: hace(5) is five
  // minutes ago in ZONA.
  const hace = (min: number) => textoDelTelefono(new Date(Date.now() - min * 60_000), ZONA);
  // MGOMEZ at longitude -58.3716 falls inside the block, which spans -58.385 to -58.36, while
  // JPEREZ at -58.3868 stands just west of it. One dot is therefore drawn over the fill and the
  // other over the background.
  for (const [usuario, coordenadas] of [
    ['JPEREZ', '-34.6094,-58.3868'],
    ['MGOMEZ', '-34.6037,-58.3716'],
  ]) {
    await telefono.post('/geolocalizacion.php', {
      data: { usuario, fecha_hora: hace(5), coordenadas, bateria: 60 },
    });
  }
  // Yesterday JPEREZ walked east along the avenue and closed OT-71 on the way.
  for (const [i, lon] of [-58.3905, -58.3845, -58.3785, -58.3725].entries()) {
    // The index gives both time and battery: i = 0 is 10:00 with 80, and i = 3 is 10:30 with 77.
    await telefono.post('/geolocalizacion.php', {
      data: {
        usuario: 'JPEREZ',
        fecha_hora: `${ayer} 10:${i}0:00`,
        coordenadas: `-34.6087,${lon}`,
        bateria: 80 - i,
      },
    });
  }
  // The closing time, 10:15, lies between the samples of 10:10 and 10:20, and its longitude is
  // midway between theirs. Its latitude is slightly north of the avenue, which keeps the mark from
  // lying exactly on the trail.
  await telefono.post('/guardar_respuesta.php', {
    data: {
      id: '71',
      respuesta: 'Listo',
      ubi_act: '-34.6080, -58.3815',
      fecha_realizado: `${ayer} 10:15:00`,
    },
  });
  await telefono.dispose();
  // MapLibre draws through WebGL, so this browser has to be opened with it enabled.
  escritorio = await abrirEscritorio(work, inject('caPath'), { webgl: true });
});
afterAll(async () => {
  await escritorio?.close();
  await servidor?.close();
});

type Color = [number, number, number];

/** How many pixels of a PNG are near each colour, counted by the browser's own decoder. */
function pixelesDe(page: Page, png: Buffer, colores: Color[]): Promise<number[]> {
  // The function runs inside the page and its arguments must be serialisable, so the PNG crosses
  // as base64 and is turned back into bytes there.
  return page.evaluate(
    async ({ base64, colores }) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const imagen = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const lienzo = new OffscreenCanvas(imagen.width, imagen.height);
      const g = lienzo.getContext('2d');
      if (!g) throw new Error('sin contexto 2d');
      g.drawImage(imagen, 0, 0);
      const { data } = g.getImageData(0, 0, imagen.width, imagen.height);
      return colores.map(([r, v, a]) => {
        let n = 0;
        for (let i = 0; i < data.length; i += 4) {
          // The distance is the sum of the red, green and blue differences, with alpha ignored.
          // The tolerance of 24 absorbs small rendering differences yet keeps the map's colours
          // apart: the block's fill and the background differ by 21 + 10 + 27 = 58, so no pixel of
          // one exact colour counts as the other.
          const d =
            Math.abs((data[i] ?? 0) - r) +
            Math.abs((data[i + 1] ?? 0) - v) +
            Math.abs((data[i + 2] ?? 0) - a);
          if (d < 24) n++;
        }
        return n;
      });
    },
    { base64: png.toString('base64'), colores },
  );
}

describe('the map over the company map file', () => {
  it('is refused without a session', async () => {
    // A request context of its own carries no session cookie. Redirects are not followed below,
    // because the sign-in page's answer would otherwise hide the 303.
    const anonimo = await solicitudes.newContext({ ignoreHTTPSErrors: true });
    try {
      for (const ruta of ['archivo.pmtiles', 'estilo.json', 'biblioteca/0/maplibre-gl.mjs']) {
        const r = await anonimo.get(`${servidor.url}/consola/mapa/${ruta}`, { maxRedirects: 0 });
        // The path is compared along with the status so that a failure names the route that caused
        // it.
        expect([ruta, r.status()]).toEqual([ruta, 303]);
        expect(r.headers().location).toBe('/consola/ingreso');
      }
    } finally {
      await anonimo.dispose();
    }
  });

  it('draws the tiles and the positions over them, with no request to another origin', async () => {
    const origen = new URL(servidor.url).origin;
    const ajenas: string[] = [];
    const propias: string[] = [];
    // The route is installed before signing in, so that the sign-in and the board are recorded
    // too. A data: URL has an opaque origin that never equals the server's, hence its separate
    // test.
    await escritorio.context.route('**/*', (ruta) => {
      const url = ruta.request().url();
      if (new URL(url).origin === origen || url.startsWith('data:')) {
        propias.push(new URL(url).pathname);
        return ruta.continue();
      }
      // A foreign request is recorded and then aborted, so nothing drawn on the page can depend on
      // it. The list is checked once at the end, after both maps.
      ajenas.push(url);
      return ruta.abort('blockedbyclient');
    });
    const page = escritorio.page;
    await ingresarConsola(page, servidor.url, 'mira', CLAVE);
    // The board does not load the map's scripts.
    expect(propias.filter((p) => p.startsWith('/consola/mapa/'))).toEqual([]);

    // The archive answers byte ranges, to the signed-in operator.
    const cabecera = await page.evaluate(async () => {
      // The fetch runs in the page so that it carries the session cookie. Bytes 0 to 6 are seven
      // bytes, exactly the length of the text "PMTiles" that opens the archive.
      const r = await fetch('/consola/mapa/archivo.pmtiles', { headers: { Range: 'bytes=0-6' } });
      return {
        estado: r.status,
        texto: await r.text(),
        nosniff: r.headers.get('x-content-type-options'),
        cache: r.headers.get('cache-control'),
        rango: r.headers.get('content-range'),
      };
    });
    expect(cabecera).toMatchObject({
      estado: 206,
      texto: 'PMTiles',
      nosniff: 'nosniff',
      cache: 'no-store',
      rango: expect.stringMatching(/^bytes 0-6\/\d+$/),
    });

    await page.getByRole('link', { name: 'Mapa' }).click();
    const mapa = page.getByRole('img', {
      name: 'Última posición de cada técnico, sobre el mapa de la empresa',
      exact: true,
    });
    await mapa.waitFor();
    // This wait accepts any value of data-listo and the next check demands "1", so a map that
    // ended with another value fails there rather than by timeout.
    await page.locator('.mapa-base[data-listo]').first().waitFor();
    expect(await mapa.getAttribute('data-listo')).toBe('1');
    expect(await mapa.locator('canvas').count()).toBe(1);
    // The library is kept by the browser under its digest; the archive never.
    const guion = await page.locator('script[type="module"]').getAttribute('src');
    expect(guion).toMatch(/^\/consola\/mapa\/biblioteca\/[0-9a-f]{16}\/mapa\.js$/);
    expect(
      await page.evaluate(
        async (src) => (await fetch(src)).headers.get('cache-control'),
        guion ?? '',
      ),
    ).toBe('private, max-age=31536000, immutable');
    // Labels are links to the coordinates as text, as on the drawing below, which stays.
    await expect
      .poll(() => mapa.locator('a.etiqueta-mapa').allTextContents())
      .toEqual(expect.arrayContaining(['JPEREZ', 'MGOMEZ']));
    // Without the exact match this name would also find the map above, whose longer name contains
    // it, and the count would be 2.
    expect(
      await page.getByRole('img', { name: 'Última posición de cada técnico', exact: true }).count(),
    ).toBe(1);

    const foto = await mapa.screenshot({ path: join(SHOTS, 'consola-mapa-base.png') });
    const caja = await mapa.boundingBox();
    // The thresholds for fill and background are fractions of the map's area, so they do not
    // depend on the size the page gives it.
    const total = (caja?.width ?? 0) * (caja?.height ?? 0);
    // The block's fill, the background beside it, and the two technicians' red dots.
    const [relleno, fondo, puntos] = await pixelesDe(page, foto, [
      [0xdf, 0xe8, 0xd3],
      [0xf4, 0xf2, 0xee],
      [0xc6, 0x28, 0x28],
    ]);
    expect(relleno).toBeGreaterThan(total * 0.1);
    expect(fondo).toBeGreaterThan(total * 0.05);
    expect(puntos).toBeGreaterThan(2 * 100);

    // The label's link leads to a fragment, and tr:target is the row that fragment points to. Its
    // text must be the coordinates exactly as the phone posted them.
    await mapa.locator('a.etiqueta-mapa', { hasText: 'MGOMEZ' }).click();
    expect(await page.locator('tr:target code').textContent()).toBe('-34.6037,-58.3716');
    await page.screenshot({ path: join(SHOTS, 'consola-mapa-base-pagina.png'), fullPage: true });

    // A day's trail and the order closed on it, over the same map.
    await page.getByRole('combobox', { name: 'Técnico' }).selectOption('JPEREZ');
    await page.getByLabel('Día').fill(ayer);
    await page.getByRole('button', { name: 'Ver recorrido' }).click();
    const recorrido = page.getByRole('img', {
      name: 'Recorrido de JPEREZ, sobre el mapa de la empresa',
      exact: true,
    });
    await recorrido.waitFor();
    // The trail is the second map on the page. Waiting for the first one again could succeed at
    // once, before this one was ready.
    await page.locator('.mapa-base[data-listo]').nth(1).waitFor();
    expect(await recorrido.getAttribute('data-listo')).toBe('1');
    // 10:00 and 10:30 are the trail's first and last samples. Other labels may be present too,
    // since the expectation only asks that these three be among them.
    await expect
      .poll(() => recorrido.locator('a.etiqueta-mapa').allTextContents())
      .toEqual(expect.arrayContaining(['10:00', '10:30', 'OT-71']));
    const fotoRecorrido = await recorrido.screenshot({
      path: join(SHOTS, 'consola-mapa-base-recorrido.png'),
    });
    // The trail's blue covers a long line and the closed order's green a single mark, hence the
    // very different minimums that follow.
    const [trazo, cierre] = await pixelesDe(page, fotoRecorrido, [
      [0x15, 0x65, 0xc0],
      [0x2e, 0x7d, 0x32],
    ]);
    expect(trazo).toBeGreaterThan(1000);
    expect(cierre).toBeGreaterThan(50);

    expect(propias).toContain('/consola/mapa/archivo.pmtiles');
    expect(ajenas).toEqual([]);
    expect(escritorio.errores).toEqual([]);
  });
});
