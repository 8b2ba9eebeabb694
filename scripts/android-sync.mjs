// `npm run android:sync`: builds the web app and copies it, with the native plugins, into the
// Android project (`npx cap sync android`, which works offline). Then checks what Gradle will
// be given: the web build, every plugin of capacitor.config.json, and, under CI, that the
// committed generated Gradle files are the ones the sync writes.
//   --skip-build   use the app/dist already built
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const skipBuild = process.argv.includes('--skip-build');

function run(command, args) {
  console.log(`> ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`Falló: ${command} ${args.join(' ')}`);
    process.exit(result.status ?? 1);
  }
}

function fail(message) {
  console.error(`android:sync: ${message}`);
  process.exit(1);
}

if (!process.env.MIRENDA_SERVER_URL) {
  // The WebView's own origin is https://localhost: without the setting the app calls itself.
  console.warn(
    'android:sync: MIRENDA_SERVER_URL no está definida; el APK no sabrá a qué servidor llamar',
  );
}
if (!skipBuild) run('npm', ['run', 'build']);
if (!existsSync(join(root, 'app/dist/index.html')))
  fail('falta app/dist/index.html: ejecutá npm run build');

run('npx', ['cap', 'sync', 'android']);

const assets = join(root, 'android/app/src/main/assets');
if (!existsSync(join(assets, 'public/index.html'))) fail('la web no se copió a android/');
// The WebView reads the files from the APK itself: the brotli and gzip copies made for the web
// server would only make the APK larger. Each goes only when its original is beside it.
let compressed = 0;
for (const entry of readdirSync(join(assets, 'public'), { recursive: true, withFileTypes: true })) {
  const match = /^(.+)\.(br|gz)$/.exec(entry.name);
  if (!entry.isFile() || !match) continue;
  if (!existsSync(join(entry.parentPath, match[1]))) continue;
  rmSync(join(entry.parentPath, entry.name));
  compressed++;
}
console.log(`android:sync: ${compressed} copias comprimidas quitadas del APK`);
const config = JSON.parse(readFileSync(join(root, 'capacitor.config.json'), 'utf8'));
const wanted = config.android?.includePlugins ?? [];
const synced = JSON.parse(readFileSync(join(assets, 'capacitor.plugins.json'), 'utf8')).map(
  (p) => p.pkg,
);
const settings = readFileSync(join(root, 'android/capacitor.settings.gradle'), 'utf8');
for (const pkg of wanted) {
  if (!synced.includes(pkg)) fail(`el plugin ${pkg} no quedó registrado en Android`);
  if (!settings.includes(`node_modules/${pkg}/android`))
    fail(`el plugin ${pkg} falta en capacitor.settings.gradle`);
}

if (process.env.CI && existsSync(join(root, '.git'))) {
  const generated = ['android/capacitor.settings.gradle', 'android/app/capacitor.build.gradle'];
  const diff = spawnSync('git', ['diff', '--exit-code', '--', ...generated], {
    cwd: root,
    stdio: 'inherit',
  });
  if (diff.status !== 0)
    fail('los archivos Gradle generados cambiaron: ejecutá npm run android:sync y commitealos');
}

console.log(`android:sync: listo (${synced.length} plugins nativos)`);
