// The reference back-end under load, one endpoint at a time, beside its floor: a plain Fastify
// route with the same TLS on the same machine, measured in the same round. 2,000 technicians
// with 50 open orders each; 100 connections from a load generator in its own process (autocannon,
// bench/server_load.ts); the server started from its command line with a fresh data folder.
// Scenarios: SQLite, and one and two processes on one PostgreSQL database (two floor processes
// beside the two servers). Each figure is measured in three rounds; a ratio is an endpoint's
// rate over the floor's in the same round. MIRENDA_BENCH_SERVIDOR keeps only the scenarios it
// names (comma-separated: sqlite, postgres_1proc, postgres_2proc), MIRENDA_BENCH_RUTAS only the
// endpoints it names (ordenes.php, guardar_respuesta.php, …), for a quicker round of one change.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import pg from 'pg';
import { selfSignedPair } from '../server/src/tls';
import { binariosPostgres, iniciarClusterPrueba } from '../server/test/cluster_postgres';
import type { Carga, Medida, Objetivo } from './server_load';
import type { Report } from './run';
import { ASIGNADA, EN_CURSO } from '../app/src/models/estado_orden';
import { ratios } from './support';

const TECNICOS = 2_000;
const ORDENES_POR_TECNICO = 50;
const CONEXIONES = 100;
/** Generator worker threads, so the client's own TLS and parsing never limit the rate. */
const HILOS = 4;
const RONDAS = 3;
const CALENTAMIENTO_S = 2;
const MEDICION_S = 5;

/** Each endpoint and the floor route it is compared with (the same method). */
const TODOS: readonly { objetivo: Objetivo; base: 'plano_get' | 'plano_post' }[] = [
  { objetivo: 'ordenes.php', base: 'plano_get' },
  { objetivo: 'usuario.php', base: 'plano_get' },
  { objetivo: 'guardar_respuesta.php', base: 'plano_post' },
  { objetivo: 'geolocalizacion.php', base: 'plano_post' },
];

/** The names of a comma-separated setting, or undefined when it is not set. */
function elegidos(variable: string): Set<string> | undefined {
  const valor = process.env[variable]?.trim();
  return valor ? new Set(valor.split(',').map((n) => n.trim())) : undefined;
}

const RUTAS = elegidos('MIRENDA_BENCH_RUTAS');
const ESCENARIOS = elegidos('MIRENDA_BENCH_SERVIDOR');
const MEDIDOS = TODOS.filter((m) => !RUTAS || RUTAS.has(m.objetivo));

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

interface Proceso {
  url: string;
  proceso: ChildProcess;
}

/** A process that prints "escuchando en https://…" once it listens; resolves with that address. */
function escuchando(args: string[]): Promise<Proceso> {
  const proceso = spawn(process.execPath, ['--import', 'tsx', ...args], {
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
    proceso.once('exit', (code) => reject(new Error(`${args[0]} terminó (${code}): ${stderr}`)));
  });
}

function parar(proceso: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    // A process that has already ended with a code will not emit "exit" again, and waiting for it
    // would hang the bench.
    if (proceso.exitCode !== null) return resolve();
    proceso.once('exit', () => resolve());
    proceso.kill('SIGTERM');
  });
}

function cargar(carga: Carga): Promise<Medida> {
  const proceso = spawn(
    process.execPath,
    ['--import', 'tsx', join(RAIZ, 'bench', 'server_load.ts')],
    { cwd: RAIZ, stdio: ['pipe', 'pipe', 'inherit'] },
  );
  proceso.stdin.end(JSON.stringify(carga));
  let salida = '';
  proceso.stdout.on('data', (d: Buffer) => (salida += d.toString()));
  return new Promise((resolve, reject) => {
    proceso.once('exit', (code) =>
      code === 0
        ? resolve(JSON.parse(salida) as Medida)
        : reject(new Error(`El generador de carga terminó con ${code}`)),
    );
  });
}

/**
 * Without `database` the servers get no --database argument, which is the SQLite case.
 */
interface Escenario {
  nombre: string;
  procesos: number;
  database?: string;
}

interface Archivos {
  carpeta: string;
  semilla: string;
  cert: string;
  key: string;
  clave: string;
}

async function prepararArchivos(carpeta: string): Promise<Archivos> {
  const archivos = {
    carpeta,
    semilla: join(carpeta, 'semilla.json'),
    cert: join(carpeta, 'cert.pem'),
    key: join(carpeta, 'key.pem'),
    clave: join(carpeta, 'clave'),
  };
  semilla(archivos.semilla);
  const tls = await selfSignedPair();
  writeFileSync(archivos.cert, tls.cert);
  writeFileSync(archivos.key, tls.key, { mode: 0o600 });
  writeFileSync(archivos.clave, 'ab'.repeat(32), { mode: 0o600 });
  return archivos;
}

/** The scenario's server processes (the first loads the seed, the others join) and floors. */
async function iniciar(e: Escenario, a: Archivos, url: string | undefined): Promise<Proceso[][]> {
  const comunes = [
    CLI,
    'serve',
    '--port',
    '0',
    '--data',
    join(a.carpeta, `datos-${e.nombre}`),
    '--cert',
    a.cert,
    '--key',
    a.key,
    '--password-key-file',
    a.clave,
    '--app',
    join(a.carpeta, 'sin-app'),
    '--write-limit',
    '0',
    '--read-limit',
    '0',
    '--max-connections',
    '5000',
    '--quiet',
    ...(url ? ['--database', url, '--database-pool', '20'] : []),
  ];
  const servidores: Proceso[] = [];
  const bases: Proceso[] = [];
  const todos = [servidores, bases];
  try {
    servidores.push(await escuchando([...comunes, '--seed', a.semilla]));
    for (let i = 1; i < e.procesos; i++) servidores.push(await escuchando(comunes));
    const floor = join(RAIZ, 'bench', 'server_floor.ts');
    for (let i = 0; i < e.procesos; i++) bases.push(await escuchando([floor, a.cert, a.key]));
    return todos;
  } catch (error) {
    await Promise.all(todos.flat().map((p) => parar(p.proceso)));
    throw error;
  }
}

async function medirEscenario(report: Report, e: Escenario, a: Archivos, url?: string) {
  const [servidores, bases] = (await iniciar(e, a, url)) as [Proceso[], Proceso[]];
  const ca = readFileSync(a.cert, 'utf8');
  const medir = async (objetivo: Objetivo, procesos: Proceso[]) => {
    const m = await cargar({
      urls: procesos.map((p) => p.url),
      ca,
      objetivo,
      conexiones: CONEXIONES,
      hilos: HILOS,
      calentamientoS: CALENTAMIENTO_S,
      medicionS: MEDICION_S,
      tecnicos: TECNICOS,
      ordenesPorTecnico: ORDENES_POR_TECNICO,
    });
    if (m.fallidas > 0) throw new Error(`${e.nombre} ${objetivo}: ${m.fallidas} fallidas`);
    return m;
  };
  try {
    const rondas = new Map<Objetivo, Medida[]>();
    for (let r = 0; r < RONDAS; r++) {
      // Each floor right before the endpoints compared with it.
      for (const grupo of ['plano_get', 'plano_post'] as const) {
        const comparados = MEDIDOS.filter((m) => m.base === grupo).map((m) => m.objetivo);
        if (comparados.length === 0) continue;
        const objetivos = [grupo, ...comparados];
        for (const objetivo of objetivos) {
          const m = await medir(objetivo, objetivo === grupo ? bases : servidores);
          rondas.set(objetivo, [...(rondas.get(objetivo) ?? []), m]);
        }
      }
    }
    const de = (o: Objetivo) => rondas.get(o) ?? [];
    const figura = (o: Objetivo) => `server_${e.nombre}_${o.replace('.php', '')}`;
    for (const base of ['plano_get', 'plano_post'] as const) {
      if (de(base).length === 0) continue;
      report(
        `${figura(base)}_rps`,
        de(base).map((m) => m.rps),
        'req/s',
      );
      report(
        `${figura(base)}_p99`,
        de(base).map((m) => m.p99),
        'ms',
      );
      report(
        `${figura(base)}_generator_cpu`,
        de(base).map((m) => m.cpu),
        'cores',
      );
    }
    for (const { objetivo, base } of MEDIDOS) {
      const rps = de(objetivo).map((m) => m.rps);
      report(`${figura(objetivo)}_rps`, rps, 'req/s');
      report(
        `${figura(objetivo)}_p99`,
        de(objetivo).map((m) => m.p99),
        'ms',
      );
      report(
        `${figura(objetivo)}_ratio`,
        ratios(
          rps,
          de(base).map((m) => m.rps),
        ),
        'x',
      );
    }
  } finally {
    await Promise.all([...servidores, ...bases].map((p) => parar(p.proceso)));
  }
}

export default async function serverBench(report: Report): Promise<void> {
  const carpeta = mkdtempSync(join(tmpdir(), 'mirenda-bench-srv-'));
  const conPostgres = !ESCENARIOS || [...ESCENARIOS].some((n) => n.startsWith('postgres'));
  const cluster = conPostgres ? binariosPostgres() : undefined;
  const pgCluster = cluster ? await iniciarClusterPrueba(cluster, { durable: true }) : undefined;
  if (!pgCluster && conPostgres)
    console.log('PostgreSQL no está instalado: el benchmark mide solo SQLite.');
  try {
    const archivos = await prepararArchivos(carpeta);
    const escenarios: Escenario[] = [{ nombre: 'sqlite', procesos: 1 }];
    if (pgCluster) {
      escenarios.push({ nombre: 'postgres_1proc', procesos: 1, database: 'bench_uno' });
      escenarios.push({ nombre: 'postgres_2proc', procesos: 2, database: 'bench_dos' });
    }
    for (const e of escenarios.filter((x) => !ESCENARIOS || ESCENARIOS.has(x.nombre))) {
      let url: string | undefined;
      if (pgCluster && e.database) {
        const c = new pg.Client(pgCluster.url);
        await c.connect();
        // A constant name of the list above, never outside input.
        await c.query(`CREATE DATABASE ${e.database}`);
        await c.end();
        url = pgCluster.urlDe(e.database);
      }
      await medirEscenario(report, e, archivos, url);
    }
  } finally {
    pgCluster?.parar();
    rmSync(carpeta, { recursive: true, force: true });
  }
}
