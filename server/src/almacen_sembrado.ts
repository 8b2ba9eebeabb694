// The store a server starts on: opened as the settings name it and, on its first start, loaded
// with the seed file. The seed is read and checked before anything is created, so a bad one
// leaves nothing behind.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ARCHIVO_BASE, conectarAlmacen, prepararDatos } from './db/abrir';
import type { AjustesAlmacen } from './db/abrir';
import type { Almacen } from './db/almacen';
import { leerSemilla } from './seed';

/**
 * Opens the store, loading `seed` when nothing is stored yet; its relative dates count from
 * today in `zona`, the company's zone.
 */
export async function abrirAlmacen(
  ajustes: Pick<AjustesAlmacen, 'data' | 'passwordKey' | 'passwordKeyFile' | 'seed'> &
    Partial<AjustesAlmacen> & { zona?: string },
): Promise<{ almacen: Almacen; seeded: boolean }> {
  await prepararDatos(ajustes.data);
  const completos = { database: undefined, databasePool: 10, ...ajustes };
  const nueva = completos.database !== undefined || !existsSync(join(ajustes.data, ARCHIVO_BASE));
  const semilla =
    nueva && ajustes.seed
      ? await leerSemilla(ajustes.seed, new Set(), new Date(), ajustes.zona)
      : undefined;
  const almacen = await conectarAlmacen(completos);
  try {
    const seeded = semilla !== undefined && (await almacen.cargarSiVacio(semilla));
    return { almacen, seeded };
  } catch (error) {
    await almacen.close();
    throw error;
  }
}
