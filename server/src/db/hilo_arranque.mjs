// The first module of the SQLite store's threads: plain JavaScript, so that it loads in any
// thread, and registers the TypeScript loader before the thread's own module (one of a fixed
// list, named in `workerData.hilo`).
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

const MODULOS = {
  escritor: './escritor_sqlite.ts',
  puntos: './puntos_control_sqlite.ts',
};

const modulo = MODULOS[workerData?.hilo];
if (!modulo) throw new Error(`Hilo desconocido: ${String(workerData?.hilo)}`);
register();
await import(modulo);
