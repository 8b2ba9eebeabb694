// Shared set-up of the screen-flow tests: a fresh Node platform (real SQLite file, real
// folders) pointed at a scriptable HTTPS server. Test support only.
import { mkdir, writeFile } from 'node:fs/promises';
import { setServerBaseUrl } from '../src/config';
import { closeDatabaseForTests, LocalDatabase } from '../src/localdb';
import { Orden } from '../src/models';
import type { OrdenFields } from '../src/models/orden';
import { installPlatform } from '../src/platform';
import { createNodePlatform } from '../src/platform/node';
import type { NodePlatform } from '../src/platform/node';
import { setUsuarioActual } from '../src/usuario_actual';
import type { ServidorPrueba } from './servidor_prueba';

export async function nuevoTelefono(servidor: ServidorPrueba): Promise<NodePlatform> {
  await closeDatabaseForTests();
  const p = createNodePlatform({ ca: servidor.ca });
  installPlatform(p);
  setServerBaseUrl(servidor.url);
  setUsuarioActual('JUAN');
  servidor.pedidos.length = 0;
  servidor.acepta = () => true;
  servidor.retener = undefined;
  servidor.ordenes = [];
  servidor.fallos = [];
  return p;
}

export async function guardarOrden(fields: Partial<OrdenFields>): Promise<Orden> {
  const orden = Orden.create({ status: 'PROC', ...fields });
  await new LocalDatabase().addDataLocallyOrdenes(orden);
  return orden;
}

/** Puts files straight into an order's photo folder; the folder's path. */
export async function ponerFotos(p: NodePlatform, id: string, nombres: string[]): Promise<string> {
  const carpeta = `${await p.files.documentsDir()}/fotos/${id}`;
  await mkdir(carpeta, { recursive: true });
  for (const nombre of nombres) await writeFile(`${carpeta}/${nombre}`, `jpeg ${nombre}`);
  return carpeta;
}

/** Every order row on the phone, whatever its status, as [id_order, status]. */
export async function filas(): Promise<[string, string][]> {
  const db = await new LocalDatabase().database();
  const rows = await db.select('SELECT id_order, status FROM orden ORDER BY id_order');
  return rows.map((r) => [String(r.id_order), String(r.status)]);
}
