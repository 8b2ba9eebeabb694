// `npm start`: builds the app and starts the reference back-end, which serves the build and the
// eight endpoints over HTTPS. Without settings it uses the demo data in .data/ on port 8443.
//   npm start -- --port P --data DIR --seed FILE   (any other server flag passes through too)
import { execSync, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const demoSeed = join(root, 'server', 'seed', 'demo.json');
const args = process.argv.slice(2);

function flag(name) {
  for (let i = 0; i < args.length; i++) {
    if (args[i] === `--${name}`) return args[i + 1];
    if (args[i].startsWith(`--${name}=`)) return args[i].slice(name.length + 3);
  }
  return undefined;
}

const port = flag('port') ?? process.env.MIRENDA_PORT ?? '8443';
const data = resolve(flag('data') ?? process.env.MIRENDA_DATA ?? join(root, '.data'));
const seed = resolve(flag('seed') ?? process.env.MIRENDA_SEED ?? demoSeed);

execSync('npm run build', { cwd: root, stdio: 'inherit' });

const rest = [];
for (let i = 0; i < args.length; i++) {
  const name = /^--(port|data|seed)(=|$)/.exec(args[i]);
  if (!name) rest.push(args[i]);
  else if (name[2] === '') i++;
}
const server = spawn(
  process.execPath,
  [
    '--import',
    'tsx',
    join(root, 'server', 'src', 'cli.ts'),
    'serve',
    '--port',
    port,
    '--data',
    data,
    '--seed',
    seed,
    // The request log is pino JSON; the report command is the readable view of what came in.
    ...(rest.includes('--quiet') ? [] : ['--quiet']),
    ...rest,
  ],
  { cwd: root, stdio: ['inherit', 'pipe', 'inherit'] },
);

// The server's start-up lines (address, data folder, certificate) are read, not echoed: the
// banner below says each of them once, with what to do about it.
const startup = {};

function banner() {
  const local = startup.url.replace('://127.0.0.1:', '://localhost:');
  const lines = ['', `Mirenda: ${local}/login`];
  if (seed === demoSeed) {
    const demo = JSON.parse(readFileSync(demoSeed, 'utf8'));
    // The demo's passwords are public (server/README.md); a seed of your own is never echoed.
    const users = demo.usuarios.map((u) => u.usuario).join(', ');
    lines.push(`Ingreso de prueba: ${users}, contraseña ${demo.usuarios[0].password}`);
  }
  lines.push(
    startup.seededFrom
      ? `Datos: ${data} (nuevos, de ${relative(root, startup.seededFrom) || startup.seededFrom})`
      : `Datos: ${data} (borrá la carpeta para volver a los datos iniciales)`,
  );
  if (startup.cert === join(data, 'tls', 'cert.pem')) {
    lines.push(
      `Certificado autofirmado: ${startup.cert}`,
      '  Para que la app arranque también sin red, el navegador tiene que confiar en él:',
      `  README.md, "Trusting the server's certificate".`,
    );
  } else {
    lines.push(`Certificado: ${startup.cert}`);
  }
  lines.push(`Lo recibido: npm run -w server report -- --data ${data}`, '');
  console.log(lines.join('\n'));
}

createInterface({ input: server.stdout }).on('line', (line) => {
  if (startup.done) {
    console.log(line);
    return;
  }
  const url = /^Mirenda server escuchando en (https:\/\/\S+)$/.exec(line);
  const datos = /^Datos: .*?(?: \(cargados de (.+)\))?$/.exec(line);
  const cert = /^Certificado: (.+)$/.exec(line);
  if (url) startup.url = url[1];
  else if (datos) startup.seededFrom = datos[1];
  else if (cert) startup.cert = cert[1];
  else if (line !== '') console.log(line);
  // The server's start-up ends with its certificate line.
  if (cert && startup.url) {
    startup.done = true;
    banner();
  }
});

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
