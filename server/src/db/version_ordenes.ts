// A version of the orders table kept in the store itself (SQLite): every insert, change or
// deletion of an order, by any connection (the results' writer thread, the console, an
// operator's SQL session), moves it in the same transaction (a trigger). The store's cached
// order lists hold as long as every move of it since they were read is one it knows of.

/** The schema step: the orders' row of the table of versions and its triggers. */
export const PASO_VERSION_ORDENES_SQLITE = `
INSERT INTO versiones (nombre, valor) VALUES ('ordenes', 0);
CREATE TRIGGER ordenes_version_alta AFTER INSERT ON ordenes
BEGIN UPDATE versiones SET valor = valor + 1 WHERE nombre = 'ordenes'; END;
CREATE TRIGGER ordenes_version_cambio AFTER UPDATE ON ordenes
BEGIN UPDATE versiones SET valor = valor + 1 WHERE nombre = 'ordenes'; END;
CREATE TRIGGER ordenes_version_baja AFTER DELETE ON ordenes
BEGIN UPDATE versiones SET valor = valor + 1 WHERE nombre = 'ordenes'; END;`;

export const LEER_VERSION_ORDENES = "SELECT valor FROM versiones WHERE nombre = 'ordenes'";

/**
 * Which versions of the orders table the cache has seen through. Each of this process's own
 * writes reports the span of versions it moved through (read inside its transaction, while it
 * held the write lock) once it has dropped the lists it changed; `alDia` then tells whether the
 * version read now is reached by those spans alone. A move no span explains (another process,
 * a session of SQL, a span not reported yet) means the whole cache goes.
 */
export class VersionesOrdenes {
  /** Spans reported ahead of `vista`: from the version before to the version after. */
  private readonly tramos = new Map<number, number>();

  constructor(private vista: number) {}

  /** A write of this process took the table from `antes` to `despues`, its lists dropped. */
  conocido(antes: number, despues: number): void {
    if (despues > antes && antes >= this.vista) this.tramos.set(antes, despues);
    this.avanzar(Number.POSITIVE_INFINITY);
  }

  /** Everything cached was dropped at `version` (read right then). */
  vaciado(version: number): void {
    this.vista = version;
    for (const antes of this.tramos.keys()) if (antes < version) this.tramos.delete(antes);
  }

  /**
   * Whether the cache still holds at `version`: every move since the last one seen is a span
   * reported. When not, the caller drops everything (and this counts as `vaciado`).
   */
  alDia(version: number): boolean {
    this.avanzar(version);
    if (this.vista === version) return true;
    this.vaciado(version);
    return false;
  }

  /** Through the spans that follow on from the last version seen, up to `hasta`. */
  private avanzar(hasta: number): void {
    while (this.vista < hasta) {
      const despues = this.tramos.get(this.vista);
      if (despues === undefined || despues > hasta) return;
      this.tramos.delete(this.vista);
      this.vista = despues;
    }
  }
}
