// The reference back-end under load: "ordenes.php" for a technician with twenty open orders,
// 100 connections over HTTPS, against a plain Fastify route answering the same JSON from memory
// on the same certificate, in the same run.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { iniciarServidor } from '../server/src/server';
import { leerAjustes } from '../server/src/settings';
import type { Report } from './run';

interface Resultado {
  requests: { average: number };
  latency: { p99: number };
  non2xx: number;
  errors: number;
  timeouts: number;
}
type Autocannon = (options: {
  url: string;
  connections: number;
  duration: number;
  pipelining?: number;
}) => Promise<Resultado>;

// autocannon ships no types; this is the part of its API used here.
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

const CONNECTIONS = 100;
const SECONDS = 5;
const ORDERS = 20;

async function carga(url: string): Promise<Resultado> {
  const r = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS });
  if (r.non2xx > 0 || r.errors > 0 || r.timeouts > 0) {
    throw new Error(`${url}: ${r.non2xx} non-2xx, ${r.errors} errors, ${r.timeouts} timeouts`);
  }
  return r;
}

export default async function serverBench(report: Report): Promise<void> {
  const carpeta = mkdtempSync(join(tmpdir(), 'mirenda-bench-'));
  const semilla = join(carpeta, 'seed.json');
  writeFileSync(
    semilla,
    JSON.stringify({
      usuarios: [
        { id_users: '1', usuario: 'JPEREZ', email: 'j@x.test', password: 'x', nombre: 'Juan' },
        { id_users: '2', usuario: 'OTRO', email: 'o@x.test', password: 'x', nombre: 'Otro' },
      ],
      ordenes: Array.from({ length: ORDERS * 10 }, (_, i) => ({
        id: String(1000 + i),
        numero: `A-${i}`,
        nombre: 'Panadería La Espiga',
        direccion: `Av. Rivadavia ${4000 + i}`,
        localidad: 'Caballito',
        observaciones: 'Medidor con lectura trabada. Pedir acceso al sótano.',
        responsable: 'Carlos Ruiz',
        status: i % 10 === 0 ? 'REAL' : i % 2 ? 'ASIG' : 'PROC',
        fecha_inicio: '2025-03-01',
        fecha_visita: '2025-03-05',
        fecha_vence: '2025-03-10',
        tecnico: i < ORDERS + 3 ? 'JPEREZ' : 'OTRO',
      })),
      fallos: [],
    }),
  );
  const datos = join(carpeta, 'data');
  const app = join(carpeta, 'sin-app');
  // The settings as the command line gives them, so the defaults are the real server's.
  const { ajustes } = leerAjustes(
    ['--port', '0', '--data', datos, '--seed', semilla, '--app', app, '--quiet'],
    {},
  );
  const servidor = await iniciarServidor(ajustes);
  const key = readFileSync(join(datos, 'tls', 'key.pem'), 'utf8');
  const payload = await servidor.almacen.ordenesAbiertas('JPEREZ');
  const plano = Fastify({ https: { cert: servidor.cert, key } });
  plano.get('/ordenes', async () => payload);
  await plano.listen({ port: 0, host: '127.0.0.1' });
  const address = plano.server.address();
  const puerto = typeof address === 'object' && address ? address.port : 0;
  try {
    const url = `${servidor.url}/ordenes.php?id=JPEREZ`;
    const urlPlano = `https://127.0.0.1:${puerto}/ordenes`;
    await carga(url);
    const propio = await carga(url);
    const base = await carga(urlPlano);
    report('server_ordenes_php_rps_100c', propio.requests.average, 'req/s');
    report('server_ordenes_php_p99_100c', propio.latency.p99, 'ms');
    report('server_plain_fastify_rps_100c', base.requests.average, 'req/s');
    report('server_plain_fastify_p99_100c', base.latency.p99, 'ms');
    report('server_ordenes_php_vs_plain', propio.requests.average / base.requests.average, 'x');
    report('server_ordenes_php_orders_per_answer', payload.length, 'orders');
  } finally {
    await plano.close();
    await servidor.close();
    rmSync(carpeta, { recursive: true, force: true });
  }
}
