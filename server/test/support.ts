// Starts real back-ends on 127.0.0.1 over HTTPS in temporary folders, for the tests.
import { mkdtempSync } from 'node:fs';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Agent } from 'undici';
import { afterAll } from 'vitest';
import type { Limites } from '../src/app';
import { iniciarServidor } from '../src/server';
import type { Servidor } from '../src/server';
import type { Ajustes } from '../src/settings';

export const SEMILLA_PRUEBA = {
  usuarios: [
    { id_users: '1', usuario: 'ANA', email: 'ana@x.test', password: 'clave-ana-ñ', nombre: 'Ana' },
    { id_users: '2', usuario: 'JOSÉ MARÍA', email: 'jm@x.test', password: 'pw2', nombre: 'José' },
  ],
  ordenes: [
    { id: '10', numero: 'N-10', nombre: 'Uno', localidad: 'Luján', status: 'ASIG', tecnico: 'ANA' },
    { id: '11', numero: 'N-11', nombre: 'Dos', status: 'PROC', tecnico: 'ANA' },
    { id: '12', numero: 'N-12', nombre: 'Tres', status: 'REAL', tecnico: 'ANA' },
    { id: '20', numero: 7, nombre: 'Cuatro', status: 'ASIG', tecnico: 'JOSÉ MARÍA' },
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
  await Promise.all(carpetasCreadas.splice(0).map((c) => rm(c, { recursive: true, force: true })));
});

export interface ServidorPrueba extends Servidor {
  /** Folder that holds the data folder and nothing else. */
  carpeta: string;
  datos: string;
  fetch: (path: string, init?: RequestInit) => Promise<Response>;
}

export async function servidorPrueba(
  opciones: {
    semilla?: unknown;
    limites?: Partial<Limites>;
    ajustes?: Partial<Ajustes>;
    carpeta?: string;
  } = {},
): Promise<ServidorPrueba> {
  let carpeta = opciones.carpeta;
  if (carpeta === undefined) {
    carpeta = mkdtempSync(join(tmpdir(), 'mirenda-srv-'));
    carpetasCreadas.push(carpeta);
  }
  const datos = join(carpeta, 'data');
  const semilla = join(
    tmpdir(),
    `mirenda-semilla-${process.pid}-${Date.now()}-${Math.random()}.json`,
  );
  await writeFile(semilla, JSON.stringify(opciones.semilla ?? SEMILLA_PRUEBA));
  const app = join(carpeta, 'app');
  await mkdir(app, { recursive: true });
  await writeFile(join(app, 'index.html'), '<!doctype html><title>Mirenda</title>');
  const servidor = await iniciarServidor(
    {
      port: 0,
      host: '127.0.0.1',
      data: datos,
      cert: undefined,
      key: undefined,
      corsOrigins: ['https://localhost'],
      seed: semilla,
      passwordKeyFile: undefined,
      passwordKey: undefined,
      app,
      quiet: true,
      ...opciones.ajustes,
    },
    { limites: opciones.limites },
  ).finally(() => rm(semilla, { force: true }));
  const dispatcher = new Agent({ connect: { ca: servidor.cert } });
  return {
    ...servidor,
    carpeta,
    datos,
    fetch: (path, init) =>
      fetch(servidor.url + path, { ...init, dispatcher } as unknown as RequestInit),
    close: async () => {
      await servidor.close();
      await dispatcher.close();
    },
  };
}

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
