// Results on PostgreSQL committed in groups: the results that arrive in one turn of the event
// loop (and while the previous groups commit) share one statement, and so one commit, where
// each would cost a transaction of its own. Each result is answered only after the commit that
// holds it; a group that fails is tried again one result at a time, so a result the database
// refuses is refused alone.
import type pg from 'pg';
import { ESTADOS_CERRADOS, RETIRADA } from '../../../shared/estado_orden';
import type { EstadoCerrado } from '../../../shared/estado_orden';
import { huellaResultado } from './almacen';
import type { DesenlaceResultado, ResultadoRecibido } from './almacen';
import { REGISTRAR_RESULTADOS } from './resultados_pg_funcion';

interface EnEspera {
  tipo: EstadoCerrado;
  r: ResultadoRecibido;
  resolve: (d: DesenlaceResultado) => void;
  reject: (error: unknown) => void;
}

/**
 * Most results in one group, and most groups committing at once (short of the pool, which the
 * reads need too). Many small groups measure faster than a few large ones: each commits on a
 * connection of its own, so the database works on them side by side.
 */
const POR_GRUPO = 16;
const GRUPOS_EN_CURSO = 8;

/** Leaves four connections of the pool to the rest: the version, the download log, the reads. */
export function gruposEnCurso(conexiones: number): number {
  return Math.max(1, Math.min(GRUPOS_EN_CURSO, conexiones - 4));
}

export class ResultadosEnGrupo {
  private readonly cola: EnEspera[] = [];
  private enCurso = 0;
  private programado = false;

  constructor(
    private readonly pool: pg.Pool,
    private readonly ahora: () => Date,
    /** Told after a commit which technicians' open orders it changed. */
    private readonly alCambiar: (tecnicos: ReadonlySet<string>) => void,
    private readonly enParalelo: number,
  ) {}

  registrar(tipo: EstadoCerrado, r: ResultadoRecibido): Promise<DesenlaceResultado> {
    return new Promise((resolve, reject) => {
      this.cola.push({ tipo, r, resolve, reject });
      if (!this.programado) {
        this.programado = true;
        setImmediate(() => {
          this.programado = false;
          this.despachar();
        });
      }
    });
  }

  /** Results still waiting, and those committing, settled. */
  async vaciar(): Promise<void> {
    while (this.cola.length > 0 || this.enCurso > 0) {
      this.despachar();
      await new Promise((r) => setTimeout(r, 5));
    }
  }

  private despachar(): void {
    while (this.cola.length > 0 && this.enCurso < this.enParalelo) {
      const grupo = this.cola.splice(0, POR_GRUPO);
      this.enCurso++;
      void this.confirmarGrupo(grupo).finally(() => {
        this.enCurso--;
        this.despachar();
      });
    }
  }

  private async confirmarGrupo(grupo: EnEspera[]): Promise<void> {
    try {
      const desenlaces = await this.enUnaSentencia(grupo);
      grupo.forEach((p, i) => p.resolve(desenlaces[i] as DesenlaceResultado));
      return;
    } catch (error) {
      if (grupo.length === 1) {
        grupo[0]?.reject(error);
        return;
      }
    }
    // Nothing of the group was stored: each on its own now, so only a faulty one fails.
    for (const p of grupo) {
      await this.enUnaSentencia([p]).then(
        ([d]) => p.resolve(d as DesenlaceResultado),
        (error: unknown) => p.reject(error),
      );
    }
  }

  private async enUnaSentencia(grupo: readonly EnEspera[]): Promise<DesenlaceResultado[]> {
    const columna = (f: (p: EnEspera) => string) => grupo.map(f);
    // One statement on its own: committed (and synced) before its answer comes back.
    const { rows } = await this.pool.query<{ r_desenlace: DesenlaceResultado; r_tecnico: string }>({
      ...REGISTRAR_RESULTADOS,
      values: [
        columna((p) => p.r.id_orden),
        columna((p) => p.tipo),
        columna((p) => p.r.respuesta),
        columna((p) => p.r.ubi_act),
        columna((p) => p.r.fecha_realizado),
        columna((p) => p.r.motivo_nore),
        columna((p) => huellaResultado(p.tipo, p.r)),
        this.ahora().toISOString(),
        [...ESTADOS_CERRADOS],
        RETIRADA,
      ],
    });
    if (rows.length !== grupo.length) {
      throw new Error(`El grupo de ${grupo.length} resultados devolvió ${rows.length} desenlaces`);
    }
    const tecnicos = new Set(rows.map((f) => f.r_tecnico).filter((t) => t !== ''));
    if (tecnicos.size > 0) this.alCambiar(tecnicos);
    return rows.map((f) => f.r_desenlace);
  }
}
