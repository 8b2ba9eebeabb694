// Killing the app the way Android ends it (SIGKILL of the whole browser process tree) at a
// sweep of moments around closing an order, then starting it again on the same profile,
// signing in and letting it send. Shared by the end-to-end test (a few kill points) and the
// benchmark (the whole sweep), which report what reached the reference back-end.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { iniciarServidor } from '../../server/src/server';
import type { Servidor } from '../../server/src/server';
import { leerAjustes } from '../../server/src/settings';
import { launchPhone, trustingHome } from './phone';
import type { Phone } from './phone';
import { orden } from './seed';

export const TECNICO = 'BARRIDO';
const CLAVE = 'clave-barrido';

export interface EntornoBarrido {
  /** A folder for profiles, the seed and the back-end's data. */
  work: string;
  appDist: string;
  certPath: string;
  keyPath: string;
  caPath: string;
}

/**
 * Where the kill falls: after "Sí, cerrar" online or offline; during the retry pass that
 * starts when the connection comes back; or during the sign-in download of the restart.
 */
export type Momento = 'cierre-online' | 'cierre-offline' | 'pasada' | 'ingreso';

export interface Ronda {
  momento: Momento;
  /** Milliseconds between the tap (or the trigger) and the kill. */
  demoraMs: number;
  /** Photos taken before closing. */
  fotos: number;
}

export interface Desenlace {
  ronda: Ronda;
  orden: string;
  /**
   * The phone logged the local save of the result before it was killed (its debug log is
   * written in idle time, so a kill soon after the tap may come before the line though after
   * the save).
   */
  guardadoVisto: boolean;
  /** After the restart the order was still open on the phone: killed before the save. */
  sinGuardar: boolean;
  /** Results the back-end recorded as new for the order (1 when it arrived). */
  resultados: number;
  /** Results it recorded as repeats of one already received. */
  repeticiones: number;
  /** Different results (answer or completion time) received for the order. */
  distintos: number;
  fotosGuardadas: number;
  fotosRecibidas: number;
  /** Stored on the phone (or seen stored), yet it never reached the back-end whole. */
  perdida: boolean;
  /** More than one different result reached the back-end. */
  duplicada: boolean;
}

export interface Barrido {
  servidor: Servidor;
  ronda(r: Ronda): Promise<Desenlace>;
  close(): Promise<void>;
}

export async function iniciarBarrido(entorno: EntornoBarrido, ordenes: number): Promise<Barrido> {
  const semilla = join(entorno.work, 'semilla-barrido.json');
  const ids = Array.from({ length: ordenes }, (_v, i) => String(9001 + i));
  writeFileSync(
    semilla,
    JSON.stringify({
      usuarios: [{ id_users: '1', usuario: TECNICO, email: '', password: CLAVE, nombre: 'B' }],
      ordenes: ids.map((id) => orden({ id, tecnico: TECNICO, numero: `K-${id}` })),
      fallos: [{ codigo: '10', descripcion: 'Cliente ausente' }],
    }),
  );
  const { ajustes } = leerAjustes(
    [
      '--port',
      '0',
      '--data',
      mkdtempSync(join(entorno.work, 'datos-barrido-')),
      '--cert',
      entorno.certPath,
      '--key',
      entorno.keyPath,
      '--app',
      entorno.appDist,
      '--seed',
      semilla,
      '--quiet',
      // One address stands for every phone here: no limit of downloads per address.
      '--read-limit',
      '0',
    ],
    {},
  );
  const servidor = await iniciarServidor({ ...ajustes, database: undefined });
  const home = trustingHome(entorno.caPath);
  const libres = [...ids];
  return {
    servidor,
    ronda: (r) => {
      const id = libres.shift();
      if (id === undefined) throw new Error('No quedan órdenes para otra ronda');
      return ronda(servidor, entorno, home, id, r);
    },
    close: () => servidor.close(),
  };
}

// ——— the browser as one process tree ———

/** The browser's main process: the one started with this profile that leads its own group. */
function procesoPrincipal(perfil: string): number | undefined {
  const filas = execFileSync('ps', ['-eo', 'pid=,pgid=,args=']).toString().split('\n');
  for (const fila of filas) {
    const m = /^\s*(\d+)\s+(\d+)\s+(.*)$/.exec(fila);
    if (!m || !m[3]?.includes(`--user-data-dir=${perfil}`)) continue;
    if (m[1] === m[2]) return Number(m[1]);
  }
  return undefined;
}

function vive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** SIGKILL to the browser's whole process group, as Android ends an app; waits until gone. */
async function matar(perfil: string): Promise<void> {
  const pid = procesoPrincipal(perfil);
  if (pid === undefined) throw new Error(`No hay navegador con el perfil ${perfil}`);
  process.kill(-pid, 'SIGKILL');
  for (let i = 0; i < 200 && vive(pid); i++) await dormir(10);
}

const dormir = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Whether `cumple` comes true within `ms`. */
async function llegaA(cumple: () => boolean, ms = 5000): Promise<boolean> {
  for (const fin = Date.now() + ms; !cumple(); await dormir(20)) {
    if (Date.now() > fin) return false;
  }
  return true;
}

// ——— the app, as a technician uses it ———

async function abrir(servidor: Servidor, perfil: string, home: string, offline = false) {
  const phone = await launchPhone({ profile: perfil, home, offline });
  const page = await phone.newPage();
  await page.goto(`${servidor.url}/`);
  await page.getByRole('button', { name: 'Ingresar' }).waitFor({ state: 'visible' });
  return { phone, page };
}

async function tocarIngresar(page: Page) {
  await page.locator('input[name="usuario"]').fill(TECNICO);
  await page.locator('input[name="password"]').fill(CLAVE);
  await page.getByRole('button', { name: 'Ingresar' }).click();
}

async function ingresar(page: Page) {
  await tocarIngresar(page);
  await page.getByText('Listado de órdenes').waitFor({ state: 'visible', timeout: 30_000 });
}

const pantalla = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();
const tarjeta = (page: Page, id: string) => page.locator(`.orden-card[data-orden="${id}"]`);

async function abrirLista(page: Page) {
  await page.getByText('Listado de órdenes').click();
  await pantalla(page).getByText('Listado Ordenes').waitFor({ state: 'visible' });
  await page.locator('ion-spinner[aria-label="Cargando"]').waitFor({ state: 'detached' });
}

async function tomarFotos(page: Page, n: number) {
  await pantalla(page).getByRole('button', { name: 'Fotos' }).click();
  const modal = page.locator('ion-modal:not(.overlay-hidden)').last();
  await modal.getByText('No hay fotos aún.').waitFor();
  for (let i = 0; i < n; i++) {
    const url = await page.evaluate((t) => {
      const canvas = document.createElement('canvas');
      canvas.width = 800;
      canvas.height = 600;
      const g = canvas.getContext('2d');
      if (!g) throw new Error('sin canvas');
      g.fillStyle = `hsl(${t * 97}, 70%, 45%)`;
      g.fillRect(0, 0, 800, 600);
      return canvas.toDataURL('image/jpeg', 0.9);
    }, i);
    const [selector] = await Promise.all([
      page.waitForEvent('filechooser'),
      modal.getByRole('button', { name: 'Cámara' }).click(),
    ]);
    await selector.setFiles({
      name: `camara_${i}.jpg`,
      mimeType: 'image/jpeg',
      buffer: Buffer.from(url.slice(url.indexOf(',') + 1), 'base64'),
    });
    await modal.locator('.foto-nombre').nth(i).waitFor();
  }
  await modal.getByRole('button', { name: 'Volver' }).click();
  await modal.waitFor({ state: 'detached' }).catch(() => undefined);
}

async function tocarSiCerrar(page: Page) {
  await pantalla(page).getByRole('button', { name: 'Cerrar orden de trabajo' }).click();
  const dialogo = page.locator('ion-alert');
  await dialogo.getByText('¿Está realmente seguro de cerrar esta orden?').waitFor();
  await dialogo.getByRole('button', { name: 'Sí, cerrar' }).click();
}

/** Signs in on the open page, opens the list and waits until the order has been sent. */
async function dejarEnviar(servidor: Servidor, page: Page, id: string, fotos: number) {
  await ingresar(page);
  await abrirLista(page);
  const fin = Date.now() + 30_000;
  while (Date.now() < fin) {
    const { resultados, fotosRecibidas } = recibidoDe(servidor, id);
    if (resultados > 0 && fotosRecibidas >= fotos) break;
    // Still open on the phone: its result was never stored, so nothing is to come.
    if (await tarjeta(page, id).isVisible()) return true;
    await dormir(200);
  }
  // Room for a repeat that would still be on its way.
  await dormir(1500);
  return false;
}

function recibidoDe(servidor: Servidor, id: string) {
  const recibido = servidor.almacen.recibido();
  const filas = recibido.resultados.filter((r) => r.id_orden === id);
  const distintos = new Set(filas.map((r) => `${r.tipo}|${r.respuesta}|${r.fecha_realizado}`));
  const fotos = new Set(
    recibido.fotos
      .filter((f) => f.id_orden === id && f.repetida === 0)
      .map((f) => f.nombre_original),
  );
  return {
    resultados: filas.filter((r) => r.repetido === 0).length,
    repeticiones: filas.filter((r) => r.repetido === 1).length,
    distintos: distintos.size,
    fotosRecibidas: fotos.size,
  };
}

const guardado = (phone: Phone) =>
  phone.log.some((l) => l === 'ACTUALIZADO RESPUESTA EN SQLITE' || l.startsWith('NORE GUARDADO'));

async function ronda(
  servidor: Servidor,
  entorno: EntornoBarrido,
  home: string,
  id: string,
  r: Ronda,
): Promise<Desenlace> {
  const perfil = mkdtempSync(join(entorno.work, 'perfil-barrido-'));
  let { phone, page } = await abrir(servidor, perfil, home);
  await ingresar(page);
  await abrirLista(page);
  await tarjeta(page, id).click();
  // The card shows the same "OT-…" text: only the detail screen's heading proves it opened.
  await pantalla(page)
    .getByRole('heading', { name: `OT-${id}`, exact: true })
    .waitFor({ state: 'visible' });
  if (r.fotos > 0) await tomarFotos(page, r.fotos);
  await pantalla(page).locator('textarea').fill(`Trabajo de la orden ${id}`);

  let guardadoVisto: boolean;
  if (r.momento === 'cierre-online' || r.momento === 'cierre-offline') {
    if (r.momento === 'cierre-offline') await phone.context.setOffline(true);
    await tocarSiCerrar(page);
    await dormir(r.demoraMs);
    guardadoVisto = guardado(phone);
    await matar(perfil);
  } else {
    // Closed offline first, so the order waits on the phone for a pass.
    await phone.context.setOffline(true);
    await tocarSiCerrar(page);
    await page.locator('ion-toast', { hasText: 'Orden guardada localmente' }).waitFor();
    // The message comes after the save; its log line is written in the page's idle time.
    guardadoVisto = await llegaA(() => guardado(phone));
    if (r.momento === 'pasada') {
      // The connection comes back: the app's own pass starts.
      await phone.context.setOffline(false);
      await dormir(r.demoraMs);
      await matar(perfil);
    } else {
      await matar(perfil);
      page = (await abrir(servidor, perfil, home)).page;
      await tocarIngresar(page);
      await dormir(r.demoraMs);
      await matar(perfil);
    }
  }

  ({ phone, page } = await abrir(servidor, perfil, home));
  let sinGuardar: boolean;
  try {
    sinGuardar = await dejarEnviar(servidor, page, id, r.fotos);
  } finally {
    await phone.close();
  }
  const recibido = recibidoDe(servidor, id);
  const completa = recibido.resultados === 1 && recibido.fotosRecibidas >= r.fotos;
  return {
    ronda: r,
    orden: id,
    guardadoVisto,
    sinGuardar,
    ...recibido,
    fotosGuardadas: r.fotos,
    // Seen stored means it must arrive; not seen, it may have been stored all the same.
    perdida: !completa && (guardadoVisto || !sinGuardar),
    duplicada: recibido.distintos > 1 || recibido.resultados > 1,
  };
}

/** The sweep's figures: kill points, lost, duplicates, repeats, and kills before the save. */
export function resumen(desenlaces: readonly Desenlace[]) {
  return {
    puntos: desenlaces.length,
    perdidas: desenlaces.filter((d) => d.perdida).length,
    duplicadas: desenlaces.filter((d) => d.duplicada).length,
    repeticiones: desenlaces.reduce((n, d) => n + d.repeticiones, 0),
    sinGuardar: desenlaces.filter((d) => d.sinGuardar).length,
  };
}
