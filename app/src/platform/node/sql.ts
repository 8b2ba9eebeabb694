import Database from 'better-sqlite3';
import type { RunResult, Sql, SqlConnection, SqlRow, SqlStatement, SqlValue } from '../types';

/** Called before each statement; a test throws from it to inject a failure. */
export type StatementHook = (sql: string) => void;

type Bindable = string | number | bigint | Buffer | null;

function bindable(args: readonly SqlValue[] | undefined): Bindable[] {
  return (args ?? []).map((v) => (v instanceof Uint8Array ? Buffer.from(v) : v));
}

/**
 * SQLite files through better-sqlite3. Each call runs synchronously when it is issued,
 * so calls run one at a time in the order they were issued.
 */
export class NodeSql implements Sql {
  /** Every connection opened, so tests can count opens. */
  readonly opened: string[] = [];
  beforeStatement: StatementHook | undefined;
  private readonly openConnections = new Set<SqlConnection>();

  /** Closes every connection still open, as the end of the app's process would. */
  async closeAll(): Promise<void> {
    const conns = [...this.openConnections];
    this.openConnections.clear();
    await Promise.all(conns.map((c) => c.close()));
  }

  async open(path: string): Promise<SqlConnection> {
    const db = new Database(path);
    this.opened.push(path);
    // Prepared once per text, as a driver with a statement cache would.
    const prepared = new Map<string, Database.Statement>();
    const prepare = (sql: string) => {
      let statement = prepared.get(sql);
      if (!statement) {
        statement = db.prepare(sql);
        prepared.set(sql, statement);
      }
      return statement;
    };
    const hook = (sql: string) => this.beforeStatement?.(sql);
    let closed = false;
    const live = () => {
      if (closed) throw new Error('Database connection is closed');
    };
    const conn: SqlConnection = {
      bindsInProcess: true,
      async execute(sql) {
        live();
        hook(sql);
        db.exec(sql);
      },
      async select(sql, args) {
        live();
        hook(sql);
        return prepare(sql).all(...bindable(args)) as SqlRow[];
      },
      async run(sql, args): Promise<RunResult> {
        live();
        hook(sql);
        const r = prepare(sql).run(...bindable(args));
        return { changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) };
      },
      async batch(statements: readonly SqlStatement[]) {
        live();
        // better-sqlite3 begins a transaction, or a savepoint when one is already open.
        db.transaction(() => {
          for (const s of statements) {
            hook(s.sql);
            prepare(s.sql).run(...bindable(s.args));
          }
        })();
      },
      close: async () => {
        if (closed) return;
        closed = true;
        this.openConnections.delete(conn);
        prepared.clear();
        db.close();
      },
    };
    this.openConnections.add(conn);
    return conn;
  }
}
