// The floor the server bench measures the endpoints against: a plain Fastify app with the same
// TLS settings and certificate as the server, one GET and one JSON POST route answering a fixed
// body, nothing else (no hooks, no store). Started as its own process, as the server is; prints
// the same "escuchando en" line.
import { readFileSync } from 'node:fs';
import Fastify from 'fastify';
import { TLS_SEGURO } from '../server/src/tls';

const [cert, key] = process.argv.slice(2);
if (!cert || !key) throw new Error('Uso: server_floor.ts CERT KEY');

const app = Fastify({
  https: { cert: readFileSync(cert, 'utf8'), key: readFileSync(key, 'utf8'), ...TLS_SEGURO },
  logger: false,
});
app.server.maxConnections = 5000;
app.get('/plano', async () => ({ ok: true }));
app.post('/plano', async () => ({ ok: true }));

await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : 0;
process.stdout.write(`Base escuchando en https://127.0.0.1:${port}\n`);
const cerrar = () => void app.close().then(() => process.exit(0));
process.once('SIGTERM', cerrar);
process.once('SIGINT', cerrar);
