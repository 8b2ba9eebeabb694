import { formatCoordenada, formatFechaHora } from '../models/fechas';
import { LocalDatabase } from '../localdb';
import { Geolocalizacion } from '../models/geolocalizacion';
import { platform } from '../platform';
import type { Position, Subscription, TimerHandle } from '../platform';
import { ApiService } from './api_service';
import { ChangeNotifier } from './notifier';

const PERIODO_MS = 60_000;

/** The stack trace alone: JS stacks repeat the error's text in their first line. */
function trazaError(error: unknown): string {
  const stack = error instanceof Error ? error.stack : undefined;
  if (!stack) return '';
  const cabecera = String(error);
  return stack.startsWith(cabecera) ? stack.slice(cabecera.length).replace(/^\n/, '') : stack;
}

/**
 * Records the phone's position and battery while the order list is open, keeps each sample
 * in table `geolocalizacion` and sends the unsent ones to the server.
 *
 * Sync passes run one at a time: a pass requested while another runs is run once right after
 * it, so overlapping requests never send a sample twice and never wait for the next tick.
 */
export class GeolocalizacionProvider extends ChangeNotifier {
  private readonly db = new LocalDatabase();
  private usuario = '';
  private timer: TimerHandle | undefined;
  private subscription: Subscription | undefined;
  private ultimaMuestra: Date | undefined;
  /** Bumped by every start and stop, so a start overtaken by either creates nothing. */
  private generacion = 0;
  /** Samples being read and stored; stream updates meanwhile are dropped (one per minute). */
  private guardando = 0;
  private pasadaEnCurso: Promise<void> | undefined;
  private pasadaSiguiente: Promise<void> | undefined;
  private readonly tareas = new Set<Promise<void>>();

  async iniciarSeguimiento(usuario: string): Promise<void> {
    const { clock, log, location } = platform();
    log.log(`GEO: iniciarSeguimiento usuario="${usuario}"`);
    this.usuario = usuario;
    const generacion = ++this.generacion;
    this.cancelarTimer();
    const anterior = this.subscription;
    this.subscription = undefined;
    if (anterior) {
      try {
        await anterior.cancel();
      } catch (error) {
        log.log(`GEO ERROR cancelando el seguimiento de posiciones: ${String(error)}`);
      }
    }

    // The sample is stored before going on, but its sync pass is not waited for: a pass
    // stalled on the server must not hold back the new timer and stream.
    await this.registrar(usuario, false);
    if (generacion !== this.generacion) return;

    this.timer = clock.setInterval(() => {
      platform().log.log('GEO: timer disparado — sincronizando pendientes');
      this.enSegundoPlano(this.sincronizarPendientes());
    }, PERIODO_MS);

    try {
      const permiso = await location.checkPermission();
      if (generacion !== this.generacion) return;
      if (permiso === 'denied' || permiso === 'deniedForever') return;
      const subscription = await location.watchPositions(
        (position) => this.alRecibirPosicion(position, generacion),
        (error) => {
          platform().log.log(`GEO ERROR en el seguimiento de posiciones: ${String(error)}`);
        },
      );
      if (generacion !== this.generacion) {
        // A stop or a newer start came while subscribing: this stream belongs to nobody.
        await subscription.cancel();
        return;
      }
      this.subscription = subscription;
    } catch (error) {
      log.log(`GEO ERROR abriendo el seguimiento de posiciones: ${String(error)}`);
    }
  }

  detenerSeguimiento(): void {
    this.generacion++;
    this.cancelarTimer();
    const subscription = this.subscription;
    this.subscription = undefined;
    if (subscription) {
      subscription.cancel().catch((error: unknown) => {
        platform().log.log(`GEO ERROR cancelando el seguimiento de posiciones: ${String(error)}`);
      });
    }
  }

  registrarUbicacion(usuario: string): Promise<boolean> {
    return this.registrar(usuario, true);
  }

  private async registrar(usuario: string, esperarPasada: boolean): Promise<boolean> {
    this.notifyListeners();
    try {
      const position = await this._obtenerPosicion();
      if (!position) {
        this.notifyListeners();
        return false;
      }
      await this._guardar(usuario, position, esperarPasada);
      this.notifyListeners();
      return true;
    } catch (error) {
      platform().log.log(`Error registrando ubicacion: ${String(error)}`);
      this.notifyListeners();
      return false;
    }
  }

  /** One sync pass; resolves when the pass that covers this request has finished. */
  sincronizarPendientes(): Promise<void> {
    // A queued pass has not read the table yet, so it covers this request too.
    if (this.pasadaSiguiente) return this.pasadaSiguiente;
    if (this.pasadaEnCurso) {
      const siguiente = this.pasadaEnCurso.then(() => {
        this.pasadaSiguiente = undefined;
        return this.correrPasada();
      });
      this.pasadaSiguiente = siguiente;
      return siguiente;
    }
    return this.correrPasada();
  }

  /** Resolves once no pass and no stream sample is under way. */
  async whenIdle(): Promise<void> {
    for (;;) {
      const esperando = [...this.tareas, this.pasadaEnCurso, this.pasadaSiguiente].filter(
        (p): p is Promise<void> => p !== undefined,
      );
      if (esperando.length === 0) return;
      await Promise.all(esperando);
    }
  }

  async _obtenerPosicion(): Promise<Position | null> {
    const { location } = platform();
    let permiso = await location.checkPermission();
    if (permiso === 'denied') {
      permiso = await location.requestPermission();
      if (permiso === 'denied') return null;
    }
    if (permiso === 'deniedForever') return null;
    return await location.currentPosition();
  }

  /** With `esperarPasada` false the sync pass joins the queue without being waited for. */
  async _guardar(usuario: string, position: Position, esperarPasada = true): Promise<void> {
    const { clock, log } = platform();
    this.guardando++;
    let coordenadas: string;
    try {
      const bateria = nivelBateria(await platform().battery.level());
      coordenadas = `${formatCoordenada(position.latitude)},${formatCoordenada(position.longitude)}`;
      const fecha_hora = formatFechaHora(clock.now());
      await this.db.insertGeolocalizacion(
        new Geolocalizacion({ usuario, fecha_hora, coordenadas, bateria, sincronizado: 0 }),
      );
      this.ultimaMuestra = clock.now();
    } finally {
      this.guardando--;
    }
    log.log(`GEOLOCALIZACION GUARDADA LOCAL: ${coordenadas}`);
    if (esperarPasada) await this.sincronizarPendientes();
    else this.enSegundoPlano(this.sincronizarPendientes());
  }

  private alRecibirPosicion(position: Position, generacion: number): void {
    // Updates a cancelled stream still delivers are not this start's.
    if (generacion !== this.generacion) return;
    const ahora = platform().clock.now();
    if (this.guardando > 0) return;
    if (this.ultimaMuestra !== undefined) {
      // A clock set back must not silence the stream until it catches up again.
      const segundos = Math.floor((ahora.getTime() - this.ultimaMuestra.getTime()) / 1000);
      if (segundos >= 0 && segundos < 60) return;
    }
    if (!this.usuario) return;
    this.enSegundoPlano(
      this._guardar(this.usuario, position).catch((error: unknown) => {
        platform().log.log(`GEO ERROR guardando una posicion del seguimiento: ${String(error)}`);
      }),
    );
  }

  private correrPasada(): Promise<void> {
    const pasada: Promise<void> = this.pasada().finally(() => {
      if (this.pasadaEnCurso === pasada) this.pasadaEnCurso = undefined;
    });
    this.pasadaEnCurso = pasada;
    return pasada;
  }

  private async pasada(): Promise<void> {
    const { log } = platform();
    try {
      const pendientes = await this.db.getGeolocalizacionesPendientes();
      log.log(`GEO: sincronizando ${pendientes.length} registros pendientes`);
      for (const g of pendientes) {
        const id = g.id ?? 'null';
        log.log(`GEO: enviando id=${id} usuario="${g.usuario}" coords=${g.coordenadas}`);
        const ok = await ApiService.enviarGeolocalizacion(g);
        log.log(`GEO: resultado id=${id} ok=${ok}`);
        if (ok && g.id !== undefined) await this.db.marcarGeolocalizacionSincronizada(g.id);
      }
      await this.db.limpiarGeolocalizacionesSincronizadas();
      this.notifyListeners();
    } catch (error) {
      log.log(`GEO ERROR en sincronizarPendientes: ${String(error)}\n${trazaError(error)}`);
    }
  }

  private cancelarTimer(): void {
    if (this.timer) platform().clock.clearInterval(this.timer);
    this.timer = undefined;
  }

  private enSegundoPlano(tarea: Promise<void>): void {
    const seguida = tarea.finally(() => this.tareas.delete(seguida));
    this.tareas.add(seguida);
  }
}

/** A whole percent within 0–100; a reading that is no number fails the sample. */
function nivelBateria(level: number): number {
  if (!Number.isFinite(level)) throw new Error(`Nivel de batería no válido: ${level}`);
  return Math.min(100, Math.max(0, Math.round(level)));
}
