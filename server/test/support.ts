// Starts real back-ends on 127.0.0.1 over HTTPS in temporary folders, for the tests.
import { mkdtempSync } from 'node:fs';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { Agent } from 'undici';
import { afterAll } from 'vitest';
import type { AjustesConsola, Limites, Reloj } from '../src/app';
import type { Almacen } from '../src/db/almacen';
import type { EspacioLibre } from '../src/espacio_libre';
import type { AlmacenSqlite } from '../src/db/sqlite';
import { iniciarServidor } from '../src/server';
import type { Servidor } from '../src/server';
import type { Ajustes } from '../src/settings';
import { ASIGNADA, EN_CURSO, REALIZADA } from '../../shared/estado_orden';

import { basePostgresNueva } from './postgres_prueba';
import type { Motor } from './postgres_prueba';

export { basePostgresNueva, MOTORES } from './postgres_prueba';
export type { Motor } from './postgres_prueba';

/**
 * Each servidorPrueba call picks a database and a folder, writes a seed file and a one-line page,
 * starts the real server on them and returns it with a fetch that accepts its certificate. Tests
 * send it requests built by postJson or multipartCrudo, while sqlDirecto reaches the same database
 * over a separate connection. The caller must close each server; folders created here go later, in
 * afterAll. The default seed gives ANA two open orders and a closed one, and JOSÉ MARÍA one whose
 * numero is a number.
 */
export const SEMILLA_PRUEBA = {
  usuarios: [
    { id_users: '1', usuario: 'ANA', email: 'ana@x.test', password: 'clave-ana-ñ', nombre: 'Ana' },
    { id_users: '2', usuario: 'JOSÉ MARÍA', email: 'jm@x.test', password: 'pw2', nombre: 'José' },
  ],
  ordenes: [
    {
      id: '10',
      numero: 'N-10',
      nombre: 'Uno',
      localidad: 'Luján',
      status: ASIGNADA,
      tecnico: 'ANA',
    },
    { id: '11', numero: 'N-11', nombre: 'Dos', status: EN_CURSO, tecnico: 'ANA' },
    { id: '12', numero: 'N-12', nombre: 'Tres', status: REALIZADA, tecnico: 'ANA' },
    { id: '20', numero: 7, nombre: 'Cuatro', status: ASIGNADA, tecnico: 'JOSÉ MARÍA' },
  ],
  fallos: [
    { codigo: 'F1', descripcion: 'Cliente ausente' },
    { codigo: 'F2', descripcion: 'Sin acceso' },
  ],
};

// The folders made here outlive their servers (some tests start a second server on the same
// folder), so they go when the test file is done.
const carpetasCreadas: string[] = [];
afterAll(async () => {
  // splice(0) empties the list while handing over its contents, so no folder is removed twice.
  // Folders a caller passed in were never added to it.
  await Promise.all(carpetasCreadas.splice(0).map((c) => rm(c, { recursive: true, force: true })));
});

export interface ServidorPrueba<A extends Almacen = AlmacenSqlite> extends Servidor<A> {
  /** Folder that holds the data folder and nothing else. */
  carpeta: string;
  datos: string;
  /** The PostgreSQL database, when the server runs on one. */
  database: string | undefined;
  fetch: (path: string, init?: RequestInit) => Promise<Response>;
}

export interface OpcionesPrueba {
  /**
   * Typed unknown, so a test can also pass a malformed seed; null or undefined gives
   * SEMILLA_PRUEBA.
   */
  semilla?: unknown;
  limites?: Partial<Limites>;
  /**
   * Spread over the defaults, so a key given here wins, even one set to undefined; database is
   * settled apart.
   */
  ajustes?: Partial<Ajustes>;
  carpeta?: string;
  reloj?: Reloj;
  consola?: AjustesConsola;
  espacioLibre?: EspacioLibre;
}

/** A server on SQLite, or on the store `motor` names (PostgreSQL: a new database). */
export function servidorPrueba(opciones?: OpcionesPrueba): Promise<ServidorPrueba>;
export function servidorPrueba(
  opciones: OpcionesPrueba & { motor: Motor },
): Promise<ServidorPrueba<Almacen>>;
export async function servidorPrueba(
  opciones: OpcionesPrueba & { motor?: Motor } = {},
): Promise<ServidorPrueba<Almacen>> {
  // A database named in ajustes wins over motor, which lets a second server join the first one's
  // PostgreSQL database instead of getting a new one. With neither, the value stays undefined and
  // the server runs on SQLite.
  const database =
    opciones.ajustes?.database ??
    (opciones.motor?.nombre === 'PostgreSQL' ? await basePostgresNueva() : undefined);
  let carpeta = opciones.carpeta;
  if (carpeta === undefined) {
    carpeta = mkdtempSync(join(tmpdir(), 'mirenda-srv-'));
    carpetasCreadas.push(carpeta);
  }
  const datos = join(carpeta, 'data');
  // Kept outside carpeta, under a name with process id, time and a random number, so test
  // processes running side by side don't overwrite each other's seed.
  const semilla = join(
    tmpdir(),
    `mirenda-semilla-${process.pid}-${Date.now()}-${Math.random()}.json`,
  );
  await writeFile(semilla, JSON.stringify(opciones.semilla ?? SEMILLA_PRUEBA));
  const app = join(carpeta, 'app');
  await mkdir(app, { recursive: true });
  await writeFile(join(app, 'index.html'), '<!doctype html><title>Mirenda</title>');
  // Port 0 has the system pick a free port, so several servers can run at once; requests go
  // through servidor.url. The finally removes the seed file whether the start succeeds or fails.
  const servidor = await iniciarServidor(
    {
      port: 0,
      host: '127.0.0.1',
      data: datos,
      cert: undefined,
      key: undefined,
      corsOrigins: ['https://localhost'],
      publicOrigins: [],
      seed: semilla,
      passwordKeyFile: undefined,
      passwordKey: undefined,
      app,
      quiet: true,
      databasePool: 5,
      writeLimit: 0,
      readLimit: 0,
      maxConnections: 1000,
      maxConnectionsPerAddress: 600,
      trustProxy: [],
      zona: 'America/Argentina/Buenos_Aires',
      loginLimit: 20,
      sinUbicacion: 20,
      empresa: '',
      firstAdmin: false,
      photoQuotaFiles: 60,
      photoQuotaMb: 300,
      minFreeMb: 1024,
      ...opciones.ajustes,
      database,
    },
    {
      limites: opciones.limites,
      reloj: opciones.reloj,
      consola: opciones.consola,
      espacioLibre: opciones.espacioLibre,
    },
  ).finally(() => rm(semilla, { force: true }));
  // Makes the server's certificate the trusted authority for this agent alone, so TLS verification
  // stays on and no process-wide setting changes.
  const dispatcher = new Agent({ connect: { ca: servidor.cert } });
  return {
    ...servidor,
    carpeta,
    datos,
    database,
    // Inside the arrow, fetch is the global function, not this property, so it doesn't call
    // itself. A dispatcher in init is overridden.
    fetch: (path, init) =>
      fetch(servidor.url + path, { ...init, dispatcher } as unknown as RequestInit),
    // Replaces the close spread in from servidor, so that one call also ends the agent's
    // connections.
    close: async () => {
      await servidor.close();
      await dispatcher.close();
    },
  };
}

/** Runs one statement straight on the server's database, as an operator's tool would. */
export async function sqlDirecto(
  s: Pick<ServidorPrueba<Almacen>, 'datos' | 'database'>,
  sql: string,
): Promise<Record<string, unknown>[]> {
  if (s.database) {
    const cliente = new pg.Client(s.database);
    await cliente.connect();
    try {
      return (await cliente.query(sql)).rows as Record<string, unknown>[];
    } finally {
      await cliente.end();
    }
  }
  const db = new Database(join(s.datos, 'mirenda.db'));
  try {
    const st = db.prepare(sql);
    // better-sqlite3's all() throws on a statement that returns no rows, so reader decides: a
    // SELECT gives its rows, a plain UPDATE runs and gives an empty array.
    return st.reader ? (st.all() as Record<string, unknown>[]) : (st.run(), []);
  } finally {
    db.close();
  }
}

/**
 * A string goes out untouched, so '{' is sent as broken JSON, while { a: 1 } is serialised to
 * {"a":1}.
 */
export function postJson(body: unknown): RequestInit {
  return {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  };
}

/** A multipart body written by hand, so file names reach the server exactly as given. */
export function multipartCrudo(
  partes: (
    { campo: string; valor: string } | { campo: string; archivo: string; datos: Uint8Array }
  )[],
): RequestInit {
  const limite = '----mirenda' + Math.random().toString(16).slice(2);
  const trozos: Buffer[] = [];
  for (const p of partes) {
    if ('valor' in p) {
      trozos.push(
        Buffer.from(
          `--${limite}\r\nContent-Disposition: form-data; name="${p.campo}"\r\n\r\n${p.valor}\r\n`,
        ),
      );
    } else {
      // The bytes get their own buffer between the headers and the line break, since passing them
      // through a string would corrupt data that isn't valid UTF-8.
      trozos.push(
        Buffer.from(
          `--${limite}\r\nContent-Disposition: form-data; name="${p.campo}"; filename="${p.archivo}"\r\n` +
            'Content-Type: application/octet-stream\r\n\r\n',
        ),
        Buffer.from(p.datos),
        Buffer.from('\r\n'),
      );
    }
  }
  trozos.push(Buffer.from(`--${limite}--\r\n`));
  return {
    method: 'POST',
    headers: { 'Content-Type': `multipart/form-data; boundary=${limite}` },
    body: Buffer.concat(trozos),
  };
}
