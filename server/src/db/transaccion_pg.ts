// One PostgreSQL transaction on a connection of the pool: committed when the work ends,
// rolled back when it throws.
import type pg from 'pg';
import type { PoolClient } from 'pg';

export async function enTransaccion<T>(
  pool: pg.Pool,
  trabajo: (c: PoolClient) => Promise<T>,
): Promise<T> {
  const c = await pool.connect();
  try {
    await c.query('BEGIN');
    const resultado = await trabajo(c);
    await c.query('COMMIT');
    c.release();
    return resultado;
  } catch (error) {
    // A connection whose rollback fails is not given back to the pool.
    await c.query('ROLLBACK').then(
      () => c.release(),
      (e: unknown) => c.release(e instanceof Error ? e : new Error(String(e))),
    );
    throw error;
  }
}
