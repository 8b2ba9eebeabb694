// Killing the app the way Android ends it (SIGKILL of the whole browser process tree) at a
// sweep of moments on every path a result takes — the closing with an answer or a failure
// code, online and offline; each trigger of a retry pass; the sign-in download; the storing
// of a photo — and putting network faults between the phone and the server; then starting
// it again on the same profile, signing in and letting it send. Shared by the end-to-end test
// (a few points) and the benchmark (the whole sweep), which report what reached the
// reference back-end.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { iniciarServidor } from '../../server/src/server';
import type { Servidor } from '../../server/src/server';
import { leerAjustes } from '../../server/src/settings';
import { launchPhone, trustingHome } from './phone';
import type { Phone } from './phone';
import { iniciarProxyFallas } from './proxy_fallas';
import type { Falla, ProxyFallas } from './proxy_fallas';
import { orden } from './seed';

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
 * Where the kill (or the fault) falls:
 * - `cierre-online`, `cierre-offline`: after "Sí, cerrar" with an answer; `cierre-fallo`:
 *   after "Sí, cerrar" with a failure code, online;
 * - `reintento-*`: during the retry pass of a pending order that a trigger started: the
 *   connection coming back, entering the list, its refresh, or "Enviar ahora" in the outbox;
 * - `ingreso`: during a restart's sign-in; `descarga`: during a sign-in download that brings
 *   a changed list (an order added, one withdrawn);
 * - `fotos`: while a photo is being stored;
 * - `red`: no kill, a network fault (`falla`) on the result or the photos for `demoraMs`;
 *   `rechazo` refuses connections; `estancada` holds a retried upload past the phone's
 *   limit while another order is closed and the tracker sends.
 */
export type Momento =
  | 'cierre-online'
  | 'cierre-offline'
  | 'cierre-fallo'
  | 'reintento-conexion'
  | 'reintento-lista'
  | 'reintento-actualizar'
  | 'reintento-enviar-ahora'
  | 'ingreso'
  | 'descarga'
  | 'fotos'
  | 'red';

export interface Ronda {
  momento: Momento;
  /** Milliseconds between the tap (or the trigger) and the kill; for `red`, the fault's length. */
  demoraMs: number;
  /** Photos taken before closing. */
  fotos: number;
  /** For `red`: the fault, and the request it hits. */
  falla?: Falla | 'rechazo';
  en?: 'resultado' | 'fotos';
}

/** The branch a round counts under in the figures. */
export function rama(r: Ronda): string {
  if (r.momento !== 'red') return r.momento;
  return r.falla === 'rechazo' || r.falla === 'estancada'
    ? `red-${r.falla}`
    : `red-${r.falla ?? ''}-${r.en ?? 'resultado'}`;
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
  /** Photos the order carried when it was closed. */
  fotosGuardadas: number;
  /** Different photos the back-end stored for the order. */
  fotosRecibidas: number;
  fotosFaltantes: number;
  /** Photos stored twice as new files (an identical upload again is a flagged repeat). */
  fotosDuplicadas: number;
  /** Stored photos that are no whole JPEG, or photos on the phone that do not show. */
  fotosCorruptas: number;
  /** Stored on the phone (or seen stored), yet neither at the back-end nor on the phone. */
  perdida: boolean;
  /** Not at the back-end yet at the end of the round, but still on the phone to be sent. */
  pendiente: boolean;
  /** More than one different result reached the back-end. */
  duplicada: boolean;
  /** What else the round saw go wrong (a mixed list, a stalled order that held others). */
  fallas: string[];
}

export interface Barrido {
  servidor: Servidor;
  proxy: ProxyFallas;
  ronda(r: Ronda): Promise<Desenlace>;
  close(): Promise<void>;
}

/** A back-end, a fault proxy in front of it, and a technician of the sweep's own. */
export async function iniciarBarrido(
  entorno: EntornoBarrido,
  tecnico = 'BARRIDO',
): Promise<Barrido> {
  const semilla = join(entorno.work, `semilla-${tecnico}.json`);
  writeFileSync(
    semilla,
    JSON.stringify({
      usuarios: [{ id_users: '1', usuario: tecnico, email: '', password: CLAVE, nombre: 'B' }],
      ordenes: [],
      fallos: [{ codigo: '10', descripcion: 'Cliente ausente' }],
    }),
  );
  const datos = mkdtempSync(join(entorno.work, 'datos-barrido-'));
  const { ajustes } = leerAjustes(
    [
      '--port',
      '0',
      '--data',
      datos,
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
  const proxy = await iniciarProxyFallas({ destino: servidor.url, ...entorno });
  const home = trustingHome(entorno.caPath);
  const sitio: Sitio = { servidor, proxy, entorno, home, datos, tecnico, siguiente: 9001 };
  return {
    servidor,
    proxy,
    ronda: (r) => ronda(sitio, r),
    close: async () => {
      await proxy.close();
      await servidor.close();
    },
  };
}

interface Sitio {
  servidor: Servidor;
  proxy: ProxyFallas;
  entorno: EntornoBarrido;
  home: string;
  datos: string;
  tecnico: string;
  siguiente: number;
}

/** A new order of the sweep's technician at the back-end; answers its id. */
function nuevaOrden(s: Sitio): string {
  const id = String(s.siguiente++);
  s.servidor.almacen.cargar({
    usuarios: [],
    ordenes: [orden({ id, tecnico: s.tecnico, numero: `K-${id}` })],
    fallos: [],
  });
  return id;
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

async function abrir(s: Sitio, perfil: string, offline = false) {
  const phone = await launchPhone({ profile: perfil, home: s.home, offline });
  const page = await phone.newPage();
  // A phone started offline has the app from its offline copy.
  await page.goto(`${s.proxy.url}/`);
  await page.getByRole('button', { name: 'Ingresar' }).waitFor({ state: 'visible' });
  return { phone, page };
}

async function tocarIngresar(s: Sitio, page: Page) {
  await page.locator('input[name="usuario"]').fill(s.tecnico);
  await page.locator('input[name="password"]').fill(CLAVE);
  await page.getByRole('button', { name: 'Ingresar' }).click();
}

async function ingresar(s: Sitio, page: Page) {
  await tocarIngresar(s, page);
  await page.getByText('Listado de órdenes').waitFor({ state: 'visible', timeout: 30_000 });
}

const pantalla = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();
const tarjeta = (page: Page, id: string) => page.locator(`.orden-card[data-orden="${id}"]`);
const franja = (page: Page) => pantalla(page).locator('[data-parte="franja-pendientes"]');
const modal = (page: Page) => page.locator('ion-modal:not(.overlay-hidden)').last();

async function abrirLista(page: Page) {
  await page.getByText('Listado de órdenes').click();
  await pantalla(page).getByText('Listado Ordenes').waitFor({ state: 'visible' });
  await page.locator('ion-spinner[aria-label="Cargando"]').waitFor({ state: 'detached' });
}

async function abrirOrden(page: Page, id: string) {
  await tarjeta(page, id).click();
  // The card shows the same "OT-…" text: only the detail screen's heading proves it opened.
  await pantalla(page)
    .getByRole('heading', { name: `OT-${id}`, exact: true })
    .waitFor({ state: 'visible' });
}

/** A camera picture of its own colour, as the file chooser gets it. */
async function imagen(page: Page, tono: number): Promise<Buffer> {
  const url = await page.evaluate((t) => {
    const canvas = document.createElement('canvas');
    canvas.width = 800;
    canvas.height = 600;
    const g = canvas.getContext('2d');
    if (!g) throw new Error('sin canvas');
    g.fillStyle = `hsl(${t * 97}, 70%, 45%)`;
    g.fillRect(0, 0, 800, 600);
    return canvas.toDataURL('image/jpeg', 0.9);
  }, tono);
  return Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
}

async function abrirFotos(page: Page) {
  await pantalla(page).getByRole('button', { name: 'Fotos' }).click();
  await modal(page).locator('[data-parte="contador"]').waitFor();
}

/** Picks a camera picture; answers once the chooser has it, not once it is stored. */
async function elegirFoto(page: Page, i: number) {
  const buffer = await imagen(page, i);
  const [selector] = await Promise.all([
    page.waitForEvent('filechooser'),
    modal(page).getByRole('button', { name: 'Cámara' }).click(),
  ]);
  await selector.setFiles({ name: `camara_${i}.jpg`, mimeType: 'image/jpeg', buffer });
}

async function cerrarFotos(page: Page) {
  await modal(page).getByRole('button', { name: 'Volver' }).click();
  await modal(page)
    .waitFor({ state: 'detached' })
    .catch(() => undefined);
}

async function tomarFotos(page: Page, n: number) {
  await abrirFotos(page);
  for (let i = 0; i < n; i++) {
    await elegirFoto(page, i);
    await modal(page).locator('.foto-nombre').nth(i).waitFor();
  }
  await cerrarFotos(page);
}

/** What the photo screen shows: its counter, and each photo's bytes as it displays them. */
async function fotosEnPantalla(page: Page): Promise<{ contador: number; fotos: FotoVista[] }> {
  const miniaturas = modal(page).locator('img');
  const leer = async () => {
    const texto = await modal(page).locator('[data-parte="contador"]').innerText();
    return {
      contador: Number(/(\d+)\s*\/\s*\d+\s*fotos/.exec(texto)?.[1] ?? NaN),
      vistas: await miniaturas.count(),
    };
  };
  // The screen reads its folder after it shows (an empty screen until then), and each photo
  // shows once its file has been read: the counter is taken once it and the photos agree and
  // stay so for a moment.
  let lectura = await leer();
  for (let igualDesde = Date.now(), fin = Date.now() + 5000; Date.now() < fin;) {
    await dormir(100);
    const nueva = await leer();
    const igual =
      nueva.contador === nueva.vistas &&
      nueva.contador === lectura.contador &&
      nueva.vistas === lectura.vistas;
    if (!igual) igualDesde = Date.now();
    lectura = nueva;
    if (igual && Date.now() - igualDesde >= 800) break;
  }
  const { contador } = lectura;
  const fotos = await miniaturas.evaluateAll(async (imgs) =>
    Promise.all(
      imgs.map(async (el) => {
        const img = el as HTMLImageElement;
        // Decoding tells a broken JPEG from a whole one.
        const muestra = await img.decode().then(
          () => img.naturalWidth > 0,
          () => false,
        );
        const bytes = new Uint8Array(await (await fetch(img.src)).arrayBuffer());
        const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
        return {
          muestra,
          sha256: Array.from(hash, (b) => b.toString(16).padStart(2, '0')).join(''),
        };
      }),
    ),
  );
  return { contador, fotos };
}

interface FotoVista {
  muestra: boolean;
  sha256: string;
}

async function escribirRespuesta(page: Page, id: string) {
  await pantalla(page).locator('textarea').fill(`Trabajo de la orden ${id}`);
}

async function elegirFallo(page: Page) {
  await pantalla(page).getByRole('button', { name: 'Fallo' }).click();
  await page.locator('ion-modal.hoja-fallos ion-item[data-codigo="10"]').click();
  await pantalla(page).getByText('10 — Cliente ausente').waitFor();
}

async function tocarSiCerrar(page: Page) {
  await pantalla(page).getByRole('button', { name: 'Cerrar orden de trabajo' }).click();
  const dialogo = page.locator('ion-alert');
  await dialogo.getByText('¿Está realmente seguro de cerrar esta orden?').waitFor();
  await dialogo.getByRole('button', { name: 'Sí, cerrar' }).click();
}

/** The closing's message, once its sending has ended (however it went). */
const MENSAJES_CIERRE =
  /Orden finalizada y enviada al servidor|Orden guardada localmente|Orden NORE (enviada|guardada)/;

async function cierreTerminado(page: Page, timeout = 45_000) {
  await page.locator('ion-toast', { hasText: MENSAJES_CIERRE }).waitFor({ timeout });
  await pantalla(page).getByText('Listado Ordenes').waitFor({ timeout });
}

/** The list's strip says the order waits on the phone, and the passes after it have ended. */
async function pendienteEnTelefono(page: Page) {
  await franja(page).getByText('1 sin enviar').waitFor();
  await page.waitForFunction(
    () => !document.querySelector('[data-parte="franja-pendientes"] ion-spinner'),
  );
  await dormir(300);
}

// ——— what reached the back-end ———

function recibidoDe(s: Sitio, id: string) {
  const recibido = s.servidor.almacen.recibido();
  const filas = recibido.resultados.filter((r) => r.id_orden === id);
  const distintos = new Set(filas.map((r) => `${r.tipo}|${r.respuesta}|${r.fecha_realizado}`));
  const nuevas = recibido.fotos.filter((f) => f.id_orden === id && f.repetida === 0);
  const hashes = nuevas.map((f) => {
    const bytes = readFileSync(join(s.datos, 'fotos', id, f.archivo));
    return {
      sha256: createHash('sha256').update(bytes).digest('hex'),
      entera: esJpegEntero(bytes),
    };
  });
  const distintas = new Set(hashes.map((h) => h.sha256));
  return {
    resultados: filas.filter((r) => r.repetido === 0).length,
    repeticiones: filas.filter((r) => r.repetido === 1).length,
    distintos: distintos.size,
    fotosRecibidas: distintas.size,
    hashes: distintas,
    fotosDuplicadas: nuevas.length - distintas.size,
    fotosCorruptas: hashes.filter((h) => !h.entera).length,
  };
}

/** Starts with a JPEG's start-of-image marker and ends with its end-of-image one. */
function esJpegEntero(b: Buffer): boolean {
  return b.length > 4 && b[0] === 0xff && b[1] === 0xd8 && b.at(-2) === 0xff && b.at(-1) === 0xd9;
}

const guardado = (phone: Phone) =>
  phone.log.some((l) => l === 'ACTUALIZADO RESPUESTA EN SQLITE' || l.startsWith('NORE GUARDADO'));

/**
 * Signs in on the open page, opens the list and waits until the order has been sent. Answers
 * whether the order was still open on the phone (never stored) and whether it is still waiting
 * on the phone at the end.
 */
async function dejarEnviar(s: Sitio, page: Page, id: string, fotos: number) {
  await ingresar(s, page);
  await abrirLista(page);
  return esperarLlegada(s, page, id, fotos);
}

async function esperarLlegada(s: Sitio, page: Page, id: string, fotos: number) {
  const fin = Date.now() + 30_000;
  while (Date.now() < fin) {
    const { resultados, fotosRecibidas } = recibidoDe(s, id);
    if (resultados > 0 && fotosRecibidas >= fotos) break;
    // Still open on the phone: its result was never stored, so nothing is to come.
    if (await tarjeta(page, id).isVisible()) return { sinGuardar: true, pendiente: false };
    await dormir(200);
  }
  // Room for a repeat that would still be on its way.
  await dormir(1500);
  const pendiente = (await franja(page).count()) > 0;
  return { sinGuardar: false, pendiente };
}

// ——— one round ———

interface Curso {
  phone: Phone;
  page: Page;
  perfil: string;
  guardadoVisto: boolean;
  /** Photos the order holds when it is closed, as the phone showed them (null: as taken). */
  enTelefono: FotoVista[] | null;
  fallas: string[];
}

async function ronda(s: Sitio, r: Ronda): Promise<Desenlace> {
  const id = nuevaOrden(s);
  // A second order the phone lists from the start, where the branch needs one.
  const otra = r.momento === 'descarga' || r.falla === 'estancada' ? nuevaOrden(s) : undefined;
  const perfil = mkdtempSync(join(s.entorno.work, 'perfil-barrido-'));
  const { phone, page } = await abrir(s, perfil);
  const curso: Curso = { phone, page, perfil, guardadoVisto: false, enTelefono: null, fallas: [] };
  await ingresar(s, page);
  await abrirLista(page);
  await abrirOrden(page, id);

  if (r.momento === 'fotos') await fotos(s, curso, id, r);
  else if (r.momento === 'descarga') await descarga(s, curso, id, otra ?? '', r);
  else if (r.falla === 'estancada') await estancada(s, curso, id, otra ?? '', r);
  else if (r.momento === 'red') await red(s, curso, id, r);
  else {
    if (r.fotos > 0) await tomarFotos(page, r.fotos);
    if (r.momento === 'cierre-fallo') await elegirFallo(page);
    else await escribirRespuesta(page, id);
    if (r.momento.startsWith('cierre-')) await cierre(curso, r);
    else if (r.momento === 'ingreso') await ingreso(s, curso, r);
    else await reintento(s, curso, r);
  }

  let final: { sinGuardar: boolean; pendiente: boolean };
  if (r.momento === 'red' && curso.phone.context.pages().length > 0) {
    // No kill: the app's own next pass, on a refresh, sends what the fault held back.
    try {
      await pantalla(curso.page).getByRole('button', { name: 'Actualizar' }).click();
      final = await esperarLlegada(s, curso.page, id, esperadas(curso, r));
    } finally {
      await curso.phone.close();
    }
  } else {
    const reabierto = await abrir(s, perfil);
    try {
      final = await dejarEnviar(s, reabierto.page, id, esperadas(curso, r));
    } finally {
      await reabierto.phone.close();
    }
  }
  const recibido = recibidoDe(s, id);
  const fotosGuardadas = esperadas(curso, r);
  const llegaron = curso.enTelefono
    ? curso.enTelefono.filter((f) => recibido.hashes.has(f.sha256)).length
    : recibido.fotosRecibidas;
  const completa = recibido.resultados === 1 && llegaron >= fotosGuardadas;
  const fotosCorruptas =
    recibido.fotosCorruptas + (curso.enTelefono?.filter((f) => !f.muestra).length ?? 0);
  const debia = curso.guardadoVisto || !final.sinGuardar;
  return {
    ronda: r,
    orden: id,
    guardadoVisto: curso.guardadoVisto,
    sinGuardar: final.sinGuardar,
    resultados: recibido.resultados,
    repeticiones: recibido.repeticiones,
    distintos: recibido.distintos,
    fotosGuardadas,
    fotosRecibidas: recibido.fotosRecibidas,
    fotosFaltantes: debia && !final.pendiente ? Math.max(0, fotosGuardadas - llegaron) : 0,
    fotosDuplicadas:
      recibido.fotosDuplicadas + Math.max(0, recibido.fotosRecibidas - fotosGuardadas),
    fotosCorruptas,
    // Seen stored means it must arrive; not seen, it may have been stored all the same.
    perdida: !completa && debia && !final.pendiente,
    pendiente: !completa && final.pendiente,
    duplicada: recibido.distintos > 1 || recibido.resultados > 1,
    fallas: curso.fallas,
  };
}

function esperadas(curso: Curso, r: Ronda): number {
  return curso.enTelefono ? curso.enTelefono.length : r.fotos;
}

async function cierre(curso: Curso, r: Ronda) {
  if (r.momento === 'cierre-offline') await curso.phone.context.setOffline(true);
  await tocarSiCerrar(curso.page);
  await dormir(r.demoraMs);
  curso.guardadoVisto = guardado(curso.phone);
  await matar(curso.perfil);
}

/** Closed offline first, so the order waits on the phone; then the kill falls in a sign-in. */
async function ingreso(s: Sitio, curso: Curso, r: Ronda) {
  await cerrarOffline(curso);
  await matar(curso.perfil);
  const { page } = await abrir(s, curso.perfil);
  await tocarIngresar(s, page);
  await dormir(r.demoraMs);
  await matar(curso.perfil);
}

async function cerrarOffline(curso: Curso) {
  await curso.phone.context.setOffline(true);
  await tocarSiCerrar(curso.page);
  await curso.page.locator('ion-toast', { hasText: 'Orden guardada localmente' }).waitFor();
  // The message comes after the save; its log line is written in the page's idle time.
  curso.guardadoVisto = await llegaA(() => guardado(curso.phone));
}

/**
 * The order is closed while the server refuses connections (online, so the closing tries and
 * fails, and the passes after it fail too); then the server is back, with no word to the
 * phone, and the trigger under test starts the pass the kill falls in.
 */
async function reintento(s: Sitio, curso: Curso, r: Ronda) {
  const { page } = curso;
  if (r.momento === 'reintento-conexion') {
    await cerrarOffline(curso);
    // The connection comes back: the app's own pass starts.
    await curso.phone.context.setOffline(false);
    await dormir(r.demoraMs);
    await matar(curso.perfil);
    return;
  }
  await s.proxy.cerrarPuerto();
  try {
    await tocarSiCerrar(page);
    await cierreTerminado(page);
    curso.guardadoVisto = await llegaA(() => guardado(curso.phone));
    await pendienteEnTelefono(page);
  } finally {
    await s.proxy.abrirPuerto();
  }
  if (r.momento === 'reintento-lista') {
    await page.goBack();
    await page.getByText('Listado de órdenes').waitFor({ state: 'visible' });
    await page.getByText('Listado de órdenes').click();
  } else if (r.momento === 'reintento-actualizar') {
    await pantalla(page).getByRole('button', { name: 'Actualizar' }).click();
  } else {
    await franja(page).getByRole('button', { name: '1 sin enviar' }).click();
    await pantalla(page).getByRole('heading', { name: 'Pendientes de envío' }).waitFor();
    await pantalla(page).getByRole('button', { name: 'Enviar ahora' }).click();
  }
  await dormir(r.demoraMs);
  await matar(curso.perfil);
}

/**
 * The phone lists the round's order and one more; it closes the order offline, and the
 * office then adds an order and withdraws the other. The kill falls in the sign-in download
 * that brings that change: started again with the downloads failing, the phone must list the
 * old orders or the new ones, never a mix, and keep the closed order pending, never back on the list.
 */
async function descarga(s: Sitio, curso: Curso, id: string, retirada: string, r: Ronda) {
  await escribirRespuesta(curso.page, id);
  await cerrarOffline(curso);
  await matar(curso.perfil);
  const nueva = nuevaOrden(s);
  await s.servidor.almacen.sql.ejecutar('UPDATE ordenes SET tecnico = ? WHERE id = ?', [
    'OTRO',
    retirada,
  ]);
  const enIngreso = await abrir(s, curso.perfil);
  await tocarIngresar(s, enIngreso.page);
  await dormir(r.demoraMs);
  await matar(curso.perfil);

  // With the downloads failing, the sign-in shows what the phone kept and changes nothing.
  s.proxy.fallar('500-antes', '/usuario.php', 60_000);
  s.proxy.fallar('500-antes', '/ordenes.php', 60_000);
  const sinDescarga = await abrir(s, curso.perfil);
  try {
    await ingresar(s, sinDescarga.page);
    await abrirLista(sinDescarga.page);
    const vieja = (await tarjeta(sinDescarga.page, retirada).count()) > 0;
    const llegada = (await tarjeta(sinDescarga.page, nueva).count()) > 0;
    if (vieja === llegada) curso.fallas.push('lista mezclada');
    if ((await tarjeta(sinDescarga.page, id).count()) > 0) curso.fallas.push('pendiente revertida');
    // Still on the phone (the strip counts it) unless the sign-in's pass has sent it.
    const enviada = () => recibidoDe(s, id).resultados > 0;
    const enTelefono = await franja(sinDescarga.page)
      .waitFor({ timeout: 5000 })
      .then(
        () => true,
        () => false,
      );
    if (!enTelefono && !enviada()) curso.fallas.push('pendiente perdida en la descarga');
  } finally {
    s.proxy.sinFallas();
    await matar(curso.perfil);
  }
}

/**
 * Photos taken one after another; the kill falls `demoraMs` after the last one was picked,
 * while it is compressed and stored. Started again, the photo screen's counter must match
 * its photos, each must show, and exactly those must reach the server.
 */
async function fotos(s: Sitio, curso: Curso, id: string, r: Ronda) {
  await abrirFotos(curso.page);
  for (let i = 0; i < r.fotos - 1; i++) {
    await elegirFoto(curso.page, i);
    await modal(curso.page).locator('.foto-nombre').nth(i).waitFor();
  }
  await elegirFoto(curso.page, r.fotos - 1);
  await dormir(r.demoraMs);
  await matar(curso.perfil);

  const { phone, page } = await abrir(s, curso.perfil);
  curso.phone = phone;
  curso.page = page;
  await ingresar(s, page);
  await abrirLista(page);
  await abrirOrden(page, id);
  await abrirFotos(page);
  const vistas = await fotosEnPantalla(page);
  if (vistas.contador !== vistas.fotos.length) {
    curso.fallas.push(`contador ${vistas.contador} con ${vistas.fotos.length} fotos`);
  }
  if (vistas.fotos.length < r.fotos - 1) curso.fallas.push('foto guardada perdida');
  curso.enTelefono = vistas.fotos;
  await cerrarFotos(page);
  await escribirRespuesta(page, id);
  await tocarSiCerrar(page);
  await cierreTerminado(page);
  curso.guardadoVisto = true;
  await phone.close();
}

const RUTAS = { resultado: '/guardar_respuesta.php', fotos: '/upload.php' } as const;

/** A network fault while the order is closed online; the app is never killed. */
async function red(s: Sitio, curso: Curso, id: string, r: Ronda) {
  const { page } = curso;
  if (r.fotos > 0) await tomarFotos(page, r.fotos);
  await escribirRespuesta(page, id);
  const antes = aplicadas(s, r);
  if (r.falla === 'rechazo') await s.proxy.cerrarPuerto();
  else if (r.falla) s.proxy.fallar(r.falla, RUTAS[r.en ?? 'resultado'], r.demoraMs);
  const inicio = Date.now();
  try {
    await tocarSiCerrar(page);
    await cierreTerminado(page);
  } finally {
    if (r.falla === 'rechazo') {
      await dormir(inicio + r.demoraMs - Date.now());
      await s.proxy.abrirPuerto();
    } else {
      await s.proxy.fallasTerminadas();
    }
  }
  if (aplicadas(s, r) === antes) curso.fallas.push('la falla no alcanzó ningún pedido');
  curso.guardadoVisto = true;
}

const aplicadas = (s: Sitio, r: Ronda) => (r.falla ? (s.proxy.aplicadas.get(r.falla) ?? 0) : 0);

/**
 * The order's photos are held past the phone's limit in a retry pass (entering the list); during
 * that stall another order is closed and must reach the server, and the tracker must send
 * a position (the list entered again).
 */
async function estancada(s: Sitio, curso: Curso, id: string, otra: string, r: Ronda) {
  const { page } = curso;
  await tomarFotos(page, Math.max(1, r.fotos));
  await escribirRespuesta(page, id);
  await s.proxy.cerrarPuerto();
  try {
    await tocarSiCerrar(page);
    await cierreTerminado(page);
    await pendienteEnTelefono(page);
  } finally {
    await s.proxy.abrirPuerto();
  }
  curso.guardadoVisto = true;
  const desde = Date.now();
  const antes = aplicadas(s, r);
  s.proxy.fallar('estancada', RUTAS.fotos, r.demoraMs);
  const muestrasAntes = s.servidor.almacen.recibido().muestras.length;
  await page.goBack();
  await page.getByText('Listado de órdenes').waitFor({ state: 'visible' });
  // Entering the list: the pass (stalled on the photos) and a new position of the tracker.
  await abrirLista(page);
  await abrirOrden(page, otra);
  await escribirRespuesta(page, otra);
  await tocarSiCerrar(page);
  await cierreTerminado(page);
  const otraLlego = await llegaA(() => recibidoDe(s, otra).resultados === 1, 10_000);
  const muestras = s.servidor.almacen.recibido().muestras.length;
  const durante = Date.now() - desde < r.demoraMs;
  if (!otraLlego || !durante) curso.fallas.push('otra orden retenida por la estancada');
  if (muestras <= muestrasAntes) curso.fallas.push('posición retenida por la estancada');
  if (aplicadas(s, r) === antes) curso.fallas.push('la subida nunca se estancó');
  await s.proxy.fallasTerminadas();
  // Whatever the pass did with the stall, the refresh that follows sends it.
  await dormir(1000);
}

/** Figures of a set of rounds. */
export function resumen(desenlaces: readonly Desenlace[]) {
  const suma = (f: (d: Desenlace) => number) => desenlaces.reduce((n, d) => n + f(d), 0);
  return {
    puntos: desenlaces.length,
    perdidas: desenlaces.filter((d) => d.perdida).length,
    duplicadas: desenlaces.filter((d) => d.duplicada).length,
    pendientes: desenlaces.filter((d) => d.pendiente).length,
    repeticiones: suma((d) => d.repeticiones),
    sinGuardar: desenlaces.filter((d) => d.sinGuardar).length,
    fotosFaltantes: suma((d) => d.fotosFaltantes),
    fotosDuplicadas: suma((d) => d.fotosDuplicadas),
    fotosCorruptas: suma((d) => d.fotosCorruptas),
    fallas: desenlaces.flatMap((d) => d.fallas.map((f) => `${d.orden}: ${f}`)),
  };
}
