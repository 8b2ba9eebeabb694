import { describe, expect, it } from 'vitest';
import { webViewHttp } from '../xhr_fetch';

// The upload path of the WebView's HTTP client, against the test page's own server: whatever
// it answers, the request body goes out and the answer comes back as a Response.

describe('webViewHttp with progress', () => {
  it('reports progress while a body goes out and gives the answer as a Response', async () => {
    let avisos = 0;
    const form = new FormData();
    form.append('id', '57');
    form.append('foto_0', new Blob([new Uint8Array(512 * 1024)]), '57_a_1.jpg');
    const r = await webViewHttp.fetch(
      `${location.origin}/no-existe-${Date.now()}.json`,
      { method: 'POST', body: form },
      () => avisos++,
    );
    expect(avisos).toBeGreaterThan(0);
    expect(r.status).toBeGreaterThanOrEqual(200);
    expect(typeof (await r.text())).toBe('string');
  });

  it('an abort ends the request with the signal reason', async () => {
    const controller = new AbortController();
    const motivo = new Error('sin progreso');
    const enCurso = webViewHttp.fetch(
      `${location.origin}/`,
      {
        method: 'POST',
        body: new Blob([new Uint8Array(4 * 1024 * 1024)]),
        signal: controller.signal,
      },
      () => controller.abort(motivo),
    );
    await expect(enCurso).rejects.toBe(motivo);
  });
});
