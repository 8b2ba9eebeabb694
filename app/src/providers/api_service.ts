import { serverBaseUrl } from '../config';
import { LocalDatabase } from '../localdb';
import { EN_CURSO } from '../models/estado_orden';
import type { Geolocalizacion } from '../models/geolocalizacion';
import { isJsonObject, member, parseJson, textForm } from '../models/json';
import { falloFromJson } from '../models/fallo';
import { ordenFromJson } from '../models/orden';
import type { Orden } from '../models/orden';
import { usuarioFromJson } from '../models/usuario';
import type { Usuario } from '../models/usuario';
import { platform } from '../platform';
import { decode, readText } from './charset';

/** The error text of a debug-log line; a network failure also names its cause. */
export function textoError(error: unknown): string {
  const cause = error instanceof Error ? error.cause : undefined;
  return cause === undefined ? String(error) : `${String(error)} (${String(cause)})`;
}

export class TiempoAgotado extends Error {
  override name = 'TiempoAgotado';
  constructor(ms: number) {
    super(`sin respuesta completa en ${ms / 1000} s`);
  }
}

interface Respuesta {
  status: number;
  contentType: string | null;
  bytes: Uint8Array;
}

function log(line: string): void {
  platform().log.log(line);
}

function urlDe(script: string): string {
  return `${serverBaseUrl()}/${script}`;
}

export class SinProgreso extends Error {
  override name = 'SinProgreso';
  constructor(ms: number) {
    super(`ningún byte enviado ni recibido en ${ms / 1000} s`);
  }
}

/**
 * Limits of one exchange: `totalMs` covers everything up to the last byte of the answer;
 * `sinProgresoMs` fails the exchange once no byte has moved either way for that long, so a
 * slow upload that keeps moving goes on.
 */
interface Limites {
  totalMs?: number;
  sinProgresoMs?: number;
}

/**
 * One request and its whole answer. When a limit expires the exchange is aborted and fails
 * with `TiempoAgotado` or `SinProgreso`.
 */
async function intercambio(
  url: string,
  init: RequestInit,
  limites: Limites = {},
): Promise<Respuesta> {
  const { clock, http } = platform();
  const controller = new AbortController();
  const { totalMs, sinProgresoMs } = limites;
  const total =
    totalMs === undefined
      ? undefined
      : clock.setTimeout(() => controller.abort(new TiempoAgotado(totalMs)), totalMs);
  let quieto: ReturnType<typeof clock.setTimeout> | undefined;
  const progreso =
    sinProgresoMs === undefined
      ? undefined
      : () => {
          if (quieto) clock.clearTimeout(quieto);
          if (controller.signal.aborted) return;
          quieto = clock.setTimeout(
            () => controller.abort(new SinProgreso(sinProgresoMs)),
            sinProgresoMs,
          );
        };
  progreso?.();
  try {
    // Never through the browser's HTTP cache: the user download holds every password.
    const response = await http.fetch(
      url,
      { ...init, cache: 'no-store', signal: controller.signal },
      progreso,
    );
    progreso?.();
    const bytes = await leerCuerpo(response, progreso);
    return { status: response.status, contentType: response.headers.get('content-type'), bytes };
  } catch (error) {
    // An abort may surface as the fetch's own AbortError; report it as the time-out it is.
    if (controller.signal.aborted) throw controller.signal.reason;
    throw error;
  } finally {
    if (total) clock.clearTimeout(total);
    if (quieto) clock.clearTimeout(quieto);
  }
}

/** The answer's bytes; each chunk that arrives counts as progress. */
async function leerCuerpo(response: Response, progreso?: () => void): Promise<Uint8Array> {
  if (!progreso || !response.body) return new Uint8Array(await response.arrayBuffer());
  const partes: Uint8Array[] = [];
  let largo = 0;
  const reader = response.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    progreso();
    partes.push(value);
    largo += value.length;
  }
  const bytes = new Uint8Array(largo);
  let offset = 0;
  for (const parte of partes) {
    bytes.set(parte, offset);
    offset += parte.length;
  }
  return bytes;
}

/** A POST of a JSON object: the one header "Content-Type: application/json", body in UTF-8. */
function postJson(script: string, body: Record<string, string | number>, limites?: Limites) {
  return intercambio(
    urlDe(script),
    {
      method: 'POST',
      headers: [['Content-Type', 'application/json']],
      body: new TextEncoder().encode(JSON.stringify(body)),
    },
    limites,
  );
}

/** Success only for a JSON object whose "ok" is the JSON value true; not JSON or not an object throws. */
function okTest(text: string): boolean {
  const value = parseJson(text);
  if (!isJsonObject(value)) throw new TypeError('La respuesta no es un objeto JSON');
  return member(value, 'ok') === true;
}

/** "subidas" as the debug log shows it: its text form, or "null" when missing or null. */
function subidasTexto(value: unknown): string {
  return value === undefined || value === null ? 'null' : textForm(value);
}

const FALLOS_TIMEOUT_MS = 10_000;
const GEO_TIMEOUT_MS = 15_000;
// A finished order's result and photos: a send that never ends must not hold up every
// later one, so a result fails after 30 s and an upload after 30 s without a byte moving.
export const RESULTADO_TIMEOUT_MS = 30_000;
export const SUBIDA_SIN_PROGRESO_MS = 30_000;

const CABECERAS_ORDENES = {
  login: [
    ['Access-Control-Allow-Origin', '*'],
    ['Access-Control-Allow-Credentials', 'true'],
    ['Content-Type', 'application/json'],
    ['Accept', 'application/json'],
  ],
  refresh: [
    ['Content-Type', 'application/json'],
    ['Accept', 'application/json'],
  ],
} satisfies Record<string, [string, string][]>;

/**
 * Where a send broke, beside its boolean answer: no answer came (no network, refused, cut),
 * a limit ran out, or an answer came that was not ok or could not be read.
 */
export type FallaEnvio = 'sin_conexion' | 'tiempo_agotado' | 'rechazada';

/** An operation's answer and, when it is false, why. */
export interface Intento {
  ok: boolean;
  falla: FallaEnvio | null;
}

const aceptado: Intento = { ok: true, falla: null };
const rechazado: Intento = { ok: false, falla: 'rechazada' };

/** An exchange that failed before any answer could be read. */
function sinRespuesta(error: unknown): Intento {
  const agotado = error instanceof TiempoAgotado || error instanceof SinProgreso;
  return { ok: false, falla: agotado ? 'tiempo_agotado' : 'sin_conexion' };
}

/** The debug lines of one JSON POST: its status and body lines, and the empty-answer line. */
interface LineasPost {
  status: (status: number) => string;
  body: (body: string) => string;
  /** Written for an empty answer; none for an endpoint without that line. */
  vacio?: string;
  error: string;
}

/**
 * One JSON POST read by the charset rule: an empty answer is false, otherwise the ok test.
 * Never throws: any error is logged in the endpoint's own line and answered false.
 */
async function enviarJson(
  script: string,
  payload: Record<string, string | number>,
  lineas: LineasPost,
  limites?: Limites,
): Promise<Intento> {
  let r: Respuesta;
  try {
    r = await postJson(script, payload, limites);
  } catch (error) {
    log(`${lineas.error}: ${textoError(error)}`);
    return sinRespuesta(error);
  }
  try {
    log(lineas.status(r.status));
    const body = readText(r.bytes, r.contentType);
    log(lineas.body(body));
    if (body.length === 0) {
      if (lineas.vacio !== undefined) log(lineas.vacio);
      return rechazado;
    }
    return okTest(body) ? aceptado : rechazado;
  } catch (error) {
    log(`${lineas.error}: ${textoError(error)}`);
    return rechazado;
  }
}

const soloOk = async (intento: Promise<Intento>): Promise<boolean> => (await intento).ok;

const LINEAS_STATUS = {
  status: (s: number) => `STATUS: ${s}`,
  body: (b: string) => `BODY: "${b}"`,
  vacio: '⚠️ El servidor respondió vacío',
};

/**
 * The client of the server. Keeps no state: every call is one independent exchange. The six
 * operations never throw; they log one line and answer false on any error. Their `intentar…`
 * forms answer the same, with the reason of a failure beside it, for the outbox. The two
 * downloads throw, and their callers log.
 */
export class ApiService {
  static confirmarEnProceso(id: string): Promise<boolean> {
    return soloOk(
      enviarJson(
        'actualizar_status.php',
        { id, status: EN_CURSO },
        { ...LINEAS_STATUS, error: 'Error confirmando en proceso' },
      ),
    );
  }

  static guardarRespuesta(
    id: string,
    respuesta: string,
    ubi_act: string,
    fecha_realizado: string,
  ): Promise<boolean> {
    return soloOk(ApiService.intentarGuardarRespuesta(id, respuesta, ubi_act, fecha_realizado));
  }

  /** `guardarRespuesta` with the reason of a failure beside its answer. */
  static intentarGuardarRespuesta(
    id: string,
    respuesta: string,
    ubi_act: string,
    fecha_realizado: string,
  ): Promise<Intento> {
    return enviarJson(
      'guardar_respuesta.php',
      { id, respuesta, ubi_act, fecha_realizado },
      { ...LINEAS_STATUS, error: 'Error guardando respuesta' },
      { totalMs: RESULTADO_TIMEOUT_MS },
    );
  }

  static guardarNore(
    id: string,
    motivo_nore: string,
    respuesta: string,
    fecha_realizado: string,
    ubi_act: string,
  ): Promise<boolean> {
    return soloOk(
      ApiService.intentarGuardarNore(id, motivo_nore, respuesta, fecha_realizado, ubi_act),
    );
  }

  /** `guardarNore` with the reason of a failure beside its answer. */
  static intentarGuardarNore(
    id: string,
    motivo_nore: string,
    respuesta: string,
    fecha_realizado: string,
    ubi_act: string,
  ): Promise<Intento> {
    return enviarJson(
      'guardar_nore.php',
      { id, motivo_nore, respuesta, fecha_realizado, ubi_act },
      {
        status: (st) => `NORE STATUS: ${st}`,
        body: (b) => `NORE BODY: ${b}`,
        error: 'Error guardando NORE',
      },
      { totalMs: RESULTADO_TIMEOUT_MS },
    );
  }

  /** A multipart POST: the field "id", then one part "foto_{n}" per file, in list order. */
  static subirFotos(id: string, files: readonly string[]): Promise<boolean> {
    return soloOk(ApiService.intentarSubirFotos(id, files));
  }

  /** `subirFotos` with the reason of a failure beside its answer. */
  static async intentarSubirFotos(id: string, files: readonly string[]): Promise<Intento> {
    let r: Respuesta;
    try {
      const fs = platform().files;
      const form = new FormData();
      form.append('id', id);
      for (const [n, path] of files.entries()) {
        const length = await fs.length(path);
        const bytes = await fs.readBytes(path);
        if (bytes.length !== length) {
          throw new Error(`El archivo ${path} cambió mientras se leía`);
        }
        const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], {
          type: 'application/octet-stream',
        });
        form.append(`foto_${n}`, blob, path.slice(path.lastIndexOf('/') + 1));
      }
      r = await intercambio(
        urlDe('upload.php'),
        { method: 'POST', body: form },
        { sinProgresoMs: SUBIDA_SIN_PROGRESO_MS },
      );
    } catch (error) {
      // A file that could not be read fails here too: no answer came for it either.
      log(`Error subiendo fotos: ${textoError(error)}`);
      return sinRespuesta(error);
    }
    try {
      // Always UTF-8 here, whatever the header says.
      const value = parseJson(decode(r.bytes, 'utf-8'));
      if (!isJsonObject(value)) throw new TypeError('La respuesta no es un objeto JSON');
      log(`Fotos subidas: ${subidasTexto(member(value, 'subidas'))}`);
      return member(value, 'ok') === true ? aceptado : rechazado;
    } catch (error) {
      log(`Error subiendo fotos: ${textoError(error)}`);
      return rechazado;
    }
  }

  /** Fills the local failure-code catalogue from the server while it is empty. */
  static async sincronizarFallos(): Promise<boolean> {
    try {
      const db = new LocalDatabase();
      const count = await db.countFallos();
      log(`FALLOS: registros locales = ${count}`);
      if (count > 0) return true;
      const url = urlDe('fallos.php');
      log(`FALLOS: consultando ${url}`);
      const r = await intercambio(
        url,
        { method: 'GET', headers: [['Accept', 'application/json']] },
        { totalMs: FALLOS_TIMEOUT_MS },
      );
      log(`FALLOS: status=${r.status}`);
      const body = readText(r.bytes, r.contentType);
      log(`FALLOS: body="${body}"`);
      if (r.status !== 200) {
        log(`FALLOS: error HTTP ${r.status}`);
        return false;
      }
      if (body.length === 0) {
        log('FALLOS: respuesta vacía');
        return false;
      }
      const fallos = falloFromJson(body);
      log(`FALLOS: parseados ${fallos.length}`);
      if (fallos.length === 0) return false;
      await db.insertFallos(fallos);
      log(`FALLOS: insertados ${fallos.length}`);
      return true;
    } catch (error) {
      log(`FALLOS: excepción ${textoError(error)}`);
      return false;
    }
  }

  static enviarGeolocalizacion(g: Geolocalizacion): Promise<boolean> {
    return soloOk(
      enviarJson(
        'geolocalizacion.php',
        {
          usuario: g.usuario,
          fecha_hora: g.fecha_hora,
          coordenadas: g.coordenadas,
          bateria: g.bateria,
        },
        {
          status: (st) => `GEO STATUS: ${st}`,
          body: (b) => `GEO BODY: "${b}"`,
          vacio: '⚠️ geolocalizacion.php respondió vacío',
          error: 'Error enviando geolocalizacion',
        },
        { totalMs: GEO_TIMEOUT_MS },
      ),
    );
  }

  /** GET "usuario.php": every user who may sign in. Throws on any error. */
  static async descargarUsuarios(): Promise<Usuario[]> {
    const r = await intercambio(urlDe('usuario.php'), { method: 'GET' });
    return usuarioFromJson(readText(r.bytes, r.contentType));
  }

  /**
   * GET "ordenes.php" for `usuario`: the sign-in download sends four headers, the refresh two.
   * Throws on any error.
   */
  static async descargarOrdenes(usuario: string, cabeceras: 'login' | 'refresh'): Promise<Orden[]> {
    const url = `${urlDe('ordenes.php')}?id=${encodeURIComponent(usuario)}`;
    const r = await intercambio(url, { method: 'GET', headers: CABECERAS_ORDENES[cabeceras] });
    return ordenFromJson(readText(r.bytes, r.contentType));
  }
}
