// `npm start`: builds the app and serves app/dist over HTTPS on 127.0.0.1.
// (Temporary static server until the reference back-end serves the build.)
import { execSync } from 'node:child_process';
import { createServer } from 'node:https';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { generate } from 'selfsigned';

const root = join(fileURLToPath(import.meta.url), '..', '..');
execSync('npm run build', { cwd: root, stdio: 'inherit' });
const dist = join(root, 'app', 'dist');
const types = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.wasm': 'application/wasm', '.svg': 'image/svg+xml', '.json': 'application/json', '.webmanifest': 'application/manifest+json' };
const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
  keySize: 2048,
  extensions: [{ name: 'subjectAltName', altNames: [{ type: 2, value: 'localhost' }, { type: 7, ip: '127.0.0.1' }] }],
});
const port = Number(process.env.PORT ?? 8443);
createServer({ key: pems.private, cert: pems.cert }, async (req, res) => {
  const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'https://x').pathname)).replace(/^([/\\])+/, '');
  const file = join(dist, path);
  const target = file.startsWith(dist) && extname(file) ? file : join(dist, 'index.html');
  try {
    const body = await readFile(target);
    res.writeHead(200, { 'content-type': types[extname(target)] ?? 'application/octet-stream' });
    res.end(body);
  } catch {
    res.writeHead(404).end();
  }
}).listen(port, '127.0.0.1', () => console.log(`Mirenda: https://localhost:${port}/login`));
