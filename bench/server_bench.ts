// The reference back-end under a team's load: 2,000 technicians with 50 open orders each, 100
// connections mixing "ordenes.php", "guardar_respuesta.php" and "geolocalizacion.php", against
// SQLite, one process on PostgreSQL and two processes on one PostgreSQL database. Each server is
// a process of its own started from the command line, and so is the load generator; every run
// starts from the same fresh data and is warmed the same way before it is measured.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import pg from 'pg';
import { selfSignedPair } from '../server/src/tls';
import { binariosPostgres, iniciarClusterPrueba } from '../server/test/cluster_postgres';
import type { Carga, Endpoint, Medida } from './server_load';
import type { Report } from './run';
import { ASIGNADA, EN_CURSO } from '../app/src/models/estado_orden';

const TECNICOS = 2_000;
const ORDENES_POR_TECNICO = 50;
const CONEXIONES = 100;
/** Load generator processes; the connections are shared out among them. */
const GENERADORES = 4;
const CALENTAMIENTO_MS = 5_000;
const MEDICION_MS = 15_000;

const RAIZ = join(import.meta.dirname, '..');
const CLI = join(RAIZ, 'server', 'src', 'cli.ts');

function semilla(archivo: string): void {
  const usuarios = Array.from({ length: TECNICOS }, (_, t) => ({
    id_users: String(t + 1),
    usuario: `T${t}`,
    email: `t${t}@example.com`,
    password: `clave-${t}`,
    nombre: `Técnico ${t}`,
  }));
  const ordenes = Array.from({ length: TECNICOS * ORDENES_POR_TECNICO }, (_, i) => ({
    id: String(i + 1),
    numero: `A-${i + 1}`,
    nombre: 'Panadería La Espiga',
    direccion: `Av. Rivadavia ${4000 + (i % 900)}`,
    localidad: 'Caballito',
    partido: 'CABA',
    telefono: '11 4555-0000',
    observaciones: 'Medidor con lectura trabada. Pedir acceso al sótano.',
    responsable: 'Carlos Ruiz',
    status: i % 2 ? ASIGNADA : EN_CURSO,
    fecha_inicio: '2025-03-01',
    fecha_visita: '2025-03-05',
    fecha_vence: '2025-03-10',
    tecnico: `T${Math.floor(i / ORDENES_POR_TECNICO)}`,
  }));
  writeFileSync(archivo, JSON.stringify({ usuarios, ordenes, fallos: [] }));
}

/** One server process from the command line; resolves with its address once it listens. */
function servidor(args: string[]): Promise<{ url: string; proceso: ChildProcess }> {
  const proceso = spawn(process.execPath, ['--import', 'tsx', CLI, 'serve', ...args], {
    cwd: RAIZ,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  proceso.stderr?.on('data', (d: Buffer) => (stderr += d.toString()));
  return new Promise((resolve, reject) => {
    createInterface({ input: proceso.stdout as NodeJS.ReadableStream }).on('line', (linea) => {
      const m = /escuchando en (https:\/\/\S+)/.exec(linea);
      if (m?.[1]) resolve({ url: m[1], proceso });
    });
    proceso.once('exit', (code) => reject(new Error(`El servidor terminó (${code}): ${stderr}`)));
  });
}

function parar(proceso: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (proceso.exitCode !== null) return resolve();
    proceso.once('exit', () => resolve());
    proceso.kill('SIGTERM');
  });
}

function cargar(carga: Carga): Promise<Record<Endpoint, Medida>> {
  const proceso = spawn(
    process.execPath,
    ['--import', 'tsx', join(RAIZ, 'bench', 'server_load.ts')],
    {
      cwd: RAIZ,
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  proceso.stdin.end(JSON.stringify(carga));
  let salida = '';
  proceso.stdout.on('data', (d: Buffer) => (salida += d.toString()));
  return new Promise((resolve, reject) => {
    proceso.once('exit', (code) =>
      code === 0
        ? resolve(JSON.parse(salida) as Record<Endpoint, Medida>)
        : reject(new Error(`El generador de carga terminó con ${code}`)),
    );
  });
}

function percentil(valores: number[], p: number): number {
  if (valores.length === 0) return 0;
  const orden = Float64Array.from(valores).sort();
  return orden[Math.min(orden.length - 1, Math.floor((p / 100) * orden.length))] ?? 0;
}

/** The load of `GENERADORES` processes at once, their measures merged per endpoint. */
async function cargaRepartida(carga: Carga): Promise<Map<string, Medida>> {
  const partes = await Promise.all(
    Array.from({ length: GENERADORES }, () =>
      cargar({ ...carga, conexiones: carga.conexiones / GENERADORES }),
    ),
  );
  const total = new Map<string, Medida>();
  for (const parte of partes) {
    for (const [endpoint, m] of Object.entries(parte)) {
      const t = total.get(endpoint) ?? { latencias: [], errores: 0, segundos: 0 };
      t.latencias.push(...m.latencias);
      t.errores += m.errores;
      t.segundos = Math.max(t.segundos, m.segundos);
      total.set(endpoint, t);
    }
  }
  return total;
}

interface Escenario {
  nombre: string;
  procesos: number;
  database?: string;
}

export default async function serverBench(report: Report): Promise<void> {
  const carpeta = mkdtempSync(join(tmpdir(), 'mirenda-bench-srv-'));
  const cluster = binariosPostgres();
  const pgCluster = cluster ? await iniciarClusterPrueba(cluster, { durable: true }) : undefined;
  if (!pgCluster) console.log('PostgreSQL no está instalado: el benchmark mide solo SQLite.');
  try {
    const archivoSemilla = join(carpeta, 'semilla.json');
    semilla(archivoSemilla);
    const tls = await selfSignedPair();
    writeFileSync(join(carpeta, 'cert.pem'), tls.cert);
    writeFileSync(join(carpeta, 'key.pem'), tls.key, { mode: 0o600 });
    writeFileSync(join(carpeta, 'clave'), 'ab'.repeat(32), { mode: 0o600 });

    const escenarios: Escenario[] = [{ nombre: 'sqlite', procesos: 1 }];
    if (pgCluster) {
      escenarios.push({ nombre: 'postgres_1proc', procesos: 1, database: 'bench_uno' });
      escenarios.push({ nombre: 'postgres_2proc', procesos: 2, database: 'bench_dos' });
    }
    for (const e of escenarios) {
      let url: string | undefined;
      if (pgCluster && e.database) {
        const c = new pg.Client(pgCluster.url);
        await c.connect();
        await c.query(`CREATE DATABASE ${e.database}`);
        await c.end();
        url = pgCluster.urlDe(e.database);
      }
      const datos = join(carpeta, `datos-${e.nombre}`);
      const comunes = [
        '--port',
        '0',
        '--data',
        datos,
        '--cert',
        join(carpeta, 'cert.pem'),
        '--key',
        join(carpeta, 'key.pem'),
        '--password-key-file',
        join(carpeta, 'clave'),
        '--app',
        join(carpeta, 'sin-app'),
        '--write-limit',
        '0',
        '--max-connections',
        '5000',
        '--quiet',
        ...(url ? ['--database', url, '--database-pool', '20'] : []),
      ];
      // The first process loads the seed; the second one joins the same data.
      const procesos = [await servidor([...comunes, '--seed', archivoSemilla])];
      for (let i = 1; i < e.procesos; i++) procesos.push(await servidor(comunes));
      try {
        const medidas = await cargaRepartida({
          urls: procesos.map((p) => p.url),
          ca: readFileSync(join(carpeta, 'cert.pem'), 'utf8'),
          conexiones: CONEXIONES,
          calentamientoMs: CALENTAMIENTO_MS,
          medicionMs: MEDICION_MS,
          tecnicos: TECNICOS,
          ordenesPorTecnico: ORDENES_POR_TECNICO,
        });
        let total = 0;
        for (const [endpoint, m] of medidas) {
          if (m.errores > 0) throw new Error(`${e.nombre} ${endpoint}: ${m.errores} errores`);
          const clave = endpoint.replace('.php', '');
          report(`server_${e.nombre}_${clave}_rps`, m.latencias.length / m.segundos, 'req/s');
          report(`server_${e.nombre}_${clave}_p99`, percentil(m.latencias, 99), 'ms');
          total += m.latencias.length / m.segundos;
        }
        report(`server_${e.nombre}_total_rps`, total, 'req/s');
      } finally {
        await Promise.all(procesos.map((p) => parar(p.proceso)));
      }
    }
  } finally {
    pgCluster?.parar();
    rmSync(carpeta, { recursive: true, force: true });
  }
}
