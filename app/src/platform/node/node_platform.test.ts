/*
 * Sends a multipart form through the Node platform's HTTP client to a local HTTPS server and
 * checks what arrived.
 */
import { describe, expect, it } from 'vitest';
import { iniciarServidorHttps } from '../../../test/servidor_https';
import { createNodePlatform } from './index';

describe('node platform', () => {
  it('fetches from an HTTPS server with its own certificate and posts multipart', async () => {
    const server = await iniciarServidorHttps();
    // The reply echoes the request's content type and body, so the assertions see what was really
    // sent.
    server.guion.set('/x', (pedido) => ({
      body: JSON.stringify({
        type: new Headers(pedido.rawHeaders).get('content-type'),
        body: pedido.body.toString(),
      }),
    }));
    const p = createNodePlatform({ ca: server.ca });
    const form = new FormData();
    form.append('id', '7');
    form.append(
      'foto_0',
      new Blob([new Uint8Array([65])], { type: 'application/octet-stream' }),
      'a.jpg',
    );
    // With no progress callback the form goes straight to fetch, which picks the boundary and sets
    // the header itself.
    const res = await p.http.fetch(`${server.url}/x`, { method: 'POST', body: form });
    const answer = (await res.json()) as { type: string; body: string };
    expect(answer.type).toMatch(/^multipart\/form-data; boundary=/);
    expect(answer.body).toContain('filename="a.jpg"');
    await server.close();
  });
});
