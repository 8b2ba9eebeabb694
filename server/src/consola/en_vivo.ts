// The board's live updates. One watcher per process reads a cheap change mark (the highest
// row of each table the phones and the office write) once a second while a board is open, so
// a result stored by another process on the same database shows as soon as one stored here.
// Each open board holds one server-sent events stream: told the new mark when it moves, a
// heartbeat meanwhile (inside the server's idle limit), and closed when its session ends.
import type { ServerResponse } from 'node:http';
import type { FastifyBaseLogger } from 'fastify';
import type { EjecutorSql } from '../db/sql';
import { huellaVigente } from './datos/sesiones';

const MARCA = `SELECT (SELECT MAX(id) FROM resultados) AS r, (SELECT MAX(id) FROM fotos) AS f,
  (SELECT MAX(id) FROM geolocalizaciones) AS g, (SELECT MAX(id) FROM historial) AS h,
  (SELECT MAX(id) FROM confirmaciones) AS c`;

export interface AjustesEnVivo {
  /** How often the change mark is read, in milliseconds. */
  cadaMs: number;
  /** How often an idle stream gets a comment, in milliseconds (under the idle limit). */
  latidoMs: number;
  /** How often each stream's session is checked, in milliseconds. */
  sesionMs: number;
  /** Most streams open at once in this process, and per session. */
  maximo: number;
  porSesion: number;
}

export const EN_VIVO_PREDETERMINADO: AjustesEnVivo = {
  cadaMs: 1000,
  latidoMs: 15_000,
  sesionMs: 5000,
  maximo: 200,
  porSesion: 4,
};

interface Flujo {
  respuesta: ServerResponse;
  huella: string;
  ultimoEnvio: number;
  ultimaRevision: number;
}

export class EnVivo {
  private readonly flujos = new Set<Flujo>();
  private marca = '';
  private reloj: ReturnType<typeof setInterval> | undefined;
  private leyendo = false;

  constructor(
    private readonly sql: EjecutorSql,
    private readonly ahora: () => Date,
    private readonly log: FastifyBaseLogger,
    readonly ajustes: AjustesEnVivo = EN_VIVO_PREDETERMINADO,
  ) {}

  get abiertos(): number {
    return this.flujos.size;
  }

  /** Whether one more stream of the session `huella` fits. */
  cabe(huella: string): boolean {
    if (this.flujos.size >= this.ajustes.maximo) return false;
    let deLaSesion = 0;
    for (const f of this.flujos) if (f.huella === huella) deLaSesion++;
    return deLaSesion < this.ajustes.porSesion;
  }

  /** The current change mark, read now. */
  async leerMarca(): Promise<string> {
    const [fila] = await this.sql.filas<Record<string, unknown>>(MARCA);
    return ['r', 'f', 'g', 'h', 'c'].map((k) => String(fila?.[k] ?? 0)).join('.');
  }

  /** Streams to `respuesta` (its headers already sent) until it closes or its session ends. */
  async abrir(respuesta: ServerResponse, huella: string): Promise<void> {
    const ahora = Date.now();
    const flujo: Flujo = { respuesta, huella, ultimoEnvio: ahora, ultimaRevision: ahora };
    this.flujos.add(flujo);
    respuesta.on('close', () => {
      this.flujos.delete(flujo);
      if (this.flujos.size === 0) this.detener();
    });
    if (this.marca === '') this.marca = await this.leerMarca();
    this.enviar(flujo, `retry: 3000\nevent: marca\ndata: ${this.marca}\n\n`);
    this.reloj ??= setInterval(() => void this.vuelta(), this.ajustes.cadaMs);
  }

  /** Ends every stream (the server is closing). */
  cerrarTodo(): void {
    for (const f of this.flujos) f.respuesta.end();
    this.flujos.clear();
    this.detener();
  }

  private detener(): void {
    if (this.reloj) clearInterval(this.reloj);
    this.reloj = undefined;
    this.marca = '';
  }

  private enviar(f: Flujo, texto: string): void {
    f.ultimoEnvio = Date.now();
    f.respuesta.write(texto);
  }

  private async vuelta(): Promise<void> {
    if (this.leyendo) return;
    this.leyendo = true;
    try {
      const marca = await this.leerMarca();
      const cambio = marca !== this.marca;
      this.marca = marca;
      const t = Date.now();
      for (const f of [...this.flujos]) {
        if (t - f.ultimaRevision >= this.ajustes.sesionMs) {
          f.ultimaRevision = t;
          if (!(await huellaVigente(this.sql, f.huella, this.ahora()))) {
            this.enviar(f, 'event: fin\ndata: sesion\n\n');
            f.respuesta.end();
            this.flujos.delete(f);
            continue;
          }
        }
        if (cambio) this.enviar(f, `event: marca\ndata: ${marca}\n\n`);
        else if (t - f.ultimoEnvio >= this.ajustes.latidoMs) this.enviar(f, ': latido\n\n');
      }
    } catch (error) {
      // The database may be out of reach for a moment: the streams stay open and the next
      // round tries again.
      this.log.warn({ err: error }, 'tablero: no se pudo leer la marca de cambios');
    } finally {
      this.leyendo = false;
    }
  }
}
