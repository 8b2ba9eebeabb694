/*
 * Runs the real server command and passes its output through startOutput, so a change in the
 * wording of the server's start-up lines breaks these tests as it would break the banner. Each
 * test starts a server through startUp, gets back the lines shown, and compares them by position
 * or content. Data folders live under one temporary directory and outlast a single start, which is
 * how a later start is tested.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, describe, expect, it } from 'vitest';
import { selfSignedPair } from '../server/src/tls';
import { startOutput } from './start-banner.mjs';
import { trustCommands } from './trust-cert.mjs';

const ROOT = join(import.meta.dirname, '..');
const work = mkdtempSync(join(tmpdir(), 'mirenda-start-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** The real server's start-up, read as `npm start` reads it, until the banner is out. */
function startUp(data: string, extra: string[] = []): Promise<string[]> {
  // Port 0 lets the system pick a free port, so the tests match the port as digits.
  const server = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      join(ROOT, 'server', 'src', 'cli.ts'),
      'serve',
      '--port',
      '0',
      '--data',
      data,
      '--seed',
      join(ROOT, 'server', 'seed', 'demo.json'),
      '--app',
      join(work, 'sin-app'),
      '--quiet',
      ...extra,
    ],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const shown: string[] = [];
  return new Promise((done, fail) => {
    const show = startOutput(
      { root: ROOT, data, demo: { users: ['JPEREZ'], password: 'demo1234' } },
      (line: string) => {
        shown.push(line);
        // This is the banner's second-to-last line. The banner prints in one synchronous loop, so
        // the closing empty line is still collected after the kill.
        if (line.startsWith('Lo recibido:')) server.kill();
      },
    );
    createInterface({ input: server.stdout }).on('line', show);
    server.on('error', fail);
    // Resolves whatever the exit code: a server that dies early gives a short list, and the
    // assertions fail on it.
    server.on('exit', () => done(shown));
  });
}

describe("npm start's banner over the server's own start-up lines", () => {
  const data = join(work, 'datos');
  // The folder is not the default .data, so the expected trust-cert command carries the --data
  // flag.
  const selfSigned = [
    `Certificado autofirmado: ${join(data, 'tls', 'cert.pem')}`,
    '  Para que la app arranque también sin red, el navegador tiene que confiar en él.',
    '  En Chromium o Chrome en Linux (libnss3-tools), estos comandos lo hacen:',
    ...trustCommands(join(data, 'tls', 'cert.pem')).map((command) => `    ${command}`),
    `  o bien: npm run trust-cert -- --data ${data}; después reiniciá el navegador.`,
    `  Otros navegadores: README.md, "Trusting the server's certificate".`,
  ];

  // The order matters: the second case needs the folder that the first one filled.
  it.each([
    {
      start: 'the first start',
      datos: `Datos: ${data} (nuevos, de server/seed/demo.json)`,
    },
    {
      start: 'a later start',
      datos: `Datos: ${data} (borrá la carpeta para volver a los datos iniciales)`,
    },
  ])(
    'names the data folder once on $start and points to the certificate step',
    async ({ datos }) => {
      // shown[0] is the banner's opening empty line, so the addresses are at 1 and 2.
      const shown = await startUp(data);
      expect(shown[1]).toMatch(/^Mirenda: https:\/\/localhost:\d+\/login$/);
      expect(shown[2]).toMatch(/^Consola de la oficina: https:\/\/localhost:\d+\/consola$/);
      expect(shown.slice(3)).toEqual([
        'Ingreso de prueba: JPEREZ, contraseña demo1234',
        datos,
        ...selfSigned,
        `Lo recibido: npm run -w server report -- --data ${data}`,
        '',
      ]);
    },
  );

  it("shows the console's first admin and its password on the first start only", async () => {
    // Needs a folder of its own: the shared one has already been started, and the admin is
    // announced only for new data.
    const fresca = join(work, 'primera');
    const primera = await startUp(fresca, ['--first-admin']);
    // The operator line comes right after the two addresses, at the index where the demo login
    // stands in the test above.
    const linea = primera[3] ?? '';
    expect(linea).toMatch(/^ {2}Operador admin, contraseña \S{16} \(se muestra solo esta vez\)$/);
    const segunda = await startUp(fresca, ['--first-admin']);
    // Both words are required because the demo login line also says contraseña.
    expect(segunda.some((l) => l.includes('contraseña') && l.includes('admin'))).toBe(false);
  });

  it("names the operator's certificate without the trust step", async () => {
    const pair = await selfSignedPair();
    const cert = join(work, 'propio.pem');
    const key = join(work, 'propio.key');
    writeFileSync(cert, pair.cert);
    writeFileSync(key, pair.key);
    const shown = await startUp(join(work, 'otros'), ['--cert', cert, '--key', key]);
    // The prefix also matches 'Certificado autofirmado', so the single expected entry shows that
    // the self-signed text is absent.
    expect(shown.filter((l) => l.startsWith('Certificado'))).toEqual([`Certificado: ${cert}`]);
    expect(shown.some((l) => l.includes('README'))).toBe(false);
  });
});
