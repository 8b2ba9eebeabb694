// The log of what each order download listed, on PostgreSQL. A phone refreshes often and most
// answers repeat the last one: the last run of each sign-in name is remembered in the process,
// so a repeat within the minute costs nothing, as long as no order has changed since (another
// process could then have logged another list). What does need writing is written in groups:
// the downloads of one turn of the event loop share one transaction of multi-row statements.
// A group that fails is reported and forgotten, so the next download of those names writes
// their lines again: a lost line never stops a phone's download.
import type pg from 'pg';
import type { PoolClient } from 'pg';
import { enTransaccion } from './transaccion_pg';
import { PASO_DESCARGAS_MS } from './esquema_ordenes';

interface Pedido {
  usuario: string;
  ids: readonly string[];
  lista: string;
  /** The version of the orders table the list was served at. */
  version: bigint;
  listo: () => void;
}

interface Recuerdo {
  /** The ids as last handed in: a route serving a kept list hands in the same array. */
  ids: readonly string[];
  lista: string;
  /** When the run's end was last written, in milliseconds. */
  hasta: number;
  version: bigint;
}

/** Most names remembered: past it the memory starts again (any caller may ask any name). */
const RECORDADOS = 20_000;

const BLOQUEAR = {
  name: 'descargas_bloquear',
  // One name's downloads one at a time, locked in one order by every process.
  text: `SELECT pg_advisory_xact_lock(k) FROM (SELECT DISTINCT hashtext('descarga ' || u) AS k
         FROM unnest($1::text[]) AS u ORDER BY k) AS s`,
};

const ULTIMAS = {
  name: 'descargas_ultimas',
  text: `SELECT DISTINCT ON (usuario) usuario, id, ordenes, hasta FROM descargas
         WHERE usuario = ANY($1::text[]) ORDER BY usuario, id DESC`,
};

const EN_TELEFONOS = {
  name: 'descargas_en_telefonos',
  text: 'SELECT usuario, id_orden FROM en_telefono WHERE usuario = ANY($1::text[])',
};

const ESCRIBIR = {
  name: 'descargas_escribir',
  text: `WITH repetidas AS (
      UPDATE descargas d SET veces = d.veces + 1, hasta = $1 FROM unnest($2::int[]) AS r(id)
      WHERE d.id = r.id),
    nuevas AS (
      INSERT INTO descargas (usuario, ordenes, veces, desde, hasta)
      SELECT n.usuario, n.ordenes, 1, $1, $1
      FROM unnest($3::text[], $4::text[]) WITH ORDINALITY AS n(usuario, ordenes, i) ORDER BY n.i),
    quitadas AS (
      DELETE FROM en_telefono e USING unnest($5::text[], $6::text[]) AS q(usuario, id_orden)
      WHERE e.usuario = q.usuario AND e.id_orden = q.id_orden),
    puestas AS (
      INSERT INTO en_telefono (usuario, id_orden, desde)
      SELECT p.usuario, p.id_orden, $1 FROM unnest($7::text[], $8::text[]) AS p(usuario, id_orden))
  INSERT INTO historial (id_orden, evento, tecnico, operador, detalle, cuando)
  SELECT p.id_orden, 'descargada', p.usuario, '', '', $1
  FROM unnest($7::text[], $8::text[]) WITH ORDINALITY AS p(usuario, id_orden, i) ORDER BY p.i`,
};

/** The statements' arrays of one group. */
class Cambios {
  readonly repetidas: number[] = [];
  readonly nuevas: [string[], string[]] = [[], []];
  readonly quitadas: [string[], string[]] = [[], []];
  readonly puestas: [string[], string[]] = [[], []];

  get vacios(): boolean {
    return this.repetidas.length === 0 && this.nuevas[0].length === 0;
  }
}

export class RegistroDescargas {
  private readonly recuerdos = new Map<string, Recuerdo>();
  private cola: Pedido[] = [];
  private programado = false;
  private escribiendo = false;

  constructor(
    private readonly pool: pg.Pool,
    private readonly ahora: () => Date,
    private readonly alFallar: (error: Error) => void,
  ) {}

  /** Logs one answer of `ids` to `usuario`, served at `version` of the orders table. */
  registrar(usuario: string, ids: readonly string[], version: bigint): Promise<void> {
    const r = this.recuerdos.get(usuario);
    const ahora = this.ahora().getTime();
    if (r && r.version === version && ahora - r.hasta < PASO_DESCARGAS_MS) {
      if (r.ids === ids) return Promise.resolve();
      if (r.lista === JSON.stringify(ids)) {
        r.ids = ids;
        return Promise.resolve();
      }
    }
    const lista = JSON.stringify(ids);
    return new Promise((listo) => {
      this.cola.push({ usuario, ids, lista, version, listo });
      // While a group is written, the next one gathers.
      if (!this.programado && !this.escribiendo) {
        this.programado = true;
        setImmediate(() => void this.escribirCola());
      }
    });
  }

  /** Every download already asked for, logged (or reported). */
  async vaciar(): Promise<void> {
    while (this.cola.length > 0 || this.escribiendo || this.programado) {
      await new Promise((r) => setTimeout(r, 5));
    }
  }

  private async escribirCola(): Promise<void> {
    this.programado = false;
    this.escribiendo = true;
    try {
      while (this.cola.length > 0) {
        // One download per name a group: a second one of the same name goes in the next.
        const grupo = new Map<string, Pedido>();
        const resto: Pedido[] = [];
        for (const p of this.cola) {
          if (grupo.has(p.usuario)) resto.push(p);
          else grupo.set(p.usuario, p);
        }
        this.cola = resto;
        await this.escribirGrupo([...grupo.values()]);
      }
    } finally {
      this.escribiendo = false;
    }
  }

  private async escribirGrupo(grupo: Pedido[]): Promise<void> {
    const sello = this.ahora();
    try {
      const recuerdos = await enTransaccion(this.pool, (c) => this.escribir(c, grupo, sello));
      if (this.recuerdos.size + recuerdos.size > RECORDADOS) this.recuerdos.clear();
      for (const [usuario, r] of recuerdos) this.recuerdos.set(usuario, r);
    } catch (error) {
      for (const p of grupo) this.recuerdos.delete(p.usuario);
      const causa = error instanceof Error ? error.message : String(error);
      this.alFallar(new Error(`descargas sin registrar (${grupo.length}): ${causa}`));
    } finally {
      for (const p of grupo) p.listo();
    }
  }

  private async escribir(
    c: PoolClient,
    grupo: readonly Pedido[],
    sello: Date,
  ): Promise<Map<string, Recuerdo>> {
    const usuarios = grupo.map((p) => p.usuario);
    await c.query({ ...BLOQUEAR, values: [usuarios] });
    const ultimas = new Map(
      (
        await c.query<{ usuario: string; id: number; ordenes: string; hasta: string }>({
          ...ULTIMAS,
          values: [usuarios],
        })
      ).rows.map((f) => [f.usuario, f]),
    );
    const ahora = sello.getTime();
    const cambios = new Cambios();
    const recuerdos = new Map<string, Recuerdo>();
    const reemplazadas: Pedido[] = [];
    for (const p of grupo) {
      const ultima = ultimas.get(p.usuario);
      const recuerdo = { ids: p.ids, lista: p.lista, hasta: ahora, version: p.version };
      if (ultima?.ordenes === p.lista) {
        // Logged by another process within the minute: nothing to write.
        const hasta = Date.parse(ultima.hasta);
        if (ahora - hasta < PASO_DESCARGAS_MS) recuerdo.hasta = hasta;
        else cambios.repetidas.push(ultima.id);
      } else if (ultima !== undefined || p.ids.length > 0) {
        // A name that never had an order is not logged: any caller may ask for any name.
        cambios.nuevas[0].push(p.usuario);
        cambios.nuevas[1].push(p.lista);
        // An empty answer leaves the phone's list as it was.
        if (p.ids.length > 0) reemplazadas.push(p);
      }
      recuerdos.set(p.usuario, recuerdo);
    }
    if (reemplazadas.length > 0) await this.cambiarTelefonos(c, reemplazadas, cambios);
    if (!cambios.vacios) {
      await c.query({
        ...ESCRIBIR,
        values: [
          sello.toISOString(),
          cambios.repetidas,
          ...cambios.nuevas,
          ...cambios.quitadas,
          ...cambios.puestas,
        ],
      });
    }
    return recuerdos;
  }

  /** What each phone holds becomes the orders of its new list. */
  private async cambiarTelefonos(c: PoolClient, pedidos: readonly Pedido[], cambios: Cambios) {
    const { rows } = await c.query<{ usuario: string; id_orden: string }>({
      ...EN_TELEFONOS,
      values: [pedidos.map((p) => p.usuario)],
    });
    const antes = new Map<string, Set<string>>();
    for (const f of rows) {
      let s = antes.get(f.usuario);
      if (!s) antes.set(f.usuario, (s = new Set()));
      s.add(f.id_orden);
    }
    for (const p of pedidos) {
      const tenia = antes.get(p.usuario) ?? new Set<string>();
      const tiene = new Set(p.ids);
      for (const id of tenia) {
        if (tiene.has(id)) continue;
        cambios.quitadas[0].push(p.usuario);
        cambios.quitadas[1].push(id);
      }
      for (const id of tiene) {
        if (tenia.has(id)) continue;
        cambios.puestas[0].push(p.usuario);
        cambios.puestas[1].push(id);
      }
    }
  }
}
