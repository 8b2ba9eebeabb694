// A version of the users table kept in the store itself: every insert, change or deletion of
// a user, by this server, another process, the console or an operator's SQL session, moves it
// in the same transaction (a trigger). A store that keeps the decrypted user list reads only
// this number on each call and decrypts again only when it moved, so no process ever serves an
// old password or a deactivated technician.

/** The schema step: the table of versions, its first row and the triggers (SQLite). */
export const PASO_VERSION_USUARIOS_SQLITE = `
CREATE TABLE versiones (nombre TEXT PRIMARY KEY, valor INTEGER NOT NULL);
INSERT INTO versiones (nombre, valor) VALUES ('usuarios', 0);
CREATE TRIGGER usuarios_version_alta AFTER INSERT ON usuarios
BEGIN UPDATE versiones SET valor = valor + 1 WHERE nombre = 'usuarios'; END;
CREATE TRIGGER usuarios_version_cambio AFTER UPDATE ON usuarios
BEGIN UPDATE versiones SET valor = valor + 1 WHERE nombre = 'usuarios'; END;
CREATE TRIGGER usuarios_version_baja AFTER DELETE ON usuarios
BEGIN UPDATE versiones SET valor = valor + 1 WHERE nombre = 'usuarios'; END;`;

/** The same step in PostgreSQL, once per statement (a load of many users moves it once). */
export const PASO_VERSION_USUARIOS_PG = `
CREATE TABLE versiones (nombre TEXT PRIMARY KEY, valor BIGINT NOT NULL);
INSERT INTO versiones (nombre, valor) VALUES ('usuarios', 0);
CREATE FUNCTION subir_version_usuarios() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN UPDATE versiones SET valor = valor + 1 WHERE nombre = 'usuarios'; RETURN NULL; END $$;
CREATE TRIGGER usuarios_version AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON usuarios
FOR EACH STATEMENT EXECUTE FUNCTION subir_version_usuarios();`;

export const LEER_VERSION_USUARIOS = "SELECT valor FROM versiones WHERE nombre = 'usuarios'";

/**
 * The decrypted user list as of one version of the table. The version is read before the
 * rows, so a change between the two only makes the next call read them again.
 */
export class ListaDeUsuarios<U extends object> {
  private guardada: { version: string; lista: readonly U[] } | undefined;

  /** The list kept, when it is of `version`. */
  vigente(version: unknown): readonly U[] | undefined {
    return this.guardada?.version === String(version) ? this.guardada.lista : undefined;
  }

  /** Keeps `lista` as the list of `version`, frozen: every caller shares it. */
  guardar(version: unknown, lista: U[]): readonly U[] {
    const congelada = Object.freeze(lista.map((u) => Object.freeze(u)));
    this.guardada = { version: String(version), lista: congelada };
    return congelada;
  }
}
