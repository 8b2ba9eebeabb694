// The load generator of the server benchmark, in a process of its own so that it does not share
// the servers' event loop (the benchmark runs several, so that the load is not bound by one
// client's TLS): a fixed number of connections, each sending one request after another, mixing
// the three endpoints a phone calls most over the technicians of the seed, for a warm-up and
// then a measured period. Prints one JSON line: the latency of every measured request.
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { Pool } from 'undici';

export interface Carga {
  /** Base addresses of the server processes; connections are spread evenly over them. */
  urls: string[];
  ca: string;
  conexiones: number;
  calentamientoMs: number;
  medicionMs: number;
  tecnicos: number;
  ordenesPorTecnico: number;
}

export type Endpoint = 'ordenes.php' | 'guardar_respuesta.php' | 'geolocalizacion.php';

export interface Medida {
  /** Milliseconds of each answered request of the measured period. */
  latencias: number[];
  errores: number;
  segundos: number;
}

/** The mix: every phone refreshes its list more often than it closes orders or reports. */
const MEZCLA: Endpoint[] = [
  'ordenes.php',
  'ordenes.php',
  'guardar_respuesta.php',
  'geolocalizacion.php',
];

async function main(): Promise<void> {
  const carga = JSON.parse(readFileSync(0, 'utf8')) as Carga;
  const porUrl = Math.ceil(carga.conexiones / carga.urls.length);
  const pools = carga.urls.map(
    (url) => new Pool(url, { connections: porUrl, pipelining: 1, connect: { ca: carga.ca } }),
  );
  const latencias = new Map<Endpoint, number[]>(MEZCLA.map((e) => [e, []]));
  const errores = new Map<Endpoint, number>(MEZCLA.map((e) => [e, 0]));
  let midiendo = false;
  let fin = false;
  let n = 0;

  const tecnico = () => `T${Math.floor(Math.random() * carga.tecnicos)}`;
  const orden = () =>
    String(Math.floor(Math.random() * carga.tecnicos * carga.ordenesPorTecnico) + 1);

  const una = async (pool: Pool) => {
    const endpoint = MEZCLA[n++ % MEZCLA.length] as Endpoint;
    const inicio = performance.now();
    let status: number;
    if (endpoint === 'ordenes.php') {
      const r = await pool.request({
        method: 'GET',
        path: `/ordenes.php?id=${tecnico()}`,
        headers: { accept: 'application/json' },
      });
      status = r.statusCode;
      await r.body.arrayBuffer();
    } else {
      const cuerpo =
        endpoint === 'guardar_respuesta.php'
          ? {
              id: orden(),
              respuesta: 'Se cambió el medidor y se precintó.',
              ubi_act: '-34.6037,-58.3816',
              fecha_realizado: '2025-03-05 10:00:00',
            }
          : {
              usuario: tecnico(),
              fecha_hora: '2025-03-05 10:00:00',
              coordenadas: '-34.6037,-58.3816',
              bateria: 80,
            };
      const r = await pool.request({
        method: 'POST',
        path: `/${endpoint}`,
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(cuerpo),
      });
      status = r.statusCode;
      await r.body.arrayBuffer();
    }
    if (!midiendo) return;
    if (status !== 200) errores.set(endpoint, (errores.get(endpoint) ?? 0) + 1);
    else latencias.get(endpoint)?.push(performance.now() - inicio);
  };

  const conexion = async (pool: Pool) => {
    while (!fin) await una(pool);
  };
  const trabajos = Array.from({ length: carga.conexiones }, (_, i) =>
    conexion(pools[i % pools.length] as Pool),
  );
  await new Promise((r) => setTimeout(r, carga.calentamientoMs));
  midiendo = true;
  const inicio = performance.now();
  await new Promise((r) => setTimeout(r, carga.medicionMs));
  midiendo = false;
  const segundos = (performance.now() - inicio) / 1000;
  fin = true;
  await Promise.all(trabajos);
  await Promise.all(pools.map((p) => p.close()));

  const salida: Record<string, Medida> = {};
  for (const [endpoint, valores] of latencias) {
    salida[endpoint] = {
      latencias: valores.map((v) => Math.round(v * 1000) / 1000),
      errores: errores.get(endpoint) ?? 0,
      segundos,
    };
  }
  process.stdout.write(JSON.stringify(salida) + '\n');
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
  process.exit(1);
});
