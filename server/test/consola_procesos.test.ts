// The console across processes: the `operador` command writes the first admin into a data
// folder, and two servers on one PostgreSQL database share sessions, locks and the audit log.
import { execFile, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { Agent } from 'undici';
import { afterAll, describe, expect, it } from 'vitest';
import { CLAVE_PRUEBA, navegador } from './consola_support';
import { MOTORES, basePostgresNueva, servidorPrueba, sqlDirecto } from './support';

/**
 * Resolves with the command's output and rejects when it exits with an error code. The rejection
 * carries `stderr`, which the refusal checks read.
 */
const ejecutar = promisify(execFile);
const CLI = join(import.meta.dirname, '..', 'src', 'cli.ts');
/**
 * One temporary folder holds the data of the command and of the child server, so a single removal
 * at the end clears both.
 */
const carpeta = mkdtempSync(join(tmpdir(), 'mirenda-operador-'));
afterAll(() => rmSync(carpeta, { recursive: true, force: true }));

/**
 * The commands and the servers in this file all get this same key, because they work on shared
 * data.
 */
const CLAVE_CIFRADO = 'ab'.repeat(32);

function operador(args: string[], contrasena?: string) {
  // The password variable is set even when no password is passed, so one present in the
  // surrounding environment can't reach the case that tests its absence.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    MIRENDA_OPERADOR_PASSWORD: contrasena ?? '',
    MIRENDA_PASSWORD_KEY: CLAVE_CIFRADO,
  };
  // Runs the TypeScript source through `tsx` with the same Node binary as the tests, so no build
  // is needed first.
  return ejecutar(process.execPath, ['--import', 'tsx', CLI, 'operador', ...args], { env });
}

describe('the operador command', () => {
  const datos = join(carpeta, 'data');

  it('creates an admin who then signs in, and refuses a short password', async () => {
    const alta = await operador(
      ['--data', datos, '--usuario', 'Jefa', '--rol', 'admin'],
      CLAVE_PRUEBA,
    );
    // The name was given as "Jefa" and is stored as "jefa", the form used to sign in below.
    expect(alta.stdout).toBe('Operador jefa creado con el rol admin\n');
    await expect(
      operador(['--data', datos, '--usuario', 'otra', '--rol', 'admin'], 'corta'),
    ).rejects.toMatchObject({ stderr: expect.stringContaining('al menos 10 caracteres') });
    // No terminal to ask at and no password given: refused, nothing built in.
    await expect(
      operador(['--data', datos, '--usuario', 'otra', '--rol', 'admin']),
    ).rejects.toMatchObject({ stderr: expect.stringContaining('MIRENDA_OPERADOR_PASSWORD') });

    // Started on the parent folder of `datos`; the sign-in succeeds only if this server reads the
    // operator that the command wrote there.
    const s = await servidorPrueba({ carpeta, ajustes: { passwordKey: CLAVE_CIFRADO } });
    try {
      const n = navegador(s);
      const r = await n.post(
        '/consola/ingreso',
        { usuario: 'jefa', contrasena: CLAVE_PRUEBA },
        { token: false },
      );
      expect(r.status).toBe(303);
      expect((await n.get('/consola/operadores')).texto).toContain('jefa');
    } finally {
      await s.close();
    }
  });
});

const POSTGRES = MOTORES.find((m) => m.nombre === 'PostgreSQL');

/** A second server in a process of its own, on the same database and key. */
async function servidorHijo(database: string) {
  const datos = mkdtempSync(join(carpeta, 'hijo-'));
  // Port 0 lets the system pick a free port, so the real address is known only from what the child
  // prints.
  const args = ['--import', 'tsx', CLI, 'serve', '--port', '0', '--data', datos, '--quiet'];
  const hijo = spawn(
    process.execPath,
    [...args, '--database', database, '--trust-proxy', '127.0.0.1', '--write-limit', '0'],
    {
      env: { ...process.env, MIRENDA_PASSWORD_KEY: CLAVE_CIFRADO, MIRENDA_READ_LIMIT: '0' },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  // Settles on whichever comes first: the line that announces the address, or the child's exit. An
  // exit after the address has arrived changes nothing, as the promise is already settled.
  const url = await new Promise<string>((resolve, reject) => {
    hijo.once('exit', (codigo) => reject(new Error(`El servidor terminó: ${String(codigo)}`)));
    createInterface({ input: hijo.stdout }).on('line', (linea) => {
      const m = /^Mirenda server escuchando en (\S+)$/.exec(linea);
      if (m?.[1]) resolve(m[1]);
    });
  });
  // The child has its own new data folder, so its certificate can be read only once it is up. The
  // agent accepts the connection on the strength of that file.
  const dispatcher = new Agent({ connect: { ca: readFileSync(join(datos, 'tls', 'cert.pem')) } });
  return {
    url,
    // `dispatcher` is an undici option that Node's `fetch` understands but the `RequestInit` type
    // lacks, hence the cast.
    fetch: (ruta: string, init?: RequestInit) =>
      fetch(url + ruta, { ...init, dispatcher } as unknown as RequestInit),
    async close() {
      // The listener is in place before the signal goes out, so the exit can't be missed. A child
      // that has already ended is not waited for, since its exit event won't come again.
      const fin = new Promise((resolve) => hijo.once('exit', resolve));
      if (hijo.exitCode === null && hijo.kill('SIGTERM')) await fin;
      await dispatcher.close();
    },
  };
}

describe.skipIf(!POSTGRES?.disponible)('two server processes on one PostgreSQL database', () => {
  it('share sessions, locks and the audit log', async () => {
    const database = await basePostgresNueva();
    const ajustes = { database, trustProxy: ['127.0.0.1'], passwordKey: CLAVE_CIFRADO };
    const a = await servidorPrueba({ ajustes });
    const b = await servidorHijo(database);
    try {
      await operador(
        ['--database', database, '--data', a.datos, '--usuario', 'jefa', '--rol', 'admin'],
        CLAVE_PRUEBA,
      );
      // Signed in at one, the session works at the other, and "Salir" there ends it at both.
      const enA = navegador(a);
      await enA.post(
        '/consola/ingreso',
        { usuario: 'jefa', contrasena: CLAVE_PRUEBA },
        { token: false },
      );
      const enB = navegador(b);
      enB.cookie = enA.cookie;
      // Besides proving the session, this page gives the second browser the write token that its
      // "Salir" post needs.
      expect((await enB.get('/consola/tecnicos')).status).toBe(200);
      expect((await enB.post('/consola/salir', {})).status).toBe(303);
      expect((await enA.get('/consola')).status).toBe(303);

      // Five failures from one address, spread over both servers, lock the name at both.
      for (let i = 0; i < 5; i++) {
        const servidor = i % 2 === 0 ? a : b;
        await navegador(servidor, { direccion: '10.9.0.1' }).post(
          '/consola/ingreso',
          { usuario: 'jefa', contrasena: `equivocada-${i}` },
          { token: false },
        );
      }
      // The password is now the right one, so a refusal can come only from the lock, and it must
      // hold at both servers.
      for (const servidor of [a, b]) {
        const r = await navegador(servidor, { direccion: '10.9.0.1' }).post(
          '/consola/ingreso',
          { usuario: 'jefa', contrasena: CLAVE_PRUEBA },
          { token: false },
        );
        expect(r.texto).toContain('Demasiados intentos. Probá de nuevo en 15 minutos.');
      }
      const acciones = await sqlDirecto(a, 'SELECT accion FROM auditoria ORDER BY id');
      // The exact list also fixes the counts: one lock entry after the fifth failure, then one
      // rejection per server.
      expect(acciones.map((f) => f.accion)).toEqual([
        'operador_alta',
        'ingreso',
        'salida',
        ...Array<string>(5).fill('ingreso_fallido'),
        'bloqueo',
        'ingreso_rechazado',
        'ingreso_rechazado',
      ]);
    } finally {
      await a.close();
      await b.close();
    }
  });
});
