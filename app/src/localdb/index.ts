// The local store: `LocalDatabase` is its only door. The connection and its queue live in
// conexion.ts, the file's schema in esquema.ts, and each table's operations in its own file.
import type { Fallo } from '../models/fallo';
import type { Geolocalizacion } from '../models/geolocalizacion';
import type { EstadoOrden } from '../models/estado_orden';
import type { Orden } from '../models/orden';
import type { Usuario } from '../models/usuario';
import type { SqlConnection } from '../platform/types';
import { Acceso } from './conexion';
import * as config from './tabla_config';
import * as fallo from './tabla_fallo';
import * as geolocalizacion from './tabla_geolocalizacion';
import * as orden from './tabla_orden';
import * as usuario from './tabla_usuario';
import type { UsuarioGuardado } from './tabla_usuario';

export { DB_NAME, DB_VERSION, MIGRATIONS } from './esquema';
export type { UsuarioGuardado } from './tabla_usuario';

/**
 * The only door to the local SQLite database. Holds no state of its own: every instance
 * shares the one connection, opened by the first operation.
 */
export class LocalDatabase {
  /** Runs inside a transaction only for the instance handed to the work of `transaction`. */
  #a: Acceso;

  constructor() {
    this.#a = Acceso.fuera;
  }

  static #en(acceso: Acceso): LocalDatabase {
    const db = new LocalDatabase();
    db.#a = acceso;
    return db;
  }

  /** The database handle; the first call on the installed platform opens the file. */
  database(): Promise<SqlConnection> {
    return this.#a.database();
  }

  /**
   * Runs `work` in one transaction: committed when it resolves, rolled back when it throws.
   * Every operation of the `db` handed to `work` joins the transaction; statements of other
   * callers wait until it has ended. Inside `work`, use only that `db`: another
   * LocalDatabase would wait for the transaction that is waiting for it. `nombre` names the
   * transaction in the log line of a statement that waits too long behind it.
   */
  transaction<T>(work: (db: LocalDatabase) => Promise<T>, nombre = 'transaction'): Promise<T> {
    return this.#a.transaction(nombre, (acceso) =>
      work(acceso === this.#a ? this : LocalDatabase.#en(acceso)),
    );
  }

  // Remembered login
  saveConfig(usuario: string, password: string): Promise<void> {
    return config.saveConfig(this.#a, usuario, password);
  }
  getConfig(): Promise<{ usuario: string; password: string } | null> {
    return config.getConfig(this.#a);
  }

  // Users
  Logear(nombre: string, password: string): Promise<boolean> {
    return usuario.Logear(this.#a, nombre, password);
  }
  getHashesUsuarios(): Promise<UsuarioGuardado[]> {
    return usuario.getHashesUsuarios(this.#a);
  }
  DeleteAllDBUsuarios(): Promise<void> {
    return usuario.DeleteAllDBUsuarios(this.#a);
  }
  addDataLocally(u: Usuario, passwordHash?: string): Promise<void> {
    return usuario.addDataLocally(this.#a, u, passwordHash);
  }
  addDataLocallyLote(usuarios: readonly { usuario: Usuario; passwordHash: string }[]) {
    return usuario.addDataLocallyLote(this.#a, usuarios);
  }

  // Orders
  getOrdenes(limite?: number): Promise<Orden[]> {
    return orden.getOrdenes(this.#a, limite);
  }
  getOrdenesListadas(salvo?: readonly string[]): Promise<{ id_order: string; numero: string }[]> {
    return orden.getOrdenesListadas(this.#a, salvo);
  }
  getOrdenesPendientes(): Promise<Orden[]> {
    return orden.getOrdenesPendientes(this.#a);
  }
  getOrdenPorId(idorder: string): Promise<Orden | null> {
    return orden.getOrdenPorId(this.#a, idorder);
  }
  addDataLocallyOrdenes(o: Orden): Promise<void> {
    return orden.addDataLocallyOrdenes(this.#a, o);
  }
  addDataLocallyOrdenesLote(ordenes: readonly Orden[]): Promise<void> {
    return orden.addDataLocallyOrdenesLote(this.#a, ordenes);
  }
  DeleteAllDBOrdenes(): Promise<void> {
    return orden.DeleteAllDBOrdenes(this.#a);
  }
  updateStatusOrden(idorder: string, status: EstadoOrden): Promise<void> {
    return orden.updateStatusOrden(this.#a, idorder, status);
  }
  updateRespuestaOrden(
    idorder: string,
    respuesta: string,
    ubi_act: string,
    fecha_realizado: string,
  ): Promise<number> {
    return orden.updateRespuestaOrden(this.#a, idorder, respuesta, ubi_act, fecha_realizado);
  }
  updateNoreOrden(
    idorder: string,
    motivo_nore: string,
    respuesta: string,
    ubi_act: string,
    fecha_realizado: string,
  ): Promise<number> {
    return orden.updateNoreOrden(
      this.#a,
      idorder,
      motivo_nore,
      respuesta,
      ubi_act,
      fecha_realizado,
    );
  }
  eliminarOrden(idorder: string): Promise<void> {
    return orden.eliminarOrden(this.#a, idorder);
  }

  // Failure codes
  getFallos(): Promise<Fallo[]> {
    return fallo.getFallos(this.#a);
  }
  insertFallos(list: readonly Fallo[]): Promise<void> {
    return fallo.insertFallos(this.#a, list);
  }
  countFallos(): Promise<number> {
    return fallo.countFallos(this.#a);
  }

  // Location samples
  insertGeolocalizacion(g: Geolocalizacion): Promise<number> {
    return geolocalizacion.insertGeolocalizacion(this.#a, g);
  }
  getGeolocalizacionesPendientes(): Promise<Geolocalizacion[]> {
    return geolocalizacion.getGeolocalizacionesPendientes(this.#a);
  }
  marcarGeolocalizacionSincronizada(id: number): Promise<void> {
    return geolocalizacion.marcarGeolocalizacionSincronizada(this.#a, id);
  }
  limpiarGeolocalizacionesSincronizadas(): Promise<void> {
    return geolocalizacion.limpiarGeolocalizacionesSincronizadas(this.#a);
  }
}
