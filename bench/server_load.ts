// The load generator of the server bench, in a process of its own so that it never shares an
// event loop with what it measures: autocannon's connections, each sending one request after
// another to one endpoint, spread evenly over the given processes, for a warm-up and then a
// measured period. The connections are shared out among worker threads, so that the client's
// own TLS and parsing are not what limits the rate. Every request asks for a random technician
// or order of the seed. Prints one JSON line: the rate, the latencies and this process's CPU.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import autocannon from 'autocannon';
import type { Solicitud } from 'autocannon';

export type Objetivo =
  | 'plano_get'
  | 'plano_post'
  | 'ordenes.php'
  | 'usuario.php'
  | 'guardar_respuesta.php'
  | 'geolocalizacion.php';

export interface Carga {
  /** Base addresses of the processes under load. */
  urls: string[];
  ca: string;
  objetivo: Objetivo;
  conexiones: number;
  /** Worker threads the connections are shared out among. */
  hilos: number;
  calentamientoS: number;
  medicionS: number;
  tecnicos: number;
  ordenesPorTecnico: number;
}

export interface Medida {
  /** Answers with a 2xx status per second of the measured period. */
  rps: number;
  p50: number;
  p99: number;
  /** Requests that failed, timed out or were not answered 2xx. */
  fallidas: number;
  /** This process's CPU time over its wall time, in cores. */
  cpu: number;
}

const METODO: Record<Objetivo, 'GET' | 'POST'> = {
  plano_get: 'GET',
  plano_post: 'POST',
  'ordenes.php': 'GET',
  'usuario.php': 'GET',
  'guardar_respuesta.php': 'POST',
  'geolocalizacion.php': 'POST',
};

/** The request of `carga.objetivo`; server_load_solicitud.cjs fills it in for each send. */
function solicitud(carga: Carga): Solicitud {
  const metodo = METODO[carga.objetivo];
  return {
    method: metodo,
    path: carga.objetivo.startsWith('plano_') ? '/plano' : `/${carga.objetivo}`,
    // What the phone's browser sends with every request.
    headers: {
      'accept-encoding': 'gzip, deflate, br',
      ...(metodo === 'POST' ? { 'content-type': 'application/json' } : {}),
    },
    setupRequest: join(import.meta.dirname, 'server_load_solicitud.cjs'),
    objetivo: carga.objetivo,
    tecnicos: carga.tecnicos,
    ordenes: carga.tecnicos * carga.ordenesPorTecnico,
  };
}

async function main(): Promise<void> {
  const carga = JSON.parse(readFileSync(0, 'utf8')) as Carga;
  const inicio = performance.now();
  const cpuInicio = process.cpuUsage();
  const r = await autocannon({
    url: carga.urls,
    connections: carga.conexiones,
    workers: carga.hilos,
    duration: carga.medicionS,
    pipelining: 1,
    requests: [solicitud(carga)],
    tlsOptions: { ca: carga.ca },
    warmup: { connections: carga.conexiones, duration: carga.calentamientoS },
  });
  const cpu = process.cpuUsage(cpuInicio);
  const medida: Medida = {
    rps: r['2xx'] / r.duration,
    p50: r.latency.p50,
    p99: r.latency.p99,
    fallidas: r.errors + r.timeouts + r.non2xx,
    cpu: (cpu.user + cpu.system) / ((performance.now() - inicio) * 1000),
  };
  process.stdout.write(JSON.stringify(medida) + '\n');
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
  process.exit(1);
});
