// The stores a test runs on: SQLite always, PostgreSQL when the test cluster is up, and new
// databases on that cluster. The server's tests and the end-to-end tests share them.
import pg from 'pg';
import { inject } from 'vitest';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The test cluster's address (see global_postgres.ts), or "" without PostgreSQL. */
    postgresUrl: string;
  }
}

/** A store the server's tests run against. */
export interface Motor {
  nombre: 'SQLite' | 'PostgreSQL';
  /** False for PostgreSQL when it is not installed: its tests are skipped. */
  disponible: boolean;
}

const URL_POSTGRES = inject('postgresUrl') ?? '';

export const MOTORES: readonly Motor[] = [
  { nombre: 'SQLite', disponible: true },
  { nombre: 'PostgreSQL', disponible: URL_POSTGRES !== '' },
];

let bases = 0;

/** A new, empty database on the test cluster. */
export async function basePostgresNueva(): Promise<string> {
  const nombre = `prueba_${process.pid}_${++bases}_${Date.now()}`;
  const cliente = new pg.Client(URL_POSTGRES);
  await cliente.connect();
  try {
    await cliente.query(`CREATE DATABASE ${nombre}`);
  } finally {
    await cliente.end();
  }
  return URL_POSTGRES.replace(/\/[^/]*$/, `/${nombre}`);
}
