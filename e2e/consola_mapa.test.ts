// The map with no internet: every request to another origin is blocked and counted, and the
// page still draws the positions and a trail, asking for none. A sample whose phone time runs
// ahead of its arrival is not taken as the technician's last position.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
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
import { EN_CURSO } from '../shared/estado_orden';

const SHOTS = '/tmp/mirenda-shots';
const ZONA = 'America/Argentina/Buenos_Aires';
const CLAVE = 'clave-de-la-consola';

let servidor: Proceso;
let escritorio: Escritorio;

const hace = (min: number) => textoDelTelefono(new Date(Date.now() - min * 60_000), ZONA);
// The trail is of yesterday morning, so that no run finds it cut by midnight.
const ayer = diaEnZona(new Date(Date.now() - 86_400_000), ZONA);

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  const work = inject('e2eWork');
  const datos = mkdtempSync(join(work, 'datos-mapa-'));
  const semilla = join(work, 'semilla-mapa.json');
  const hoy = diaEnZona(new Date(), ZONA);
  writeFileSync(
    semilla,
    JSON.stringify({
      usuarios: [
        { id_users: '1', usuario: 'JPEREZ', email: '', password: 'x', nombre: 'Juan' },
        { id_users: '2', usuario: 'MGOMEZ', email: '', password: 'x', nombre: 'María' },
      ],
      ordenes: [
        { id: '71', numero: 'OT-71', status: EN_CURSO, tecnico: 'JPEREZ', fecha_visita: hoy },
      ],
      fallos: [],
    }),
  );
  servidor = await procesoServidor([...argumentosServidor(datos), '--seed', semilla]);
  await comandoServidor(['operador', '--data', datos, '--usuario', 'mira', '--rol', 'lectura'], {
    MIRENDA_OPERADOR_PASSWORD: CLAVE,
  });
  const telefono = await telefonoDe(servidor.url);
  // JPEREZ walks along Avenida de Mayo; the last sample's clock runs an hour ahead.
  const tramo = [
    [-34.6083, -58.3712],
    [-34.6088, -58.3765],
    [-34.6091, -58.3822],
    [-34.6094, -58.3868],
  ];
  for (const [i, [lat, lon]] of tramo.entries()) {
    await telefono.post('/geolocalizacion.php', {
      data: {
        usuario: 'JPEREZ',
        fecha_hora: `${ayer} 10:${i}0:00`,
        coordenadas: `${lat},${lon}`,
        bateria: 80 - i,
      },
    });
  }
  await telefono.post('/geolocalizacion.php', {
    data: { usuario: 'JPEREZ', fecha_hora: hace(-60), coordenadas: '-31.4,-64.18', bateria: 3 },
  });
  await telefono.post('/geolocalizacion.php', {
    data: { usuario: 'MGOMEZ', fecha_hora: hace(5), coordenadas: '-34.6037,-58.3816', bateria: 15 },
  });
  await telefono.post('/guardar_respuesta.php', {
    data: {
      id: '71',
      respuesta: 'Listo',
      ubi_act: '-34.609100, -58.382200',
      fecha_realizado: `${ayer} 10:15:00`,
    },
  });
  await telefono.dispose();
  escritorio = await abrirEscritorio(work, inject('caPath'));
});
afterAll(async () => {
  await escritorio?.close();
  await servidor?.close();
});

describe('the map', () => {
  it('draws the last positions and a trail with no request to another origin', async () => {
    const origen = new URL(servidor.url).origin;
    const ajenas: string[] = [];
    await escritorio.context.route('**/*', (ruta) => {
      const url = ruta.request().url();
      if (new URL(url).origin === origen || url.startsWith('data:')) return ruta.continue();
      ajenas.push(url);
      return ruta.abort('blockedbyclient');
    });
    const page = escritorio.page;
    await ingresarConsola(page, servidor.url, 'mira', CLAVE);
    await page.getByRole('link', { name: 'Mapa' }).click();
    const ultimas = page.getByRole('img', { name: 'Última posición de cada técnico' });
    await ultimas.waitFor();
    expect(await ultimas.locator('a.marca-tecnico').count()).toBe(2);
    // Without the company's map file the page is the server's drawing alone.
    expect(await page.locator('.mapa-base, script[src^="/consola/mapa/"]').count()).toBe(0);

    // The future sample (Córdoba, 3 %) is not JPEREZ's last position: the fourth one is.
    const fila = page.locator('table.posiciones tr', { hasText: 'JPEREZ' });
    expect(await fila.locator('code').textContent()).toBe('-34.6094,-58.3868');
    expect(await fila.textContent()).toContain('77 %');
    expect(await page.locator('table.posiciones').textContent()).not.toContain('-31.4');

    // A mark links to its coordinates as text.
    await ultimas.locator('a.marca-tecnico', { hasText: 'MGOMEZ' }).click();
    expect(await page.locator('tr:target code').textContent()).toBe('-34.6037,-58.3816');
    await page.screenshot({ path: join(SHOTS, 'consola-mapa.png'), fullPage: true });

    await page.getByRole('combobox', { name: 'Técnico' }).selectOption('JPEREZ');
    await page.getByLabel('Día').fill(ayer);
    await page.getByRole('button', { name: 'Ver recorrido' }).click();
    const recorrido = page.getByRole('img', { name: 'Recorrido de JPEREZ' });
    await recorrido.waitFor();
    expect(await recorrido.locator('a.marca-recorrido').count()).toBe(4);
    expect(await recorrido.locator('a.marca-cierre').count()).toBe(1);
    expect(await recorrido.locator('polyline').count()).toBe(1);
    expect(await recorrido.locator('.escala text').textContent()).toMatch(/^\d+ (m|km)$/);
    // The trail as a table, in the order the samples were taken, the closing in its place.
    const horas = await page.locator('table.recorrido tbody tr td:nth-child(2)').allTextContents();
    expect(horas).toEqual([...horas].sort());
    expect(await page.locator('table.recorrido').textContent()).toContain('OT-71');
    await page.screenshot({ path: join(SHOTS, 'consola-mapa-recorrido.png'), fullPage: true });

    expect(ajenas).toEqual([]);
  });
});
