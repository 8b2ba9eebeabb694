import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { generate } from 'selfsigned';
import { describe, expect, it } from 'vitest';
import { createNodePlatform } from './index';

describe('node platform', () => {
  it('fetches from an HTTPS server with its own certificate and posts multipart', async () => {
    const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
      keySize: 2048,
      extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
    });
    const server = createServer({ key: pems.private, cert: pems.cert }, (req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => res.end(JSON.stringify({ type: req.headers['content-type'], body })));
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const { port } = server.address() as AddressInfo;
    const p = createNodePlatform({ ca: pems.cert });
    const form = new FormData();
    form.append('id', '7');
    form.append(
      'foto_0',
      new Blob([new Uint8Array([65])], { type: 'application/octet-stream' }),
      'a.jpg',
    );
    const res = await p.http.fetch(`https://127.0.0.1:${port}/x`, { method: 'POST', body: form });
    const answer = (await res.json()) as { type: string; body: string };
    expect(answer.type).toMatch(/^multipart\/form-data; boundary=/);
    expect(answer.body).toContain('filename="a.jpg"');
    server.close();
  });
});
