// `npm start`: builds the app and starts the reference back-end, which serves the build and the
// eight endpoints over HTTPS. Without settings it uses the demo data in .data/ on port 8443.
//   npm start -- --port P --data DIR --seed FILE   (any other server flag passes through too)
import { execSync, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { startOutput } from './start-banner.mjs';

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
    // A fresh data folder gets the console's first admin; its password is shown once.
    '--first-admin',
    // The request log is pino JSON; the report command is the readable view of what came in.
    ...(rest.includes('--quiet') ? [] : ['--quiet']),
    ...rest,
  ],
  { cwd: root, stdio: ['inherit', 'pipe', 'inherit'] },
);

const demo = seed === demoSeed ? JSON.parse(readFileSync(demoSeed, 'utf8')) : undefined;
const show = startOutput(
  {
    root,
    data,
    demo: demo && {
      users: demo.usuarios.map((u) => u.usuario),
      password: demo.usuarios[0].password,
    },
  },
  (line) => console.log(line),
);
createInterface({ input: server.stdout }).on('line', show);

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
