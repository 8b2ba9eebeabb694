// Helpers the files of the store share: the debug log, insert statements, and rolling back
// after a failure without hiding it.
import { platform } from '../platform';
import type { SqlConnection } from '../platform/types';

export function log(line: string): void {
  platform().log.log(line);
}

export function insertSql(table: string, columns: readonly string[], orReplace = false): string {
  const verb = orReplace ? 'INSERT OR REPLACE INTO' : 'INSERT INTO';
  return `${verb} ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
}

/** Rolls back after `error`; a failing rollback is reported together with the first error. */
export async function rollbackAfter(
  conn: SqlConnection,
  sql: string,
  error: unknown,
): Promise<never> {
  try {
    await conn.execute(sql);
  } catch (rollbackError) {
    throw new AggregateError([error, rollbackError], 'Falló también la vuelta atrás', {
      cause: rollbackError,
    });
  }
  throw error;
}

/**
 * `work`, marked as handled: it is awaited only once the queue reaches its statement, and a
 * failure before that would otherwise be reported as unhandled. The caller still gets it.
 */
export function quiet<T>(work: Promise<T>): Promise<T> {
  work.catch(() => undefined);
  return work;
}
