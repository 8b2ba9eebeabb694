// Starts one throw-away PostgreSQL cluster for the whole run, so the server's tests run against
// both stores (support.ts declares what it provides); without PostgreSQL installed that half
// is skipped, said once.
import type { TestProject } from 'vitest/node';
import { binariosPostgres, iniciarClusterPrueba } from './cluster_postgres';

export default async function setup(project: TestProject) {
  const bin = binariosPostgres();
  if (bin === undefined) {
    console.log(
      'PostgreSQL no está instalado (/usr/lib/postgresql/*/bin): se omiten las pruebas del servidor con PostgreSQL.',
    );
    project.provide('postgresUrl', '');
    return;
  }
  const cluster = await iniciarClusterPrueba(bin);
  project.provide('postgresUrl', cluster.url);
  return () => cluster.parar();
}
