// Retry passes over the pending orders (`ESTADOS_PENDIENTES`), and what the screens show of them:
// how many orders are still on the phone and whether a pass is running.
//
// Passes never overlap: a pass requested while one runs joins the one queued behind it, and
// the caller does not wait for it. Module-level because the list screen and the app's own
// triggers (connection back, foreground, interval) share the one queue. Part of the sender
// (envio/, see enviador.ts for who may call it).
import { LocalDatabase } from '../localdb';
import { platform } from '../platform';
import { estaOnline } from './conectividad';
import { enEnvio, enviarOrden, reservarOrden, terminadaDesdeFila } from './enviador';
import { ChangeNotifier } from '../providers/notifier';
import { conservarIntentos, registrarIntentos } from '../providers/registro_envios';

export const textoSincronizadas = (count: number) =>
  `${count} orden(es) sincronizada(s) con el servidor`;

/** Who asked for a pass: its flag and its message go there while it is shown. */
export interface DestinoPasada {
  mounted(): boolean;
  setEnviando?(enviando: boolean): void;
  /** The green message of a pass that sent at least one order. */
  avisarSincronizadas(count: number): void;
}

const log = (line: string) => platform().log.log(line);

/** The finished orders still on the phone; two rows of one order count once. */
export async function contarPendientes(): Promise<number> {
  const pendientes = await new LocalDatabase().getOrdenesPendientes();
  return new Set(pendientes.map((o) => o.id_order)).size;
}

/** Pending orders, whether a pass runs and the order it sends, for the badge, strip and outbox. */
class EstadoEnvio extends ChangeNotifier {
  pendientes = 0;
  enviando = false;
  /** The order a pass is sending now, or null. */
  enviandoOrden: string | null = null;
  private lecturas = 0;

  set(patch: Partial<Pick<EstadoEnvio, 'pendientes' | 'enviando' | 'enviandoOrden'>>): void {
    const pendientes = patch.pendientes ?? this.pendientes;
    const enviando = patch.enviando ?? this.enviando;
    const enviandoOrden =
      patch.enviandoOrden !== undefined ? patch.enviandoOrden : this.enviandoOrden;
    if (
      pendientes === this.pendientes &&
      enviando === this.enviando &&
      enviandoOrden === this.enviandoOrden
    ) {
      return;
    }
    this.pendientes = pendientes;
    this.enviando = enviando;
    this.enviandoOrden = enviandoOrden;
    this.notifyListeners();
  }

  /** Reads the count again; only the latest reading is kept. */
  async actualizar(): Promise<void> {
    const lectura = ++this.lecturas;
    try {
      const n = await contarPendientes();
      if (lectura === this.lecturas) this.set({ pendientes: n });
    } catch (error) {
      log(`⚠️ No se pudo contar las órdenes sin enviar: ${String(error)}`);
    }
  }
}

export const estadoEnvio = new EstadoEnvio();

/** Reads the number of pending orders again (after a closing, a reset, a sign-in). */
export function actualizarPendientes(): Promise<void> {
  return estadoEnvio.actualizar();
}

/**
 * Offline, no pending order can go: each one's last attempt is now, for want of a connection.
 * Orders under way in another run are left to that run.
 */
export async function registrarSinConexion(): Promise<void> {
  const pendientes = await new LocalDatabase().getOrdenesPendientes();
  const ids = [...new Set(pendientes.map((o) => o.id_order))].filter((id) => !enEnvio(id));
  await registrarIntentos(ids, 'sin_conexion');
}

let pasadaEnCurso: Promise<void> | undefined;
let siguiente: DestinoPasada[] | undefined;

/**
 * Requests a pass for `destino`. With no pass running it starts one and resolves when it
 * ends; otherwise it joins the pass queued behind the running one and resolves at once.
 */
export function solicitarPasada(destino: DestinoPasada): Promise<void> {
  if (pasadaEnCurso) {
    siguiente ??= [];
    if (!siguiente.includes(destino)) siguiente.push(destino);
    return Promise.resolve();
  }
  estadoEnvio.set({ enviando: true });
  const propia = pasada([destino]);
  pasadaEnCurso = propia.then(correrSiguientes, correrSiguientes);
  return propia;
}

async function correrSiguientes(): Promise<void> {
  while (siguiente) {
    const destinos = siguiente;
    siguiente = undefined;
    try {
      await pasada(destinos);
    } catch (error) {
      log(`Error inesperado: ${String(error)}`);
    }
  }
  pasadaEnCurso = undefined;
  estadoEnvio.set({ enviando: false });
}

async function pasada(destinos: readonly DestinoPasada[]): Promise<void> {
  if (!(await estaOnline())) {
    await registrarSinConexion();
    return;
  }
  const leidas = platform().clock.now();
  const pendientes = await new LocalDatabase().getOrdenesPendientes();
  const ids = new Set(pendientes.map((o) => o.id_order));
  estadoEnvio.set({ pendientes: ids.size });
  // Attempts of orders no longer on the phone (sent by another run, reset) are forgotten.
  await conservarIntentos(ids, leidas);
  const shown = () => destinos.filter((d) => d.mounted());
  if (pendientes.length === 0 || shown().length === 0) return;
  for (const d of shown()) d.setEnviando?.(true);
  let enviadas = 0;
  // An order stored in two rows (listed twice by a download) is one order: sent once.
  const vistas = new Set<string>();
  for (const orden of pendientes) {
    if (vistas.has(orden.id_order)) continue;
    vistas.add(orden.id_order);
    // Under way in a closing or another run: that run sends it, and counts it.
    const devolver = reservarOrden(orden.id_order);
    if (!devolver) continue;
    try {
      estadoEnvio.set({ enviandoOrden: orden.id_order });
      if ((await enviarOrden(terminadaDesdeFila(orden), 'reintento')).enviada) {
        enviadas++;
        // The badge and the strip count down as each order leaves.
        void estadoEnvio.actualizar();
      }
    } catch (error) {
      log(`Error reintentando orden ${orden.id_order}: ${String(error)}`);
    } finally {
      estadoEnvio.set({ enviandoOrden: null });
      devolver();
    }
  }
  await estadoEnvio.actualizar();
  const aun = shown();
  for (const d of aun) d.setEnviando?.(false);
  // One message, from the one that asked last.
  if (enviadas >= 1) aun.at(-1)?.avisarSincronizadas(enviadas);
}
