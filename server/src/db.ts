// The back-end's SQLite store: users, orders with their technician and status, failure codes,
// every result received, photo records, confirmations and location samples. Every statement
// binds its values; no SQL is ever assembled from input.
import Database from 'better-sqlite3';
import type { PasswordCipher } from './secrets';

/** The members of an order as the phone reads them, in the order they are delivered. */
export const CAMPOS_ORDEN = [
  'id',
  'numero',
  'co',
  'ca',
  'nombre',
  'direccion',
  'localidad',
  'partido',
  'telefono',
  'observaciones',
  'respuesta',
  'responsable',
  'status',
  'fecha_inicio',
  'fecha_visita',
  'fecha_vence',
  'ubi_ini',
  'ubi_act',
  'fecha_realizado',
  'motivo_nore',
] as const;

/**
 * Derived from the list above, so adding a name there widens this type, the table, the SELECT and
 * the INSERT together.
 */
export type CampoOrden = (typeof CAMPOS_ORDEN)[number];
/**
 * Dates, coordinates and status are all plain strings here, matching the TEXT NOT NULL columns: an
 * absent value has to be an empty string, not null.
 */
export type OrdenServidor = Record<CampoOrden, string>;

/**
 * `password` is the readable password. It is sealed on its way into the `password_cifrada` column
 * and opened again by `usuarios()`, so objects of this type should not be logged or stored as they
 * are.
 */
export interface UsuarioServidor {
  id_users: string;
  usuario: string;
  email: string;
  password: string;
  nombre: string;
}

export interface FalloServidor {
  codigo: string;
  descripcion: string;
}

/** Statuses in which an order is still open and listed to its technician. */
export const ESTADOS_ABIERTOS = ['ASIG', 'PROC'] as const;
/** Statuses of an order whose result has been received. */
export const ESTADOS_CERRADOS = ['REAL', 'NORE'] as const;

/**
 * The same two words serve as the kind of a result and as the status its order ends in:
 * `registrarResultado` writes `tipo` into both tables.
 */
export type TipoResultado = 'REAL' | 'NORE';

export interface ResultadoRecibido {
  id_orden: string;
  respuesta: string;
  ubi_act: string;
  fecha_realizado: string;
  motivo_nore: string;
}

/**
 * `repetida` is decided before the record gets here; the store only saves it as 0 or 1. Rows
 * marked 1 are skipped by both photo lookups, `fotoIgual` and `archivoUsado`.
 */
export interface FotoRecibida {
  id_orden: string;
  campo: string;
  nombre_original: string;
  archivo: string;
  bytes: number;
  sha256: string;
  repetida: boolean;
}

export interface MuestraRecibida {
  usuario: string;
  fecha_hora: string;
  coordenadas: string;
  bateria: number;
}

/** Outcome of a result: the first one closes the order, later ones are only recorded. */
export type DesenlaceResultado = 'registrado' | 'repetido' | 'desconocida';
/**
 * 'confirmada' also answers a second confirmation of an order already in "PROC"; 'cerrada' means
 * the attempt was logged but the status was left alone.
 */
export type DesenlaceConfirmacion = 'confirmada' | 'cerrada' | 'desconocida';

/**
 * IF NOT EXISTS makes this harmless to run at every start, but it also means an existing table is
 * never altered. A name added to `CAMPOS_ORDEN` appears only in new databases; on an older file
 * the constructor would fail while preparing statements that name the absent column.
 */
const ESQUEMA = `
CREATE TABLE IF NOT EXISTS usuarios (
  clave INTEGER PRIMARY KEY,
  id_users TEXT NOT NULL UNIQUE,
  usuario TEXT NOT NULL UNIQUE,
  email TEXT NOT NULL,
  password_cifrada TEXT NOT NULL,
  nombre TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS ordenes (
  clave INTEGER PRIMARY KEY,
  ${CAMPOS_ORDEN.map((c) => (c === 'id' ? 'id TEXT NOT NULL UNIQUE' : `${c} TEXT NOT NULL`)).join(',\n  ')},
  tecnico TEXT NOT NULL,
  actualizada TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS ordenes_tecnico ON ordenes (tecnico, status);
CREATE TABLE IF NOT EXISTS fallos (
  codigo TEXT PRIMARY KEY,
  descripcion TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS resultados (
  id INTEGER PRIMARY KEY,
  id_orden TEXT NOT NULL,
  tipo TEXT NOT NULL,
  respuesta TEXT NOT NULL,
  ubi_act TEXT NOT NULL,
  fecha_realizado TEXT NOT NULL,
  motivo_nore TEXT NOT NULL,
  repetido INTEGER NOT NULL,
  recibido TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS confirmaciones (
  id INTEGER PRIMARY KEY,
  id_orden TEXT NOT NULL,
  status_anterior TEXT NOT NULL,
  aceptada INTEGER NOT NULL,
  recibida TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS fotos (
  id INTEGER PRIMARY KEY,
  id_orden TEXT NOT NULL,
  campo TEXT NOT NULL,
  nombre_original TEXT NOT NULL,
  archivo TEXT NOT NULL,
  bytes INTEGER NOT NULL,
  sha256 TEXT NOT NULL,
  repetida INTEGER NOT NULL,
  recibida TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS geolocalizaciones (
  id INTEGER PRIMARY KEY,
  usuario TEXT NOT NULL,
  fecha_hora TEXT NOT NULL,
  coordenadas TEXT NOT NULL,
  bateria INTEGER NOT NULL,
  recibida TEXT NOT NULL
);
`;

/**
 * `tecnico` sits beside the order's fields because it is not in `CAMPOS_ORDEN`: it selects whose
 * list an order is in, and is not among the members `ordenesAbiertas` returns.
 */
export interface Contenido {
  usuarios: UsuarioServidor[];
  ordenes: (OrdenServidor & { tecnico: string })[];
  fallos: FalloServidor[];
}

type Fila = Record<string, unknown>;

/**
 * Reads a column as a string whatever SQLite hands back: null or an absent column gives '', and a
 * number such as 12 gives '12'.
 */
function texto(fila: Fila, columna: string): string {
  const v = fila[columna];
  return typeof v === 'string' ? v : v == null ? '' : String(v);
}

export class Almacen {
  private readonly db: Database.Database;
  private readonly cifrado: PasswordCipher;
  private readonly ahora: () => Date;
  private readonly consultas;
  /**
   * Open orders per technician, the endpoint read on every refresh of every phone. Emptied by
   * every write here, and whenever `data_version` shows another connection (an operator's
   * sqlite3 session, say) committed a change.
   */
  private readonly abiertas = new Map<string, OrdenServidor[]>();
  /**
   * The last `data_version` seen. It starts at -1 so that the first read adopts the connection's
   * own number.
   */
  private version = -1;

  constructor(ruta: string, cifrado: PasswordCipher, ahora: () => Date = () => new Date()) {
    this.db = new Database(ruta);
    // Write-ahead logging lets another process, such as an operator's session, read while this one
    // writes.
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('foreign_keys = ON');
    // The tables have to exist before the statements below are prepared, since SQLite resolves
    // table and column names at that point.
    this.db.exec(ESQUEMA);
    this.cifrado = cifrado;
    this.ahora = ahora;
    const columnas = CAMPOS_ORDEN.join(', ');
    // Compiled once and reused by each call. `ordenesDe` spells out the open statuses in its SQL,
    // so a change to `ESTADOS_ABIERTOS` must be made there as well. `insertarOrden` takes 22
    // values: the 20 of `CAMPOS_ORDEN` in list order, then `tecnico` and `actualizada`.
    this.consultas = {
      usuarios: this.db.prepare(
        'SELECT id_users, usuario, email, password_cifrada, nombre FROM usuarios ORDER BY clave',
      ),
      ordenesDe: this.db.prepare(
        `SELECT ${columnas} FROM ordenes WHERE tecnico = ? AND status IN ('ASIG', 'PROC') ORDER BY clave`,
      ),
      orden: this.db.prepare('SELECT id, status FROM ordenes WHERE id = ?'),
      fallos: this.db.prepare('SELECT codigo, descripcion FROM fallos ORDER BY codigo'),
      status: this.db.prepare('UPDATE ordenes SET status = ?, actualizada = ? WHERE id = ?'),
      cerrar: this.db.prepare(
        `UPDATE ordenes SET status = ?, respuesta = ?, ubi_act = ?, fecha_realizado = ?,
         motivo_nore = ?, actualizada = ? WHERE id = ?`,
      ),
      resultado: this.db.prepare(
        `INSERT INTO resultados (id_orden, tipo, respuesta, ubi_act, fecha_realizado, motivo_nore,
         repetido, recibido) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      confirmacion: this.db.prepare(
        'INSERT INTO confirmaciones (id_orden, status_anterior, aceptada, recibida) VALUES (?, ?, ?, ?)',
      ),
      foto: this.db.prepare(
        `INSERT INTO fotos (id_orden, campo, nombre_original, archivo, bytes, sha256, repetida,
         recibida) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      fotoPorHash: this.db.prepare(
        'SELECT archivo FROM fotos WHERE id_orden = ? AND sha256 = ? AND repetida = 0 LIMIT 1',
      ),
      archivoUsado: this.db.prepare(
        'SELECT 1 FROM fotos WHERE id_orden = ? AND archivo = ? AND repetida = 0 LIMIT 1',
      ),
      muestra: this.db.prepare(
        `INSERT INTO geolocalizaciones (usuario, fecha_hora, coordenadas, bateria, recibida)
         VALUES (?, ?, ?, ?, ?)`,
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
  }

  /**
   * UTC in ISO form, so stamps sort as text in time order. Callers take it once per operation,
   * giving all the rows of that operation the same moment.
   */
  private sello(): string {
    return this.ahora().toISOString();
  }

  /** True while nothing has been stored yet, so a seed may be loaded. */
  vacio(): boolean {
    // Counts just the three tables that `cargar` fills; rows in the results, photo or location
    // tables do not make the store count as loaded.
    const fila = this.db
      .prepare(
        'SELECT (SELECT COUNT(*) FROM usuarios) + (SELECT COUNT(*) FROM ordenes) + (SELECT COUNT(*) FROM fallos) AS n',
      )
      .get() as { n: number };
    return fila.n === 0;
  }

  /** Loads users, orders and failure codes in one transaction. */
  cargar(contenido: Contenido): void {
    const sello = this.sello();
    // Anything thrown inside, whether by a UNIQUE violation on a user or order or by the cipher,
    // rolls back the whole load. A failure code is the exception to the duplicate rule: its
    // statement replaces the stored description.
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
      for (const o of contenido.ordenes) {
        // The values are positional, so this must follow the column order of `insertarOrden`.
        // Mapping over the same `CAMPOS_ORDEN` keeps both sides in step.
        this.consultas.insertarOrden.run(...CAMPOS_ORDEN.map((c) => o[c]), o.tecnico, sello);
      }
      for (const f of contenido.fallos) this.consultas.insertarFallo.run(f.codigo, f.descripcion);
    })();
    // Reached only after the commit; a load that threw left the orders as they were, so the cached
    // lists still hold.
    this.cambio();
  }

  nombresDeUsuario(): Set<string> {
    const filas = this.db.prepare('SELECT usuario FROM usuarios').all() as { usuario: string }[];
    return new Set(filas.map((f) => f.usuario));
  }

  /**
   * Each password is opened with the `id_users` it was sealed with, so changing that id in the
   * table alone breaks the pairing. If one fails to open, the error leaves the method and no
   * partial list is returned.
   */
  usuarios(): UsuarioServidor[] {
    return (this.consultas.usuarios.all() as Fila[]).map((f) => ({
      id_users: texto(f, 'id_users'),
      usuario: texto(f, 'usuario'),
      email: texto(f, 'email'),
      password: this.cifrado.open(texto(f, 'password_cifrada'), texto(f, 'id_users')),
      nombre: texto(f, 'nombre'),
    }));
  }

  /** The open orders ("ASIG" or "PROC") assigned to `tecnico`. */
  ordenesAbiertas(tecnico: string): readonly OrdenServidor[] {
    // SQLite changes this number when another connection commits, not when this one does. That is
    // why this check covers outside changes and `cambio` has to cover the writes made here.
    const version = this.db.pragma('data_version', { simple: true }) as number;
    if (version !== this.version) {
      this.abiertas.clear();
      this.version = version;
    }
    // An empty array is truthy, so a technician with no open orders is also answered from the
    // cache.
    const guardadas = this.abiertas.get(tecnico);
    if (guardadas) return guardadas;
    // The same array and order objects go to every later caller until the cache is emptied. The
    // objects are frozen and the array is typed readonly, so one caller cannot alter what the next
    // one sees. At 10,000 entries new lists are still returned, just not kept.
    const ordenes = (this.consultas.ordenesDe.all(tecnico) as Fila[]).map((f) => {
      const orden = {} as OrdenServidor;
      for (const c of CAMPOS_ORDEN) orden[c] = texto(f, c);
      return Object.freeze(orden);
    });
    // Bounded: one entry per technician who asked, and the table is emptied by every write.
    if (this.abiertas.size < 10_000) this.abiertas.set(tecnico, ordenes);
    return ordenes;
  }

  /**
   * Any new method that inserts into or updates `ordenes` must call this, or phones keep getting
   * the old list. Photos and location samples leave that table alone and do not need it.
   */
  private cambio(): void {
    this.abiertas.clear();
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

  /** "ASIG" becomes "PROC"; an order already closed keeps its status. */
  confirmar(id: string): DesenlaceConfirmacion {
    // The status read, the log row and the update share one transaction, so the logged
    // `status_anterior` is the status the decision was based on. An unknown id returns before
    // anything is written.
    return this.db.transaction((): DesenlaceConfirmacion => {
      const fila = this.consultas.orden.get(id) as { status: string } | undefined;
      if (!fila) return 'desconocida';
      const cerrada = (ESTADOS_CERRADOS as readonly string[]).includes(fila.status);
      const sello = this.sello();
      // Logged before the early return, so refused attempts are kept too: for an order in "REAL"
      // the row holds status_anterior "REAL" and aceptada 0; for one in "ASIG" it holds "ASIG" and
      // 1.
      this.consultas.confirmacion.run(id, fila.status, cerrada ? 0 : 1, sello);
      if (cerrada) return 'cerrada';
      // An order already in "PROC" gets the same status again, with only `actualizada` moving on.
      this.consultas.status.run('PROC', sello, id);
      this.cambio();
      return 'confirmada';
    })();
  }

  /**
   * Records a result. The first one closes the order with its values; a later one (the phone
   * sends again when its photos were refused) is recorded as a repeat and changes nothing.
   */
  registrarResultado(tipo: TipoResultado, r: ResultadoRecibido): DesenlaceResultado {
    // Reading the status and closing the order in one transaction is what lets a single result
    // count as the first. If the update fails, the inserted result row is rolled back with it.
    return this.db.transaction((): DesenlaceResultado => {
      const fila = this.consultas.orden.get(r.id_orden) as { status: string } | undefined;
      if (!fila) return 'desconocida';
      // Whether a result is a repeat depends on the order's status, not on its contents. Say an
      // order in "PROC" receives a REAL: it is stored with repetido 0 and the order becomes
      // "REAL". A NORE arriving later finds it closed, is stored with repetido 1, and the order
      // stays "REAL".
      const repetido = (ESTADOS_CERRADOS as readonly string[]).includes(fila.status);
      const sello = this.sello();
      this.consultas.resultado.run(
        r.id_orden,
        tipo,
        r.respuesta,
        r.ubi_act,
        r.fecha_realizado,
        r.motivo_nore,
        repetido ? 1 : 0,
        sello,
      );
      if (repetido) return 'repetido';
      // `tipo` becomes the new status, which takes the order out of the open list and makes the
      // next result a repeat.
      this.consultas.cerrar.run(
        tipo,
        r.respuesta,
        r.ubi_act,
        r.fecha_realizado,
        r.motivo_nore,
        sello,
        r.id_orden,
      );
      // Clears every technician's list, not just this one's; each is read again at its next
      // request.
      this.cambio();
      return 'registrado';
    })();
  }

  /** The stored file of an identical photo already received for the order, if any. */
  fotoIgual(idOrden: string, sha256: string): string | undefined {
    // Looks only at rows with repetida = 0, so the name returned comes from the record of the
    // first copy. The match is per order: the same picture sent for another order is not found.
    const fila = this.consultas.fotoPorHash.get(idOrden, sha256) as { archivo: string } | undefined;
    return fila?.archivo;
  }

  /**
   * Tells whether a file name is already taken within an order, again counting only rows that are
   * not repeats.
   */
  archivoUsado(idOrden: string, archivo: string): boolean {
    return this.consultas.archivoUsado.get(idOrden, archivo) !== undefined;
  }

  registrarFotos(fotos: readonly FotoRecibida[]): void {
    const sello = this.sello();
    // All the photos of a call are recorded or none are. An empty list writes nothing.
    this.db.transaction(() => {
      for (const f of fotos) {
        this.consultas.foto.run(
          f.id_orden,
          f.campo,
          f.nombre_original,
          f.archivo,
          f.bytes,
          f.sha256,
          f.repetida ? 1 : 0,
          sello,
        );
      }
    })();
  }

  registrarMuestra(m: MuestraRecibida): void {
    this.consultas.muestra.run(m.usuario, m.fecha_hora, m.coordenadas, m.bateria, this.sello());
  }

  /** Everything received, for the operator's report. */
  recibido() {
    // Rows come in insertion order, by generated key. The casts are not checked at run time, so
    // each type must be kept in line with its SELECT by hand. SQLite has no boolean type here:
    // `repetido`, `aceptada` and `repetida` arrive as 0 or 1.
    return {
      resultados: this.db
        .prepare(
          `SELECT id_orden, tipo, respuesta, ubi_act, fecha_realizado, motivo_nore, repetido, recibido
           FROM resultados ORDER BY id`,
        )
        .all() as {
        id_orden: string;
        tipo: string;
        respuesta: string;
        ubi_act: string;
        fecha_realizado: string;
        motivo_nore: string;
        repetido: number;
        recibido: string;
      }[],
      confirmaciones: this.db
        .prepare(
          'SELECT id_orden, status_anterior, aceptada, recibida FROM confirmaciones ORDER BY id',
        )
        .all() as {
        id_orden: string;
        status_anterior: string;
        aceptada: number;
        recibida: string;
      }[],
      fotos: this.db
        .prepare(
          `SELECT id_orden, campo, nombre_original, archivo, bytes, repetida, recibida
           FROM fotos ORDER BY id`,
        )
        .all() as {
        id_orden: string;
        campo: string;
        nombre_original: string;
        archivo: string;
        bytes: number;
        repetida: number;
        recibida: string;
      }[],
      muestras: this.db
        .prepare(
          'SELECT usuario, fecha_hora, coordenadas, bateria, recibida FROM geolocalizaciones ORDER BY id',
        )
        .all() as {
        usuario: string;
        fecha_hora: string;
        coordenadas: string;
        bateria: number;
        recibida: string;
      }[],
      ordenes: this.db.prepare('SELECT id, status, tecnico FROM ordenes ORDER BY clave').all() as {
        id: string;
        status: string;
        tecnico: string;
      }[],
    };
  }

  /**
   * The prepared statements belong to this connection, so no other method can be used afterwards.
   */
  close(): void {
    this.db.close();
  }
}
