// Plain SQL over either store, for the parts of the server that are written once for both
// engines (the console). Statements use `?` placeholders; the PostgreSQL store numbers them.
// Every value is bound, never spliced into the text.

/** Runs statements on one connection (inside a transaction, on that transaction's). */
export interface EjecutorSql {
  filas<T>(sql: string, valores?: readonly unknown[]): Promise<T[]>;
  /** Runs a write; answers how many rows it changed. */
  ejecutar(sql: string, valores?: readonly unknown[]): Promise<number>;
}

export interface BaseSql extends EjecutorSql {
  /**
   * Runs `trabajo` in one transaction: committed when it resolves, rolled back when it throws.
   * Inside it, use only the `tx` passed in, and await nothing but its statements (on SQLite the
   * one connection is held from BEGIN to COMMIT).
   */
  transaccion<T>(trabajo: (tx: EjecutorSql) => Promise<T>): Promise<T>;
}

/** `?` placeholders as PostgreSQL's `$1, $2, …` (the console's SQL holds no `?` literal). */
export function numerarMarcadores(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}
