// "Tablero", the console's first page: today's orders, the results as they arrive and the
// technicians' positions and batteries. The page redraws its live part on its own: it holds a
// stream of server-sent events that names the latest change, and reads the part again when
// that changes (and once a minute, as ages move on).
import type { FastifyPluginAsync } from 'fastify';
import type { OpcionesConsola } from '../contexto';
import { enviarPagina, sesion } from '../contexto';
import { leerTablero } from '../datos/tablero';
import { EnVivo } from '../en_vivo';
import { html } from '../html';
import { pagina } from '../plantilla';
import { partesDelTablero } from '../vista_tablero';

export const rutasTablero: FastifyPluginAsync<OpcionesConsola> = async (app, opciones) => {
  const { almacen, reloj, ahora } = opciones;
  const enVivo = new EnVivo(almacen.sql, ahora, app.log);
  // Before the server stops listening: it waits for open connections, and a stream never ends
  // on its own.
  app.addHook('preClose', async () => enVivo.cerrarTodo());

  const partes = async () => {
    const momento = ahora();
    const datos = await leerTablero(almacen, reloj.zona, momento);
    return partesDelTablero(datos, {
      reloj,
      ahora: momento,
      sinUbicacionMin: opciones.sinUbicacionMin,
    });
  };

  app.get('/', { config: { permiso: 'ver' } }, async (request, reply) => {
    const contenido = html`<p class="en-vivo" id="en-vivo" role="status" aria-live="polite">
        En vivo
      </p>
      <div
        id="tablero"
        data-eventos="/consola/tablero/eventos"
        data-partes="/consola/tablero/partes"
        data-marca="${await enVivo.leerMarca()}"
      >
        ${await partes()}
      </div>`;
    return enviarPagina(
      reply,
      pagina(sesion(request), { titulo: 'Tablero', seccion: 'tablero', contenido }),
    );
  });

  app.get('/tablero/partes', { config: { permiso: 'ver' } }, async (_request, reply) =>
    enviarPagina(reply, await partes()),
  );

  app.get('/tablero/eventos', { config: { permiso: 'ver' } }, async (request, reply) => {
    const { huella } = sesion(request);
    if (!enVivo.cabe(huella)) {
      // Too many boards open: the page keeps its minute's refresh and tries again later.
      return reply
        .code(503)
        .header('Retry-After', '30')
        .type('text/plain; charset=utf-8')
        .send('Demasiados tableros abiertos');
    }
    reply.hijack();
    const raw = reply.raw;
    const cabeceras: Record<string, string> = {};
    for (const [k, v] of Object.entries(reply.getHeaders()))
      if (v !== undefined) cabeceras[k] = String(v);
    raw.writeHead(200, {
      ...cabeceras,
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      'X-Accel-Buffering': 'no',
    });
    raw.flushHeaders();
    try {
      await enVivo.abrir(raw, huella);
    } catch (error) {
      request.log.warn({ err: error }, 'tablero: no se pudo abrir el flujo');
      raw.end();
    }
  });
};
