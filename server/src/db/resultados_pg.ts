// Results on PostgreSQL committed in groups: the results that arrive in one turn of the event
// loop (and while the previous groups commit) share one transaction of a few multi-row
// statements, so a hundred phones closing orders at once cost a few commits, not a hundred.
// Each result is answered only after the commit that holds it; a group that fails is tried
// again one result at a time, so a result the database refuses is refused alone.
import type pg from 'pg';
import type { PoolClient } from 'pg';
import { RETIRADA } from '../../../shared/estado_orden';
import type { EstadoCerrado } from '../../../shared/estado_orden';
import { huellaResultado } from './almacen';
import type { DesenlaceResultado, ResultadoRecibido } from './almacen';
import { decidirRegistro, textosResultado } from './esquema';

interface EnEspera {
  tipo: EstadoCerrado;
  r: ResultadoRecibido;
  resolve: (d: DesenlaceResultado) => void;
  reject: (error: unknown) => void;
}

/** What the group's reads tell of one order, kept up to date as its results are settled. */
interface EstadoOrden {
  status: string;
  tecnico: string;
  primera: string | undefined;
  telefonos: string[];
  reasignada: boolean;
}

/**
 * Most results in one group, and most groups committing at once (short of the pool, which the
 * reads need too). Many small groups measure faster than a few large ones: each commits on a
 * connection of its own, so the database works on them side by side.
 */
const POR_GRUPO = 16;
const GRUPOS_EN_CURSO = 8;

export function gruposEnCurso(conexiones: number): number {
  return Math.max(1, Math.min(GRUPOS_EN_CURSO, conexiones - 2));
}

const BLOQUEAR = {
  name: 'resultados_bloquear',
  // In the order of their ids, as every group locks them: two groups never wait on each other
  // in a circle.
  text: 'SELECT id, status, tecnico FROM ordenes WHERE id = ANY($1::text[]) ORDER BY id FOR UPDATE',
};

const LEER = {
  name: 'resultados_leer',
  // A statement of its own after the locks, so it sees what the groups before it committed.
  text: `SELECT u.id,
    (SELECT r.sha256 FROM resultados r WHERE r.id_orden = u.id AND r.repetido = 0
     ORDER BY r.id LIMIT 1) AS primera,
    ARRAY(SELECT t.usuario FROM en_telefono t WHERE t.id_orden = u.id
          ORDER BY t.desde, t.usuario) AS telefonos,
    -- Not EXISTS: the planner would answer it by reading the whole history once.
    coalesce((SELECT true FROM historial h WHERE h.id_orden = u.id AND h.evento = 'reasignada'
              LIMIT 1), false) AS reasignada
    FROM unnest($1::text[]) AS u(id)`,
};

const ESCRIBIR = {
  name: 'resultados_escribir',
  text: `WITH nuevos AS (
    INSERT INTO resultados (id_orden, tipo, respuesta, ubi_act, fecha_realizado, motivo_nore,
      repetido, sha256, recibido, llegada, telefonos)
    SELECT n.id_orden, n.tipo, n.respuesta, n.ubi_act, n.fecha_realizado, n.motivo_nore,
      n.repetido, n.sha256, $9, n.llegada, n.telefonos
    FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::text[], $6::text[],
      $7::int[], $8::text[], $10::text[], $11::text[])
      WITH ORDINALITY AS n(id_orden, tipo, respuesta, ubi_act, fecha_realizado, motivo_nore,
        repetido, sha256, llegada, telefonos, orden)
    ORDER BY n.orden)
  UPDATE ordenes o SET status = c.status, respuesta = c.respuesta, ubi_act = c.ubi_act,
    fecha_realizado = c.fecha_realizado, motivo_nore = c.motivo_nore, actualizada = $9
  FROM unnest($12::text[], $13::text[], $14::text[], $15::text[], $16::text[], $17::text[])
    AS c(id, status, respuesta, ubi_act, fecha_realizado, motivo_nore)
  WHERE o.id = c.id`,
};

/** The rows a group writes, one array per column. */
class Escritura {
  readonly filas: string[][] = Array.from({ length: 9 }, () => []);
  readonly repetidos: number[] = [];
  readonly cierres: string[][] = Array.from({ length: 6 }, () => []);
  /** The technicians whose open orders a closing changed. */
  readonly tecnicos = new Set<string>();

  valores(sello: string): unknown[] {
    const [id, tipo, respuesta, ubi, fecha, motivo, sha, llegada, telefonos] = this.filas;
    return [
      id,
      tipo,
      respuesta,
      ubi,
      fecha,
      motivo,
      this.repetidos,
      sha,
      sello,
      llegada,
      telefonos,
      ...this.cierres,
    ];
  }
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
      const desenlaces = await this.enTransaccion(grupo);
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
      await this.enTransaccion([p]).then(
        ([d]) => p.resolve(d as DesenlaceResultado),
        (error: unknown) => p.reject(error),
      );
    }
  }

  private async enTransaccion(grupo: readonly EnEspera[]): Promise<DesenlaceResultado[]> {
    const c = await this.pool.connect();
    let escritura: Escritura;
    let desenlaces: DesenlaceResultado[];
    try {
      await c.query('BEGIN');
      ({ escritura, desenlaces } = await this.escribir(c, grupo));
      await c.query('COMMIT');
    } catch (error) {
      // A connection whose rollback fails is not given back to the pool.
      await c.query('ROLLBACK').then(
        () => c.release(),
        (e: unknown) => c.release(e instanceof Error ? e : new Error(String(e))),
      );
      throw error;
    }
    c.release();
    if (escritura.tecnicos.size > 0) this.alCambiar(escritura.tecnicos);
    return desenlaces;
  }

  private async escribir(c: PoolClient, grupo: readonly EnEspera[]) {
    const ids = [...new Set(grupo.map((p) => p.r.id_orden))];
    const bloqueadas = (
      await c.query<{ id: string; status: string; tecnico: string }>({ ...BLOQUEAR, values: [ids] })
    ).rows;
    const estados = new Map<string, EstadoOrden>();
    if (bloqueadas.length > 0) {
      const leidas = await c.query<{
        id: string;
        primera: string | null;
        telefonos: string[];
        reasignada: boolean;
      }>({ ...LEER, values: [bloqueadas.map((b) => b.id)] });
      const porId = new Map(leidas.rows.map((f) => [f.id, f]));
      for (const b of bloqueadas) {
        const f = porId.get(b.id);
        estados.set(b.id, {
          status: b.status,
          tecnico: b.tecnico,
          primera: f?.primera ?? undefined,
          telefonos: f?.telefonos ?? [],
          reasignada: f?.reasignada ?? false,
        });
      }
    }
    const escritura = new Escritura();
    const sello = this.ahora().toISOString();
    // In arrival order: a second result for an order in the same group sees the first's.
    const desenlaces = grupo.map((p): DesenlaceResultado => {
      const e = estados.get(p.r.id_orden);
      if (e === undefined) return 'desconocida';
      return anotar(escritura, p.tipo, p.r, e);
    });
    if (escritura.repetidos.length > 0) {
      await c.query({ ...ESCRIBIR, values: escritura.valores(sello) });
    }
    return { escritura, desenlaces };
  }
}

/** Settles one result against its order's state, adds its rows, and moves the state on. */
function anotar(
  w: Escritura,
  tipo: EstadoCerrado,
  r: ResultadoRecibido,
  e: EstadoOrden,
): DesenlaceResultado {
  const registro = decidirRegistro(tipo, r, e, e.primera, e.telefonos, e.reasignada);
  const huella = huellaResultado(tipo, r);
  const fila = [
    r.id_orden,
    tipo,
    ...textosResultado(r, registro.vaciar),
    huella,
    registro.llegada,
    JSON.stringify(registro.telefonos),
  ];
  fila.forEach((v, i) => w.filas[i]?.push(v));
  w.repetidos.push(registro.repetido ? 1 : 0);
  if (registro.repetido) return 'repetido';
  e.primera ??= huella;
  // A withdrawn order keeps its status: the result is kept beside it, flagged.
  if (e.status === RETIRADA) return 'registrado';
  [r.id_orden, tipo, ...textosResultado(r, false)].forEach((v, i) => w.cierres[i]?.push(v));
  w.tecnicos.add(e.tecnico);
  e.status = tipo;
  return 'registrado';
}
