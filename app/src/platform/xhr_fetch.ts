// `fetch` with progress, for the WebView: fetch reports nothing while a request body goes out,
// XMLHttpRequest does. Used only when a caller asks for progress.
import type { Http } from './types';

/**
 * Each line is split at its first colon, so a value with colons of its own stays whole: "x: a:b"
 * gives "x" and "a:b". Blank text gives one piece without a colon, which is skipped, and `append`
 * keeps repeated names.
 */
function cabeceras(texto: string): Headers {
  const headers = new Headers();
  for (const linea of texto.trim().split(/[\r\n]+/)) {
    const i = linea.indexOf(':');
    if (i > 0) headers.append(linea.slice(0, i).trim(), linea.slice(i + 1).trim());
  }
  return headers;
}

function conProgreso(url: string, init: RequestInit, progreso: () => void): Promise<Response> {
  return new Promise<Response>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    const signal = init.signal;
    // A signal that is already aborted fires no further "abort" event, so the listener below would
    // not stop this request.
    if (signal?.aborted) {
      reject(signal.reason);
      return;
    }
    xhr.open(init.method ?? 'GET', url);
    xhr.responseType = 'arraybuffer';
    // `setRequestHeader` throws before `open`, hence the order.
    new Headers(init.headers).forEach((value, name) => xhr.setRequestHeader(name, value));
    xhr.upload.onprogress = () => progreso();
    xhr.onprogress = () => progreso();
    const alAbortar = () => xhr.abort();
    signal?.addEventListener('abort', alAbortar, { once: true });
    const fin = () => signal?.removeEventListener('abort', alAbortar);
    xhr.onload = () => {
      fin();
      resolve(
        new Response(xhr.response as ArrayBuffer, {
          status: xhr.status,
          headers: cabeceras(xhr.getAllResponseHeaders()),
        }),
      );
    };
    xhr.onerror = () => {
      fin();
      // `fetch` also rejects with a TypeError when the network fails, so callers can treat both
      // routes alike.
      reject(new TypeError('Failed to fetch'));
    };
    xhr.onabort = () => {
      fin();
      // Passes on the reason the caller aborted with.
      reject(signal?.reason ?? new DOMException('Aborted', 'AbortError'));
    };
    xhr.send((init.body ?? null) as XMLHttpRequestBodyInit | null);
  });
}

export const webViewHttp: Http = {
  fetch: (url, init, progreso) =>
    progreso ? conProgreso(url, init ?? {}, progreso) : globalThis.fetch(url, init),
};
