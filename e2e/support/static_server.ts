/*
 * Serves built pages over HTTPS on the loopback address. Each request path is decoded, matched to
 * a mount prefix, joined to that mount's folder and streamed back with a type taken from the file
 * extension. The mount table is fixed at the start; the caller gets the URL and must call close to
 * free the port.
 */
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.wasm': 'application/wasm',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
};

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

/**
 * An HTTPS server for built pages: each mount serves a folder, and a path with no file gets
 * the folder's index.html (the app routes in the page).
 */
export async function startStaticServer(
  mounts: Record<string, string>,
  tls: { certPath: string; keyPath: string },
): Promise<StaticServer> {
  // Longest prefix first, so with mounts "/" and "/admin/" a request for "/admin/x" reaches the
  // second.
  const entries = Object.entries(mounts).sort((a, b) => b[0].length - a[0].length);
  const server = createServer(
    { cert: readFileSync(tls.certPath), key: readFileSync(tls.keyPath) },
    (req, res) => {
      const path = decodeURIComponent(new URL(req.url ?? '/', 'https://x').pathname);
      const mount = entries.find(([prefix]) => path.startsWith(prefix));
      if (!mount) {
        res.writeHead(404).end();
        return;
      }
      const [prefix, dir] = mount;
      let file = normalize(join(dir, path.slice(prefix.length)));
      // Decoding turns "..%2F" back into "../", so the joined path may leave the folder. The added
      // separator keeps "/srv/app2" from passing as "/srv/app".
      if (!file.startsWith(normalize(dir) + sep) && file !== normalize(dir)) {
        res.writeHead(403).end();
        return;
      }
      if (!existsSync(file) || statSync(file).isDirectory()) file = join(dir, 'index.html');
      res.writeHead(200, {
        'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
        'cache-control': 'no-cache',
      });
      createReadStream(file).pipe(res);
    },
  );
  // Port 0 lets the system pick a free port, known only after listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `https://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve, reject) => {
        // Open connections would otherwise hold up close's callback.
        server.closeAllConnections();
        server.close((e) => (e ? reject(e) : resolve()));
      }),
  };
}
