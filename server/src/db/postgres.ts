// The back-end's shared store, for a team: PostgreSQL through a connection pool, so several
// server processes can serve the same data. A request that writes more than one row does so in
// one transaction, with the order's row locked so two processes settle a race the same way.
// What a process keeps (the decrypted users, each technician's open orders) is kept per version
// of its table, a number the database moves with every change, read again for every request.
import pg from 'pg';
import type { PoolClient } from 'pg';
import { enTransaccion } from './transaccion_pg';
import type { PasswordCipher } from '../secrets';
import { EN_CURSO, estaCerrada, RETIRADA } from '../../../shared/estado_orden';
import type { EstadoCerrado } from '../../../shared/estado_orden';
import { CAMPOS_ORDEN, huellaResultado } from './almacen';
import type {
  Almacen,
  Contenido,
  DesenlaceConfirmacion,
  DesenlaceResultado,
  FalloServidor,
  FotoRecibida,
  MuestraRecibida,
  OrdenServidor,
  Recibido,
  ResultadoRecibido,
  UsuarioServidor,
} from './almacen';
import {
  armarRecibido,
  CONSULTAS_RECIBIDO,
  AUDITORIA_SOLO_AGREGA_PG,
  esquemaInicial,
  PASO_HUELLA,
  pasoConsola,
  pasoTablero,
  pasoIndicesAbiertas,
  ESTADO_ABIERTO,
  valoresFoto,
  versionDesconocida,
} from './esquema';
import type { FilaSinHuella, FilasRecibido } from './esquema';
import {
  armarDetalle,
  armarPagina,
  consultaEstados,
  consultaPagina,
  numerar,
  pasoOrdenes,
  SQL_ORDENES,
} from './esquema_ordenes';
import type { FilasDetalle } from './esquema_ordenes';
import type {
  AlmacenOrdenes,
  Cursor,
  DetalleOrden,
  FilaTabla,
  FiltroOrdenes,
  OrdenNueva,
  PaginaOrdenes,
} from './ordenes_consola';
import { numerarMarcadores } from './sql';
import type { BaseSql, EjecutorSql } from './sql';
import {
  LEER_VERSION_USUARIOS,
  ListaDeUsuarios,
  PASO_VERSION_USUARIOS_PG,
} from './version_usuarios';
import { PASO_CUOTAS } from './cuotas_fotos';
import { RegistroDescargas } from './descargas_pg';
import { LecturaCompartida } from './lectura_compartida';
import { ListasPorVersion } from './listas_por_version';
import { gruposEnCurso, ResultadosEnGrupo } from './resultados_pg';
import { PASO_REGISTRAR_RESULTADOS } from './resultados_pg_funcion';
import { LEER_VERSION_ORDENES_PG, PASO_VERSION_ORDENES_PG } from './version_ordenes_pg';

/**
 * Migration steps get only `query`, so a step can run statements but cannot release the
 * connection; that stays the job of `transaccion`.
 */
type Consulta = Pick<PoolClient, 'query'>;

const SQL_ABIERTAS = `SELECT ${CAMPOS_ORDEN.join(', ')} FROM ordenes
  WHERE tecnico = $1 AND ${ESTADO_ABIERTO} ORDER BY clave`;

/** The same schema and steps as the SQLite store's, the version kept in table `esquema`. */
const MIGRACIONES: readonly ((c: Consulta) => Promise<void>)[] = [
  async (c) => {
    await c.query(esquemaInicial('INTEGER GENERATED ALWAYS AS IDENTITY PRIMARY KEY'));
  },
  async (c) => {
    await c.query(PASO_HUELLA.columna);
    const { rows } = await c.query<FilaSinHuella>(PASO_HUELLA.leer);
    for (const f of rows) {
      await c.query('UPDATE resultados SET sha256 = $1 WHERE id = $2', [
        huellaResultado(f.tipo, f),
        f.id,
      ]);
    }
    await c.query(PASO_HUELLA.vaciarRepetidos);
    for (const indice of PASO_HUELLA.indices) await c.query(indice);
  },
  async (c) => {
    for (const sql of pasoOrdenes('INTEGER GENERATED ALWAYS AS IDENTITY PRIMARY KEY')) {
      await c.query(sql);
    }
  },
  async (c) => {
    await c.query(pasoConsola('INTEGER GENERATED ALWAYS AS IDENTITY PRIMARY KEY'));
    await c.query(AUDITORIA_SOLO_AGREGA_PG);
  },
  async (c) => {
    await c.query(PASO_VERSION_USUARIOS_PG);
  },
  async (c) => {
    for (const sql of pasoTablero(' COLLATE "C"')) await c.query(sql);
  },
  async (c) => {
    await c.query(PASO_CUOTAS);
  },
  async (c) => {
    await c.query(PASO_VERSION_ORDENES_PG);
  },
  async (c) => {
    await c.query(PASO_REGISTRAR_RESULTADOS);
  },
  // The results' function reads an order's earlier results and history only when they matter.
  async (c) => {
    await c.query(PASO_REGISTRAR_RESULTADOS);
  },
  // ... and an order with its phones in one statement.
  async (c) => {
    await c.query(PASO_REGISTRAR_RESULTADOS);
  },
  async (c) => {
    for (const sql of pasoIndicesAbiertas(' COLLATE "C"')) await c.query(sql);
  },
];

/** The console's SQL on the pool, or on one transaction's client. */
function ejecutorDe(c: Consulta): EjecutorSql {
  return {
    filas: async <T>(sql: string, valores: readonly unknown[] = []) =>
      (await c.query(numerarMarcadores(sql), [...valores])).rows as T[],
    ejecutar: async (sql, valores = []) =>
      (await c.query(numerarMarcadores(sql), [...valores])).rowCount ?? 0,
  };
}

/**
 * Equals the number of steps, and a stored version is also the index of the next step to run. New
 * steps therefore go at the end; moving or removing one would make existing databases skip or
 * repeat work.
 */
export const VERSION_ESQUEMA_PG = MIGRACIONES.length;

export interface OpcionesPostgres {
  /** Most connections this process keeps open to the database. */
  conexiones?: number;
  /**
   * The clock behind the stored stamps and the write limit's window; the system time when left
   * out.
   */
  ahora?: () => Date;
  /**
   * Where a failure no request waits on is reported: an idle pooled connection's, or a group of
   * download log lines that could not be written.
   */
  alError?: (error: Error) => void;
}

export class AlmacenPostgres implements Almacen, AlmacenOrdenes {
  readonly tipo = 'postgres';

  private escrituras = 0;
  /** The user download, decrypted once per version of the users table. */
  private readonly listaDeUsuarios = new ListaDeUsuarios<UsuarioServidor>();
  /** Every technician's open orders, as of a version of the orders table. */
  private readonly abiertas = new ListasPorVersion<readonly OrdenServidor[]>();
  /** That version, read once for all the downloads that arrive while one read is under way. */
  private readonly versionOrdenes = new LecturaCompartida(() => this.leerVersionOrdenes());
  /** A connection kept for that read, read thousands of times a second under load. */
  private conexionVersion: PoolClient | undefined;
  private versionVista = -1n;

  private async leerVersionOrdenes(): Promise<bigint> {
    const consulta = { name: 'version_ordenes', text: LEER_VERSION_ORDENES_PG };
    // A small pool keeps every connection for the rest.
    if (!this.conexionPropiaDeVersion) {
      return this.versionLeida((await this.pool.query<{ valor: string }>(consulta)).rows);
    }
    const c = (this.conexionVersion ??= await this.pool.connect());
    try {
      return this.versionLeida((await c.query<{ valor: string }>(consulta)).rows);
    } catch (error) {
      // A connection that failed is not used again; the next read takes another.
      this.conexionVersion = undefined;
      c.release(error instanceof Error ? error : new Error(String(error)));
      throw error;
    }
  }

  private versionLeida(filas: readonly { valor: string }[]): bigint {
    const version = BigInt(filas[0]?.valor ?? '0');
    if (version > this.versionVista) this.versionVista = version;
    return version;
  }

  private readonly conexionPropiaDeVersion: boolean;
  private readonly descargas: RegistroDescargas;
  private readonly resultados: ResultadosEnGrupo;
  readonly sql: BaseSql;

  private constructor(
    private readonly pool: pg.Pool,
    readonly cifrado: PasswordCipher,
    private readonly ahora: () => Date,
    alError: (error: Error) => void,
    conexiones: number,
  ) {
    this.conexionPropiaDeVersion = conexiones >= 4;
    this.descargas = new RegistroDescargas(pool, ahora, alError);
    this.resultados = new ResultadosEnGrupo(
      pool,
      ahora,
      (tecnicos) => {
        for (const t of tecnicos) this.abiertas.olvidar(t);
      },
      gruposEnCurso(conexiones),
    );
    this.sql = {
      ...ejecutorDe(pool),
      transaccion: (trabajo) => this.transaccion((c) => trabajo(ejecutorDe(c))),
    };
  }

  /** Connects, and brings the schema to this version (one process at a time). */
  static async abrir(
    url: string,
    cifrado: PasswordCipher,
    opciones: OpcionesPostgres = {},
  ): Promise<AlmacenPostgres> {
    const conexiones = opciones.conexiones ?? 10;
    const pool = new pg.Pool({
      connectionString: url,
      max: conexiones,
      connectionTimeoutMillis: 10_000,
      idleTimeoutMillis: 30_000,
    });
    const alError =
      opciones.alError ??
      ((e: Error) => process.stderr.write(`PostgreSQL: conexión perdida: ${e.message}\n`));
    pool.on('error', alError);
    const almacen = new AlmacenPostgres(
      pool,
      cifrado,
      opciones.ahora ?? (() => new Date()),
      alError,
      conexiones,
    );
    try {
      await almacen.migrar();
    } catch (error) {
      await pool.end();
      throw error;
    }
    return almacen;
  }

  private transaccion<T>(trabajo: (c: PoolClient) => Promise<T>): Promise<T> {
    return enTransaccion(this.pool, trabajo);
  }

  private async migrar(): Promise<void> {
    // All pending steps share one transaction. If one fails, the earlier ones and the version are
    // undone with it, and the next start begins from the same place. The advisory lock is freed by
    // the commit or rollback.
    await this.transaccion(async (c) => {
      // Two processes started together: the second waits here and finds the work done.
      await c.query("SELECT pg_advisory_xact_lock(hashtext('mirenda esquema'))");
      await c.query('CREATE TABLE IF NOT EXISTS esquema (version INTEGER NOT NULL)');
      const { rows } = await c.query<{ version: number }>('SELECT version FROM esquema');
      let version = rows[0]?.version ?? 0;
      // A new database has no version row. It counts as version 0, and the row is added now
      // because the UPDATE below changes rows but creates none.
      if (rows.length === 0) await c.query('INSERT INTO esquema (version) VALUES (0)');
      if (version > VERSION_ESQUEMA_PG) {
        throw versionDesconocida(version, VERSION_ESQUEMA_PG);
      }
      // With version 1 stored and two steps, only MIGRACIONES[1] runs and the loop ends with
      // `version` at 2, which is then written. At version 2 nothing runs.
      for (; version < VERSION_ESQUEMA_PG; version++) {
        await (MIGRACIONES[version] as (c: Consulta) => Promise<void>)(c);
      }
      await c.query('UPDATE esquema SET version = $1', [version]);
      // The write limit's counters: shared by the processes, worth nothing after a crash. Made
      // under the lock too: two processes creating it at once would collide on its row type.
      await c.query(`CREATE UNLOGGED TABLE IF NOT EXISTS limite_escrituras (
        clave TEXT PRIMARY KEY, cuenta INTEGER NOT NULL, desde BIGINT NOT NULL)`);
    });
  }

  private sello(): string {
    return this.ahora().toISOString();
  }

  /**
   * One statement outside any explicit transaction. `T` only describes the rows to the compiler;
   * nothing checks them at run time.
   */
  private async filas<T extends pg.QueryResultRow>(sql: string, valores: unknown[] = []) {
    return (await this.pool.query<T>(sql, valores)).rows;
  }

  cargarSiVacio(contenido: Contenido): Promise<boolean> {
    return this.transaccion(async (c) => {
      // Two processes started together with the same seed: only the first loads it.
      await c.query("SELECT pg_advisory_xact_lock(hashtext('mirenda semilla'))");
      // COUNT gives a bigint, which pg delivers as a string. The cast to int makes `n` a number;
      // without it the strict comparison with 0 would fail even on an empty database.
      const { rows } = await c.query<{ n: number }>(
        `SELECT ((SELECT COUNT(*) FROM usuarios) + (SELECT COUNT(*) FROM ordenes)
                 + (SELECT COUNT(*) FROM fallos))::int AS n`,
      );
      // A single row in any of the three tables is enough to leave the data alone.
      if (rows[0]?.n !== 0) return false;
      await this.insertar(c, contenido);
      return true;
    });
  }

  async cargar(contenido: Contenido): Promise<void> {
    await this.transaccion((c) => this.insertar(c, contenido));
  }

  private async insertar(c: PoolClient, contenido: Contenido): Promise<void> {
    const sello = this.sello();
    for (const u of contenido.usuarios) {
      await c.query(
        `INSERT INTO usuarios (id_users, usuario, email, password_cifrada, nombre)
         VALUES ($1, $2, $3, $4, $5)`,
        [u.id_users, u.usuario, u.email, this.cifrado.seal(u.password, u.id_users), u.nombre],
      );
    }
    await this.insertarOrdenes(c, contenido.ordenes, sello);
    await this.historialDeCreacion(c, contenido.ordenes, '', sello);
    for (const f of contenido.fallos) {
      await c.query(
        `INSERT INTO fallos (codigo, descripcion) VALUES ($1, $2)
         ON CONFLICT (codigo) DO UPDATE SET descripcion = EXCLUDED.descripcion`,
        [f.codigo, f.descripcion],
      );
    }
  }

  private async insertarOrdenes(
    c: PoolClient,
    ordenes: readonly OrdenNueva[],
    sello: string,
  ): Promise<void> {
    const columnasOrden = [...CAMPOS_ORDEN, 'tecnico', 'actualizada'];
    // Many orders per statement: a file of thousands loads in seconds, not minutes.
    const porLote = 500;
    for (let i = 0; i < ordenes.length; i += porLote) {
      const lote = ordenes.slice(i, i + porLote);
      const filas = lote.map(
        (_, j) =>
          `(${columnasOrden.map((_c, k) => `$${j * columnasOrden.length + k + 1}`).join(', ')})`,
      );
      await c.query(
        `INSERT INTO ordenes (${columnasOrden.join(', ')}) VALUES ${filas.join(', ')}`,
        lote.flatMap((o) => [...CAMPOS_ORDEN.map((k) => o[k]), o.tecnico, sello]),
      );
    }
  }

  /** Each new order's creation and assignment, many rows per statement. */
  private async historialDeCreacion(
    c: PoolClient,
    ordenes: readonly OrdenNueva[],
    operador: string,
    sello: string,
  ): Promise<void> {
    const porLote = 1000;
    for (let i = 0; i < ordenes.length; i += porLote) {
      const lote = ordenes.slice(i, i + porLote);
      await c.query(
        `INSERT INTO historial (id_orden, evento, tecnico, operador, detalle, cuando)
         SELECT id, e.evento, CASE WHEN e.evento = 'asignada' THEN t ELSE '' END, $3, '', $4
         FROM unnest($1::text[], $2::text[]) WITH ORDINALITY AS o(id, t, i)
         CROSS JOIN (VALUES (1, 'creada'), (2, 'asignada')) AS e(n, evento)
         ORDER BY o.i, e.n`,
        [lote.map((o) => o.id), lote.map((o) => o.tecnico), operador, sello],
      );
    }
  }

  async nombresDeUsuario(): Promise<Set<string>> {
    const filas = await this.filas<{ usuario: string }>('SELECT usuario FROM usuarios');
    return new Set(filas.map((f) => f.usuario));
  }

  async usuarios(): Promise<readonly UsuarioServidor[]> {
    const [fila] = await this.filas<{ valor: string }>(LEER_VERSION_USUARIOS);
    const version = fila?.valor;
    const vigente = this.listaDeUsuarios.vigente(version);
    if (vigente) return vigente;
    const filas = await this.filas<
      Omit<UsuarioServidor, 'password'> & { password_cifrada: string }
    >(
      'SELECT id_users, usuario, email, password_cifrada, nombre FROM usuarios WHERE activo = 1 ORDER BY clave',
    );
    const lista = filas.map((f) => ({
      id_users: f.id_users,
      usuario: f.usuario,
      email: f.email,
      password: this.cifrado.open(f.password_cifrada, f.id_users),
      nombre: f.nombre,
    }));
    return this.listaDeUsuarios.guardar(version, lista);
  }

  async ordenesAbiertas(tecnico: string): Promise<readonly OrdenServidor[]> {
    const version = await this.versionOrdenes.leer();
    return this.abiertas.obtener(tecnico, version, async () => {
      // Every column is TEXT NOT NULL and named as the member it fills: the rows are the orders.
      const { rows } = await this.pool.query<OrdenServidor>({
        name: 'ordenes_abiertas',
        text: SQL_ABIERTAS,
        values: [tecnico],
      });
      for (const o of rows) Object.freeze(o);
      return Object.freeze(rows);
    });
  }

  fallos(): Promise<FalloServidor[]> {
    return this.filas<FalloServidor>('SELECT codigo, descripcion FROM fallos ORDER BY codigo');
  }

  async existeOrden(id: string): Promise<boolean> {
    return (await this.filas('SELECT 1 FROM ordenes WHERE id = $1', [id])).length > 0;
  }

  /** The order's status, its row locked until the transaction ends. */
  private async bloquearOrden(c: PoolClient, id: string): Promise<string | undefined> {
    // FOR UPDATE makes a second transaction on the same order wait here until the first ends. An
    // unknown id returns no row and locks nothing.
    const { rows } = await c.query<{ status: string }>(
      'SELECT status FROM ordenes WHERE id = $1 FOR UPDATE',
      [id],
    );
    return rows[0]?.status;
  }

  confirmar(id: string): Promise<DesenlaceConfirmacion> {
    return this.transaccion(async (c) => {
      const status = await this.bloquearOrden(c, id);
      if (status === undefined) return 'desconocida';
      // A withdrawn order is not taken back by a late confirmation either.
      const cerrada = estaCerrada(status) || status === RETIRADA;
      const sello = this.sello();
      await c.query(
        'INSERT INTO confirmaciones (id_orden, status_anterior, aceptada, recibida) VALUES ($1, $2, $3, $4)',
        [id, status, cerrada ? 0 : 1, sello],
      );
      if (cerrada) return 'cerrada';
      await c.query('UPDATE ordenes SET status = $1, actualizada = $2 WHERE id = $3', [
        EN_CURSO,
        sello,
        id,
      ]);
      return 'confirmada';
    });
  }

  /** Committed with the results that arrive beside it, answered once that commit is done. */
  registrarResultado(tipo: EstadoCerrado, r: ResultadoRecibido): Promise<DesenlaceResultado> {
    return this.resultados.registrar(tipo, r);
  }

  async fotoIgual(idOrden: string, sha256: string): Promise<string | undefined> {
    const [fila] = await this.filas<{ archivo: string }>(
      'SELECT archivo FROM fotos WHERE id_orden = $1 AND sha256 = $2 AND repetida = 0 LIMIT 1',
      [idOrden, sha256],
    );
    return fila?.archivo;
  }

  async archivoUsado(idOrden: string, archivo: string): Promise<boolean> {
    const filas = await this.filas(
      'SELECT 1 FROM fotos WHERE id_orden = $1 AND archivo = $2 AND repetida = 0 LIMIT 1',
      [idOrden, archivo],
    );
    return filas.length > 0;
  }

  async registrarFotos(fotos: readonly FotoRecibida[]): Promise<void> {
    const sello = this.sello();
    await this.transaccion(async (c) => {
      // The whole batch shares one stamp and is stored entirely or not at all.
      for (const f of fotos) {
        await c.query(
          `INSERT INTO fotos (id_orden, campo, nombre_original, archivo, bytes, sha256, repetida,
           recibida) VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`,
          valoresFoto(f, sello),
        );
      }
    });
  }

  async registrarMuestra(m: MuestraRecibida): Promise<void> {
    await this.pool.query(
      `INSERT INTO geolocalizaciones (usuario, fecha_hora, coordenadas, bateria, recibida)
       VALUES ($1, $2, $3, $4, $5)`,
      [m.usuario, m.fecha_hora, m.coordenadas, m.bateria, this.sello()],
    );
  }

  async recibido(): Promise<Recibido> {
    // One snapshot, so the parts of the report agree with each other.
    return this.transaccion(async (c) => {
      // PostgreSQL accepts an isolation level only before the transaction's first query, so this
      // has to stay ahead of the loop.
      await c.query('SET TRANSACTION ISOLATION LEVEL REPEATABLE READ READ ONLY');
      const filas: Partial<FilasRecibido> = {};
      for (const [parte, sql] of Object.entries(CONSULTAS_RECIBIDO)) {
        filas[parte as keyof FilasRecibido] = (await c.query(sql)).rows;
      }
      return armarRecibido(filas as FilasRecibido);
    });
  }

  async contarEscritura(
    clave: string,
    ventanaMs: number,
  ): Promise<{ cuenta: number; restanteMs: number }> {
    const ahora = this.ahora().getTime();
    // Now and then, the counters of addresses that have gone quiet go.
    if (++this.escrituras % 1000 === 0) {
      await this.pool.query('DELETE FROM limite_escrituras WHERE desde < $1', [ahora - ventanaMs]);
    }
    // Counting and reading back are one statement, so processes writing under the same key at once
    // lose no count. With a window of 60000 and `desde` 1000000, a write at 1045000 adds one and
    // leaves 15000 ms; a write at 1060000 starts again at 1 with the full 60000.
    const { rows } = await this.pool.query<{ cuenta: number; desde: string }>(
      `INSERT INTO limite_escrituras AS l (clave, cuenta, desde) VALUES ($1, 1, $2)
       ON CONFLICT (clave) DO UPDATE SET
         cuenta = CASE WHEN l.desde + $3 <= $2 THEN 1 ELSE l.cuenta + 1 END,
         desde = CASE WHEN l.desde + $3 <= $2 THEN $2 ELSE l.desde END
       RETURNING cuenta, desde`,
      [clave, ahora, ventanaMs],
    );
    // Insert or update, the statement returns exactly one row. `desde` is a BIGINT and arrives as
    // a string, hence the Number below.
    const fila = rows[0] as { cuenta: number; desde: string };
    return { cuenta: fila.cuenta, restanteMs: Number(fila.desde) + ventanaMs - ahora };
  }

  registrarDescarga(usuario: string, ids: readonly string[]): Promise<void> {
    // The list was served at the version its download has just read.
    return this.descargas.registrar(usuario, ids, this.versionVista);
  }

  async idsExistentes(ids: readonly string[]): Promise<Set<string>> {
    const filas = await this.filas<{ id: string }>(
      'SELECT id FROM ordenes WHERE id = ANY($1::text[])',
      [[...ids]],
    );
    return new Set(filas.map((f) => f.id));
  }

  async paginaOrdenes(
    filtro: FiltroOrdenes,
    cursor: Cursor,
    tamano: number,
  ): Promise<PaginaOrdenes> {
    const c = consultaPagina(filtro, cursor, tamano, 'ILIKE');
    const filas = await this.filas<FilaTabla>(numerar(c.sql), c.valores);
    return armarPagina(filas, cursor, tamano);
  }

  async contarEstados(filtro: FiltroOrdenes): Promise<Record<string, number>> {
    const c = consultaEstados(filtro, 'ILIKE');
    const filas = await this.filas<{ status: string; n: string }>(numerar(c.sql), c.valores);
    return Object.fromEntries(filas.map((f) => [f.status, Number(f.n)]));
  }

  async localidades(): Promise<string[]> {
    const filas = await this.filas<{ localidad: string }>(SQL_ORDENES.localidades);
    return filas.map((f) => f.localidad);
  }

  detalleOrden(id: string): Promise<DetalleOrden | undefined> {
    // One snapshot, so the history agrees with the order's status.
    return this.transaccion(async (c) => {
      await c.query('SET TRANSACTION ISOLATION LEVEL REPEATABLE READ READ ONLY');
      const leer = async (sql: string) => (await c.query(numerar(sql), [id])).rows;
      const d = SQL_ORDENES.detalle;
      const [orden] = await leer(d.orden);
      if (orden === undefined) return undefined;
      return armarDetalle({
        orden,
        resultados: await leer(d.resultados),
        fotos: await leer(d.fotos),
        historial: await leer(d.historial),
        confirmaciones: await leer(d.confirmaciones),
        telefonos: await leer(d.telefonos),
      } as FilasDetalle);
    });
  }

  async close(): Promise<void> {
    // Results still waiting for their group are stored, not dropped.
    await this.resultados.vaciar();
    await this.descargas.vaciar();
    this.conexionVersion?.release();
    this.conexionVersion = undefined;
    await this.pool.end();
  }
}
