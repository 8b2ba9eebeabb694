// What one misbehaving client costs every other: the server started from its command line in
// its own process, a victim client asking for its orders one request at a time from 127.0.0.1,
// and from 127.0.0.2 in turn: 50 readers of the whole user list (5,000 users), uploads of a
// photo whose name 1,200 photos already have, bodies of a 400,000-deep JSON array, and 1,000
// sockets that never start their TLS handshake. The victim's p99 is printed beside its p99 with
// no load, measured in the same run.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { Worker } from 'node:worker_threads';
import { Agent } from 'undici';
import { ASIGNADA } from '../shared/estado_orden';
import type { Report } from './run';

const USUARIOS = 5_000;
const LECTORES = 50;
const FOTOS_DE_UN_NOMBRE = 1_200;
const SILENCIOSOS = 1_000;
const MEDICION_MS = 4_000;
const RAIZ = join(import.meta.dirname, '..');
const CLI = join(RAIZ, 'server', 'src', 'cli.ts');

interface Servidor {
  url: string;
  ca: string;
  proceso: ChildProcess;
}

async function arrancar(carpeta: string): Promise<Servidor> {
  const semilla = join(carpeta, 'semilla.json');
  writeFileSync(
    semilla,
    JSON.stringify({
      usuarios: Array.from({ length: USUARIOS }, (_, i) => ({
        id_users: String(i + 1),
        usuario: `T${i}`,
        email: `t${i}@example.com`,
        password: `clave-${i}`,
        nombre: `Técnico ${i}`,
      })),
      ordenes: Array.from({ length: 20 }, (_, i) => ({
        id: String(i + 1),
        status: ASIGNADA,
        tecnico: 'T0',
        nombre: 'Cliente',
      })),
      fallos: [],
    }),
  );
  // The limits of reads and writes off: what is measured is what each request costs.
  const argumentos = [
    ...['--import', 'tsx', CLI, 'serve', '--port', '0', '--quiet', '--seed', semilla],
    ...['--data', join(carpeta, 'datos'), '--read-limit', '0', '--write-limit', '0'],
  ];
  const proceso = spawn(process.execPath, argumentos, { stdio: ['ignore', 'pipe', 'inherit'] });
  const lineas = createInterface({ input: proceso.stdout });
  let url = '';
  for await (const linea of lineas) {
    url ||= /escuchando en (\S+)/.exec(linea)?.[1] ?? '';
    const cert = /^Certificado: (\S+)/.exec(linea)?.[1];
    if (cert) return { url, ca: readFileSync(cert, 'utf8'), proceso };
  }
  throw new Error('el servidor no arrancó');
}

const p99 = (ms: number[]) => [...ms].sort((a, b) => a - b)[Math.floor(ms.length * 0.99)] ?? NaN;

/** A client on its own connections from the local address `desde`. */
function cliente(s: Servidor, desde: string, conexiones = 1) {
  const agente = new Agent({ localAddress: desde, connections: conexiones, connect: { ca: s.ca } });
  const pedir = async (ruta: string, init: RequestInit = {}) => {
    const r = await fetch(s.url + ruta, { ...init, dispatcher: agente } as unknown as RequestInit);
    await r.arrayBuffer();
    return r.status;
  };
  return { pedir, cerrar: () => agente.close() };
}

// The victim runs on a thread of its own, so that what the attackers' side of this process
// spends (decrypting their answers) never shows as the server's latency.
const VICTIMA = `
const { parentPort, workerData } = require('node:worker_threads');
const https = require('node:https');
const { url, ca, ms } = workerData;
const agent = new https.Agent({ ca, keepAlive: true, maxSockets: 1, localAddress: '127.0.0.1' });
const tiempos = [];
let fallidas = 0;
const fin = performance.now() + ms;
function uno() {
  if (performance.now() >= fin) return parentPort.postMessage({ tiempos, fallidas });
  const t0 = performance.now();
  const fallo = () => { fallidas++; setTimeout(uno, 100); };
  https.get(url + '/ordenes.php?id=T0', { agent, timeout: 5000 }, (r) => {
    r.resume();
    r.on('end', () => {
      if (r.statusCode !== 200) return fallo();
      tiempos.push(performance.now() - t0);
      uno();
    });
  }).on('error', fallo).on('timeout', function () { this.destroy(); });
}
uno();
`;

/** The victim's latencies over `MEDICION_MS`, one request at a time, and its failures. */
function victima(s: Servidor): Promise<{ tiempos: number[]; fallidas: number }> {
  const hilo = new Worker(VICTIMA, {
    eval: true,
    workerData: { url: s.url, ca: s.ca, ms: MEDICION_MS },
  });
  return new Promise((resolve, reject) => {
    hilo.once('message', (medida: { tiempos: number[]; fallidas: number }) => {
      resolve(medida);
      void hilo.terminate();
    });
    hilo.once('error', reject);
  });
}

/** Runs `carga` in loops of `cuantos` while the victim is measured; the victim's p99. */
async function bajoCarga(
  s: Servidor,
  cuantos: number,
  carga: (pedir: ReturnType<typeof cliente>['pedir']) => Promise<unknown>,
): Promise<{ p99: number; hechas: number }> {
  const atacante = cliente(s, '127.0.0.2', cuantos);
  let seguir = true;
  let hechas = 0;
  const bucles = Array.from({ length: cuantos }, async () => {
    while (seguir) {
      // An attacker's failure (a refused or timed-out connection) is no figure of its own.
      if (
        await carga(atacante.pedir).then(
          () => true,
          () => false,
        )
      )
        hechas++;
    }
  });
  try {
    return { p99: p99((await victima(s)).tiempos), hechas };
  } finally {
    seguir = false;
    await Promise.all(bucles);
    await atacante.cerrar();
  }
}

function multipart(nombre: string, datos: Uint8Array): RequestInit {
  const limite = 'mirendabench';
  const cuerpo = Buffer.concat([
    Buffer.from(`--${limite}\r\nContent-Disposition: form-data; name="id"\r\n\r\n1\r\n`),
    Buffer.from(
      `--${limite}\r\nContent-Disposition: form-data; name="foto_0"; filename="${nombre}"\r\n` +
        'Content-Type: image/jpeg\r\n\r\n',
    ),
    Buffer.from(datos),
    Buffer.from(`\r\n--${limite}--\r\n`),
  ]);
  return {
    method: 'POST',
    headers: { 'Content-Type': `multipart/form-data; boundary=${limite}` },
    body: cuerpo,
  };
}

export default async function bench(report: Report): Promise<void> {
  const carpeta = mkdtempSync(join(tmpdir(), 'mirenda-abuso-'));
  const s = await arrancar(carpeta);
  try {
    const base = p99((await victima(s)).tiempos);
    report('server abuse: victim p99, no load', base, 'ms');

    const lectura = await bajoCarga(s, LECTORES, (pedir) => pedir('/usuario.php'));
    report(`server abuse: victim p99, ${LECTORES} readers of ${USUARIOS} users`, lectura.p99, 'ms');
    report(
      'server abuse: user list downloads by the readers',
      lectura.hechas / (MEDICION_MS / 1000),
      'req/s',
    );

    let n = 0;
    const subir = cliente(s, '127.0.0.2', 4);
    const tandas = Array.from({ length: 4 }, async () => {
      while (n < FOTOS_DE_UN_NOMBRE) {
        const i = n++;
        await subir.pedir('/upload.php', multipart('x.jpg', new Uint8Array([i >> 8, i & 255, 7])));
      }
    });
    await Promise.all(tandas);
    await subir.cerrar();
    const t0 = performance.now();
    const unoMas = cliente(s, '127.0.0.2');
    await unoMas.pedir('/upload.php', multipart('x.jpg', new Uint8Array([1, 2, 3, 4])));
    await unoMas.cerrar();
    report(
      `server abuse: upload of a name ${FOTOS_DE_UN_NOMBRE} photos have`,
      performance.now() - t0,
      'ms',
    );
    let k = 0;
    const fotos = await bajoCarga(s, 4, (pedir) =>
      pedir('/upload.php', multipart('x.jpg', new Uint8Array([9, k >> 8, k++ & 255]))),
    );
    report('server abuse: victim p99, 4 uploaders of that name', fotos.p99, 'ms');

    const profundo = '['.repeat(400_000) + ']'.repeat(400_000);
    const cuerpo = {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: profundo,
    };
    const anidado = await bajoCarga(s, 10, (pedir) => pedir('/guardar_respuesta.php', cuerpo));
    report('server abuse: victim p99, 10 senders of a 400,000-deep array', anidado.p99, 'ms');

    const { port } = new URL(s.url);
    const sockets = await Promise.all(
      Array.from(
        { length: SILENCIOSOS },
        () =>
          new Promise<Socket>((resolve) => {
            const socket = connect({
              host: '127.0.0.1',
              port: Number(port),
              localAddress: '127.0.0.2',
            });
            socket.on('error', () => undefined);
            socket.once('connect', () => resolve(socket));
            socket.once('close', () => resolve(socket));
          }),
      ),
    );
    const entreSilenciosos = await victima(s);
    report(
      `server abuse: victim p99, ${SILENCIOSOS} silent sockets`,
      p99(entreSilenciosos.tiempos),
      'ms',
    );
    report(
      'server abuse: victim requests refused among them',
      entreSilenciosos.fallidas,
      'requests',
    );
    for (const socket of sockets) socket.destroy();
    const t1 = performance.now();
    const otraVez = cliente(s, '127.0.0.2');
    // Given up after 30 s: a server that leaves them half-closed stays refused for minutes.
    while ((await otraVez.pedir('/fallos.php').catch(() => 0)) !== 200) {
      if (performance.now() - t1 > 30_000) break;
      await new Promise((r) => setTimeout(r, 20));
    }
    await otraVez.cerrar();
    report('server abuse: their address served again after they go', performance.now() - t1, 'ms');
    report(
      'server abuse: victim p99 ratio, worst load over none',
      Math.max(lectura.p99, fotos.p99, anidado.p99) / base,
      'x',
    );
  } finally {
    s.proceso.kill('SIGTERM');
    await new Promise((r) => s.proceso.once('exit', r));
    rmSync(carpeta, { recursive: true, force: true });
  }
}
