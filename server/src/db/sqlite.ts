// The back-end's embedded store, one SQLite file: users, orders with their technician and
// status, failure codes, every result received, photo records, confirmations and location
// samples. Every statement binds its values; no SQL is ever assembled from input.
import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';
import Database from 'better-sqlite3';
import type { PasswordCipher } from '../secrets';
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
  AUDITORIA_SOLO_AGREGA_SQLITE,
  esquemaInicial,
  PASO_HUELLA,
  pasoConsola,
  pasoTablero,
  pasoIndicesAbiertas,
  ESTADO_ABIERTO,
  versionDesconocida,
} from './esquema';
import type { FilaSinHuella, FilasRecibido } from './esquema';
import {
  armarDetalle,
  armarPagina,
  consultaEstados,
  consultaPagina,
  descargaVencida,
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
import type { BaseSql, EjecutorSql } from './sql';
import {
  LEER_VERSION_USUARIOS,
  ListaDeUsuarios,
  PASO_VERSION_USUARIOS_SQLITE,
} from './version_usuarios';
import { PASO_CUOTAS } from './cuotas_fotos';
import type { DesenlaceDe, Escritura } from './escritor_mensajes';
import { HiloEscritor } from './hilo_escritor';
import { HiloPuntosControl } from './hilo_puntos_control';
import {
  LEER_VERSION_ORDENES,
  PASO_VERSION_ORDENES_SQLITE,
  VersionesOrdenes,
} from './version_ordenes';

/**
 * The schema, one step per version, kept in `PRAGMA user_version`. Step 1 is the first schema
 * (written with IF NOT EXISTS: files from before the version was kept hold it already at 0).
 */
const MIGRACIONES: readonly ((db: Database.Database) => void)[] = [
  (db) => db.exec(esquemaInicial('INTEGER PRIMARY KEY', 'IF NOT EXISTS ')),
  (db) => {
    db.exec(PASO_HUELLA.columna);
    const filas = db.prepare(PASO_HUELLA.leer).all() as FilaSinHuella[];
    const poner = db.prepare('UPDATE resultados SET sha256 = ? WHERE id = ?');
    for (const f of filas) poner.run(huellaResultado(f.tipo, f), f.id);
    db.exec(PASO_HUELLA.vaciarRepetidos);
    for (const indice of PASO_HUELLA.indices) db.exec(indice);
  },
  (db) => {
    for (const sql of pasoOrdenes('INTEGER PRIMARY KEY')) db.exec(sql);
  },
  (db) => {
    db.exec(pasoConsola('INTEGER PRIMARY KEY'));
    db.exec(AUDITORIA_SOLO_AGREGA_SQLITE);
  },
  (db) => db.exec(PASO_VERSION_USUARIOS_SQLITE),
  (db) => {
    for (const sql of pasoTablero('')) db.exec(sql);
  },
  (db) => db.exec(PASO_CUOTAS),
  (db) => db.exec(PASO_VERSION_ORDENES_SQLITE),
  (db) => {
    for (const sql of pasoIndicesAbiertas('')) db.exec(sql);
  },
];

/**
 * The step count is also the version written to the file, so steps may only be added at the end.
 */
export const VERSION_ESQUEMA = MIGRACIONES.length;

function migrar(db: Database.Database): void {
  // A first look without a lock: a file already up to date, or too new for this program, is
  // settled here without holding up other processes.
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version > VERSION_ESQUEMA) {
    throw versionDesconocida(version, VERSION_ESQUEMA);
  }
  if (version === VERSION_ESQUEMA) return;
  // Exclusive: a second process opening the same file waits, then finds the work done.
  db.transaction(() => {
    // Read again under the lock, since another process may have migrated the file after the first
    // look. A file at version 1 then runs only MIGRACIONES[1]; one already at 2 runs nothing.
    const actual = db.pragma('user_version', { simple: true }) as number;
    for (let v = actual; v < VERSION_ESQUEMA; v++) (MIGRACIONES[v] as (d: typeof db) => void)(db);
    db.pragma(`user_version = ${VERSION_ESQUEMA}`);
  }).exclusive();
}

/** The database file and its journal files are readable by the server's user only. */
function hacerPrivado(ruta: string): void {
  // Creating the file here with mode 0600 means it never exists with wider permissions. SQLite
  // treats an empty file as a new database, and the 'a' flag does not truncate one that appears in
  // between.
  if (!existsSync(ruta)) closeSync(openSync(ruta, 'a', 0o600));
  // The journal files come and go, so each is changed only if present, such as one left by an
  // earlier run.
  for (const f of [ruta, `${ruta}-wal`, `${ruta}-shm`, `${ruta}-journal`]) {
    if (existsSync(f)) chmodSync(f, 0o600);
  }
}

type Fila = Record<string, unknown>;

/** How long a write waits for another connection's lock before it fails. */
const ESPERA_BLOQUEO_MS = 5000;
/** Bytes per page of a new database file. */
export const TAMANO_PAGINA = 2048;
/** How often the checkpoints' thread copies the journal into the database file. */
const PUNTO_DE_CONTROL_MS = 100;

/** A failed checkpoint: not fatal (the journal waits for the next), but the operator hears of it. */
function avisar(error: Error): void {
  process.emitWarning(error);
}

/**
 * Turns a loosely typed column into text: null or a missing column gives '', and a number such as
 * 7 gives "7". A misspelt column name therefore yields '' and raises no error.
 */
function texto(fila: Fila, columna: string): string {
  const v = fila[columna];
  return typeof v === 'string' ? v : v == null ? '' : String(v);
}

export class AlmacenSqlite implements Almacen, AlmacenOrdenes {
  readonly tipo = 'sqlite';
  private readonly db: Database.Database;
  readonly cifrado: PasswordCipher;
  readonly sql: BaseSql;
  private readonly ahora: () => Date;
  private readonly consultas;
  /**
   * Open orders per technician, the endpoint read on every refresh of every phone. A change of
   * an order drops its technician's entry, a load drops them all. Another connection's commit
   * moves `data_version`; the orders' own version then tells whether every change since is one
   * this store made (the results' writer thread reports its own): if not (an operator's sqlite3
   * session, say), all entries go.
   */
  private readonly abiertas = new Map<string, OrdenServidor[]>();
  private version = -1;
  private versionVistaEnEsteTurno = false;
  private readonly versionesOrdenes: VersionesOrdenes;
  /** Results are written on a thread of their own, each batch one commit. */
  private readonly escritor: HiloEscritor;
  /** Started with the first result: from then on no commit of this store checkpoints. */
  private puntosDeControl: HiloPuntosControl | undefined;
  /** Between the writer and the checkpoints' thread. */
  private readonly avisos = new SharedArrayBuffer(Int32Array.BYTES_PER_ELEMENT);
  private readonly ruta: string;
  /** The user download, decrypted once per version of the users table. */
  private readonly listaDeUsuarios = new ListaDeUsuarios<UsuarioServidor>();

  constructor(ruta: string, cifrado: PasswordCipher, ahora: () => Date = () => new Date()) {
    // SQLite gives the journal files the database file's mode, so the file is made private first.
    hacerPrivado(ruta);
    this.db = new Database(ruta);
    // A new file only (SQLite keeps an existing file's size): a result dirties a handful of
    // pages of the order's row and indexes, and each is written to the journal and synced whole,
    // so smaller pages make each commit cheaper.
    this.db.pragma(`page_size = ${TAMANO_PAGINA}`);
    this.db.pragma('journal_mode = WAL');
    // A file already in WAL would open with commits synced only at checkpoints.
    this.db.pragma('synchronous = FULL');
    this.db.pragma('foreign_keys = ON');
    this.db.pragma(`busy_timeout = ${ESPERA_BLOQUEO_MS}`);
    migrar(this.db);
    hacerPrivado(ruta);
    this.cifrado = cifrado;
    this.ahora = ahora;
    this.ruta = ruta;
    this.sql = this.baseSql();
    const columnas = CAMPOS_ORDEN.join(', ');
    this.consultas = {
      // Prepared once: it is read on every order download.
      version: this.db.prepare('PRAGMA data_version').pluck(),
      versionOrdenes: this.db.prepare(LEER_VERSION_ORDENES).pluck(),
      versionUsuarios: this.db.prepare(LEER_VERSION_USUARIOS).pluck(),
      usuarios: this.db.prepare(
        'SELECT id_users, usuario, email, password_cifrada, nombre FROM usuarios WHERE activo = 1 ORDER BY clave',
      ),
      ordenesDe: this.db.prepare(
        `SELECT ${columnas} FROM ordenes WHERE tecnico = ? AND ${ESTADO_ABIERTO} ORDER BY clave`,
      ),
      orden: this.db.prepare('SELECT id, status, tecnico FROM ordenes WHERE id = ?'),
      fallos: this.db.prepare('SELECT codigo, descripcion FROM fallos ORDER BY codigo'),
      historial: this.db.prepare(SQL_ORDENES.historial),
      asignar: this.db.prepare(SQL_ORDENES.asignar),
      retirar: this.db.prepare(SQL_ORDENES.retirar),
      fotoPorHash: this.db.prepare(
        'SELECT archivo FROM fotos WHERE id_orden = ? AND sha256 = ? AND repetida = 0 LIMIT 1',
      ),
      archivoUsado: this.db.prepare(
        'SELECT 1 FROM fotos WHERE id_orden = ? AND archivo = ? AND repetida = 0 LIMIT 1',
      ),
      insertarUsuario: this.db.prepare(
        `INSERT INTO usuarios (id_users, usuario, email, password_cifrada, nombre)
         VALUES (?, ?, ?, ?, ?)`,
      ),
      insertarOrden: this.db.prepare(
        `INSERT INTO ordenes (${columnas}, tecnico, actualizada)
         VALUES (${CAMPOS_ORDEN.map(() => '?').join(', ')}, ?, ?)`,
      ),
      insertarFallo: this.db.prepare(
        'INSERT OR REPLACE INTO fallos (codigo, descripcion) VALUES (?, ?)',
      ),
    };
    this.version = this.consultas.version.get() as number;
    this.versionesOrdenes = new VersionesOrdenes(this.leerVersionOrdenes());
    this.escritor = new HiloEscritor(
      { hilo: 'escritor', ruta, esperaMs: ESPERA_BLOQUEO_MS, avisos: this.avisos },
      (tecnicos, antes, despues) => {
        for (const t of tecnicos) this.abiertas.delete(t);
        this.versionesOrdenes.conocido(antes, despues);
      },
    );
  }

  private leerVersionOrdenes(): number {
    return Number(this.consultas.versionOrdenes.get());
  }

  /**
   * The console's SQL on this connection. Any write drops the cached open orders: a console
   * write on this connection does not move `data_version`.
   */
  private baseSql(): BaseSql {
    const ejecutor: EjecutorSql = {
      filas: async <T>(sql: string, valores: readonly unknown[] = []) =>
        this.db.prepare(sql).all(...valores) as T[],
      ejecutar: async (sql, valores = []) => {
        const { changes } = this.db.prepare(sql).run(...valores);
        if (changes > 0) this.cambio();
        return changes;
      },
    };
    let cola: Promise<unknown> = Promise.resolve();
    return {
      ...ejecutor,
      transaccion: <T>(trabajo: (tx: EjecutorSql) => Promise<T>): Promise<T> => {
        // One console transaction at a time on the one connection.
        const turno = cola.then(async () => {
          this.db.exec('BEGIN IMMEDIATE');
          try {
            const resultado = await trabajo(ejecutor);
            this.db.exec('COMMIT');
            return resultado;
          } catch (error) {
            if (this.db.inTransaction) this.db.exec('ROLLBACK');
            throw error;
          }
        });
        cola = turno.catch(() => undefined);
        return turno;
      },
    };
  }

  private sello(): string {
    return this.ahora().toISOString();
  }

  cargarSiVacio(contenido: Contenido): boolean {
    return this.db
      .transaction(() => {
        // The count runs after `immediate()` has taken the write lock, so no other process can
        // load its data between this check and the inserts.
        const fila = this.db
          .prepare(
            'SELECT (SELECT COUNT(*) FROM usuarios) + (SELECT COUNT(*) FROM ordenes) + (SELECT COUNT(*) FROM fallos) AS n',
          )
          .get() as { n: number };
        if (fila.n > 0) return false;
        this.cargar(contenido);
        return true;
      })
      .immediate();
  }

  cargar(contenido: Contenido): void {
    const sello = this.sello();
    // Nested in cargarSiVacio's transaction, this one becomes a savepoint.
    this.db.transaction(() => {
      for (const u of contenido.usuarios) {
        this.consultas.insertarUsuario.run(
          u.id_users,
          u.usuario,
          u.email,
          this.cifrado.seal(u.password, u.id_users),
          u.nombre,
        );
      }
      this.insertarOrdenes(contenido.ordenes, '', sello);
      for (const f of contenido.fallos) this.consultas.insertarFallo.run(f.codigo, f.descripcion);
    })();
    this.cambio();
  }

  /** Inside a transaction: the orders, each with its creation and assignment in the history. */
  private insertarOrdenes(ordenes: readonly OrdenNueva[], operador: string, sello: string): void {
    for (const o of ordenes) {
      this.consultas.insertarOrden.run(...CAMPOS_ORDEN.map((c) => o[c]), o.tecnico, sello);
      this.consultas.historial.run(o.id, 'creada', '', operador, '', sello);
      this.consultas.historial.run(o.id, 'asignada', o.tecnico, operador, '', sello);
    }
  }

  nombresDeUsuario(): Set<string> {
    const filas = this.db.prepare('SELECT usuario FROM usuarios').all() as { usuario: string }[];
    return new Set(filas.map((f) => f.usuario));
  }

  usuarios(): readonly UsuarioServidor[] {
    const version: unknown = this.consultas.versionUsuarios.get();
    const vigente = this.listaDeUsuarios.vigente(version);
    if (vigente) return vigente;
    const lista = (this.consultas.usuarios.all() as Fila[]).map((f) => ({
      id_users: texto(f, 'id_users'),
      usuario: texto(f, 'usuario'),
      email: texto(f, 'email'),
      password: this.cifrado.open(texto(f, 'password_cifrada'), texto(f, 'id_users')),
      nombre: texto(f, 'nombre'),
    }));
    return this.listaDeUsuarios.guardar(version, lista);
  }

  ordenesAbiertas(tecnico: string): readonly OrdenServidor[] {
    // Another connection's commit is looked for once per turn of the event loop, not once per
    // download: the downloads of one turn are answered as of its start.
    if (!this.versionVistaEnEsteTurno) {
      this.versionVistaEnEsteTurno = true;
      setImmediate(() => (this.versionVistaEnEsteTurno = false));
      const version = this.consultas.version.get() as number;
      if (version !== this.version) {
        this.version = version;
        if (!this.versionesOrdenes.alDia(this.leerVersionOrdenes())) this.abiertas.clear();
      }
    }
    const guardadas = this.abiertas.get(tecnico);
    if (guardadas) return guardadas;
    // Every column is TEXT NOT NULL and named as the member it fills: the rows are the orders.
    const ordenes = this.consultas.ordenesDe.all(tecnico) as OrdenServidor[];
    for (const o of ordenes) Object.freeze(o);
    // Bounded: one entry per technician who asked, a few thousand at most (about 40 kB each).
    if (this.abiertas.size < 5_000) this.abiertas.set(tecnico, ordenes);
    return ordenes;
  }

  /** This connection changed orders of anyone's: every list goes. */
  private cambio(): void {
    this.abiertas.clear();
    this.versionesOrdenes.vaciado(this.leerVersionOrdenes());
  }

  fallos(): FalloServidor[] {
    return (this.consultas.fallos.all() as Fila[]).map((f) => ({
      codigo: texto(f, 'codigo'),
      descripcion: texto(f, 'descripcion'),
    }));
  }

  existeOrden(id: string): boolean {
    return this.consultas.orden.get(id) !== undefined;
  }

  confirmar(id: string): Promise<DesenlaceConfirmacion> {
    return this.escribir({ clase: 'confirmacion', id, sello: this.sello() });
  }

  /**
   * Results that arrive together are committed together, on the writer thread: one transaction
   * (one sync of the journal) holds all that came while the previous one was syncing. Each
   * answer is given only once that commit is done, so a phone told its result was taken can
   * count on it. A result that fails rolls back alone (a savepoint of its own).
   */
  registrarResultado(tipo: EstadoCerrado, r: ResultadoRecibido): Promise<DesenlaceResultado> {
    return this.escribir({ clase: 'resultado', tipo, r, sello: this.sello() });
  }

  /** Everything a phone sends goes to the writer thread; from the first write on, checkpoints run. */
  private escribir<E extends Escritura>(escritura: E): Promise<DesenlaceDe<E>> {
    if (!this.db.open) return Promise.reject(new Error('La base de datos está cerrada'));
    this.iniciarPuntosDeControl();
    return this.escritor.escribir(escritura);
  }

  private iniciarPuntosDeControl(): void {
    if (this.puntosDeControl) return;
    this.puntosDeControl = new HiloPuntosControl(
      {
        hilo: 'puntos',
        ruta: this.ruta,
        intervaloMs: PUNTO_DE_CONTROL_MS,
        avisos: this.avisos,
      },
      avisar,
    );
    this.db.pragma('wal_autocheckpoint = 0');
  }

  fotoIgual(idOrden: string, sha256: string): string | undefined {
    const fila = this.consultas.fotoPorHash.get(idOrden, sha256) as { archivo: string } | undefined;
    return fila?.archivo;
  }

  archivoUsado(idOrden: string, archivo: string): boolean {
    return this.consultas.archivoUsado.get(idOrden, archivo) !== undefined;
  }

  registrarFotos(fotos: readonly FotoRecibida[]): Promise<void> {
    return this.escribir({ clase: 'fotos', fotos, sello: this.sello() }).then(() => {});
  }

  registrarMuestra(m: MuestraRecibida): Promise<void> {
    return this.escribir({ clase: 'muestra', m, sello: this.sello() }).then(() => {});
  }

  recibido(): Recibido {
    // The result has the same keys as CONSULTAS_RECIBIDO, which is what the cast to FilasRecibido
    // relies on.
    const filas = Object.fromEntries(
      Object.entries(CONSULTAS_RECIBIDO).map(([parte, sql]) => [parte, this.db.prepare(sql).all()]),
    ) as FilasRecibido;
    return armarRecibido(filas);
  }

  /**
   * Most answers repeat the last one: the last list logged for each name is kept here, and
   * only a new list, or the same one a minute later, goes to the writer thread (answered once
   * it is on disk, as a result is).
   */
  registrarDescarga(usuario: string, ids: readonly string[]): void | Promise<void> {
    const ahora = this.ahora();
    const vista = this.descargasVistas.get(usuario);
    // The route hands the same ids for as long as it serves the same list.
    if (vista?.ids === ids && !descargaVencida(vista.hasta, ahora)) return;
    const lista = JSON.stringify(ids);
    if (vista?.lista === lista && !descargaVencida(vista.hasta, ahora)) {
      this.descargasVistas.set(usuario, { ...vista, ids });
      return;
    }
    const sello = ahora.toISOString();
    return this.escribir({ clase: 'descarga', usuario, ids, lista, sello }).then((anotada) => {
      if (!anotada) return;
      // Bounded as the order lists are: one entry per name that downloaded.
      if (this.descargasVistas.size < 5_000 || this.descargasVistas.has(usuario)) {
        this.descargasVistas.set(usuario, { ids, ...anotada });
      }
    });
  }

  private readonly descargasVistas = new Map<
    string,
    { ids: readonly string[]; lista: string; hasta: string }
  >();

  idsExistentes(ids: readonly string[]): Set<string> {
    const existentes = new Set<string>();
    for (const id of ids) if (this.consultas.orden.get(id) !== undefined) existentes.add(id);
    return existentes;
  }

  paginaOrdenes(filtro: FiltroOrdenes, cursor: Cursor, tamano: number): PaginaOrdenes {
    const c = consultaPagina(filtro, cursor, tamano, 'LIKE');
    const filas = this.db.prepare(c.sql).all(...c.valores) as FilaTabla[];
    return armarPagina(filas, cursor, tamano);
  }

  contarEstados(filtro: FiltroOrdenes): Record<string, number> {
    const c = consultaEstados(filtro, 'LIKE');
    const filas = this.db.prepare(c.sql).all(...c.valores) as { status: string; n: number }[];
    return Object.fromEntries(filas.map((f) => [f.status, Number(f.n)]));
  }

  localidades(): string[] {
    return this.db.prepare(SQL_ORDENES.localidades).pluck().all() as string[];
  }

  detalleOrden(id: string): DetalleOrden | undefined {
    const orden = this.db.prepare(SQL_ORDENES.detalle.orden).get(id) as Fila | undefined;
    if (!orden) return undefined;
    const leer = (sql: string) => this.db.prepare(sql).all(id);
    const d = SQL_ORDENES.detalle;
    return armarDetalle({
      orden,
      resultados: leer(d.resultados),
      fotos: leer(d.fotos),
      historial: leer(d.historial),
      confirmaciones: leer(d.confirmaciones),
      telefonos: leer(d.telefonos),
    } as FilasDetalle);
  }

  async close(): Promise<void> {
    // Results already handed in are stored, not dropped.
    await this.escritor.cerrar();
    await this.puntosDeControl?.cerrar();
    if (this.db.open) this.db.close();
  }
}
