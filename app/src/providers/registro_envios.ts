// What the phone remembers of its sends, beside the database: the last attempt of each
// finished order still on the phone (when, and why it did not go through), and the last time a
// download or a send succeeded. Kept in the app's preferences file, so it survives a restart.
import { guardarPreferencia, leerPreferencia } from './preferencias';
import { platform } from '../platform';
import type { FallaEnvio } from './api_service';
import { ChangeNotifier } from './notifier';

/** Why the last attempt did not go through. */
export type MotivoIntento =
  'sin_conexion' | 'tiempo_agotado' | 'resultado_rechazado' | 'fotos_rechazadas';

const MOTIVOS: readonly MotivoIntento[] = [
  'sin_conexion',
  'tiempo_agotado',
  'resultado_rechazado',
  'fotos_rechazadas',
];

export interface UltimoIntento {
  /** When it ended. */
  hora: Date;
  motivo: MotivoIntento;
}

const CLAVE_INTENTOS = 'intentos';
const CLAVE_SINCRONIZACION = 'ultimaSincronizacion';

/** The reason of a failed send: the result's when it failed, otherwise the photos'. */
export function motivoDeEnvio(
  resultado: FallaEnvio | null,
  fotos: FallaEnvio | null,
): MotivoIntento | null {
  const falla = resultado ?? fotos;
  if (falla === null) return null;
  if (falla !== 'rechazada') return falla;
  return resultado !== null ? 'resultado_rechazado' : 'fotos_rechazadas';
}

type IntentosGuardados = Record<string, { hora: string; motivo: MotivoIntento }>;

function esFecha(texto: unknown): texto is string {
  return typeof texto === 'string' && !Number.isNaN(Date.parse(texto));
}

/** The stored attempts that read well; anything else in the file is left out. */
async function leerIntentos(): Promise<IntentosGuardados> {
  const valor = await leerPreferencia(CLAVE_INTENTOS);
  const intentos: IntentosGuardados = {};
  if (typeof valor !== 'object' || valor === null) return intentos;
  for (const [id, intento] of Object.entries(valor as Record<string, unknown>)) {
    if (typeof intento !== 'object' || intento === null) continue;
    const { hora, motivo } = intento as Record<string, unknown>;
    if (esFecha(hora) && MOTIVOS.includes(motivo as MotivoIntento)) {
      intentos[id] = { hora, motivo: motivo as MotivoIntento };
    }
  }
  return intentos;
}

/** The last attempt and the last synchronisation, for the screens that show them. */
class RegistroEnvios extends ChangeNotifier {
  /** Until the first reading: undefined, so a screen shows nothing rather than "Nunca". */
  ultimaSincronizacion: Date | null | undefined = undefined;
  /** Changes whenever an attempt is recorded or forgotten. */
  version = 0;

  /** Reads the last synchronisation again and tells the listeners. */
  async actualizar(): Promise<void> {
    const valor = await leerPreferencia(CLAVE_SINCRONIZACION);
    this.ultimaSincronizacion = esFecha(valor) ? new Date(valor) : null;
    this.version++;
    this.notifyListeners();
  }
}

export const registroEnvios = new RegistroEnvios();

function actualizarVista(): Promise<void> {
  return registroEnvios.actualizar().catch((error: unknown) => {
    platform().log.log(`⚠️ No se pudo leer el registro de envíos: ${String(error)}`);
  });
}

/** The last attempt of each order that has one. */
export async function ultimosIntentos(): Promise<Map<string, UltimoIntento>> {
  const intentos = await leerIntentos();
  return new Map(
    Object.entries(intentos).map(([id, i]) => [id, { hora: new Date(i.hora), motivo: i.motivo }]),
  );
}

/** Records, now, an attempt of these orders that did not go through. */
export async function registrarIntentos(
  ids: readonly string[],
  motivo: MotivoIntento,
): Promise<void> {
  if (ids.length === 0) return;
  const intentos = await leerIntentos();
  const hora = platform().clock.now().toISOString();
  for (const id of ids) intentos[id] = { hora, motivo };
  await guardarPreferencia(CLAVE_INTENTOS, intentos);
  await actualizarVista();
}

/** The order left the phone: its attempts are forgotten, and the phone has synchronised now. */
export async function registrarEnviada(id: string): Promise<void> {
  const intentos = await leerIntentos();
  delete intentos[id];
  await guardarPreferencia(CLAVE_INTENTOS, intentos);
  await registrarSincronizacion();
}

/**
 * Keeps the attempts of these orders only (the others left the phone or were reset), and any
 * recorded from `desde` on: an order closed after `ids` was read keeps its first attempt.
 */
export async function conservarIntentos(ids: ReadonlySet<string>, desde?: Date): Promise<void> {
  const intentos = await leerIntentos();
  const reciente = (hora: string) => desde !== undefined && Date.parse(hora) >= desde.getTime();
  const sobran = Object.keys(intentos).filter(
    (id) => !ids.has(id) && !reciente(intentos[id]!.hora),
  );
  if (sobran.length === 0) return;
  for (const id of sobran) delete intentos[id];
  await guardarPreferencia(CLAVE_INTENTOS, intentos);
  await actualizarVista();
}

/** A download or a send succeeded now. */
export async function registrarSincronizacion(): Promise<void> {
  await guardarPreferencia(CLAVE_SINCRONIZACION, platform().clock.now().toISOString());
  await actualizarVista();
}

/** Reads what the screens show, once the app starts. */
export function cargarRegistroEnvios(): Promise<void> {
  return actualizarVista();
}
