// The office's console at /consola, on the phone endpoints' server and store: server-rendered
// pages, one stylesheet and one small script, all from this origin. Each group of pages is
// its own plugin; every route declares the permission it needs (acceso.ts checks it).
import { readFileSync } from 'node:fs';
import type { FastifyPluginAsync } from 'fastify';
import { instalarGuardia } from './acceso';
import type { Formulario, OpcionesConsola } from './contexto';
import { enviarPagina } from './contexto';
import { html } from './html';
import { pagina, paginaSuelta } from './plantilla';
import { rutasAuditoria } from './rutas/auditoria';
import { rutasCuotas } from './rutas/cuotas';
import { rutasFallos } from './rutas/fallos';
import { rutasIngreso } from './rutas/ingreso';
import { rutasImportar } from './rutas/importar';
import { rutasNuevaOrden } from './rutas/nueva_orden';
import { rutasExportar } from './rutas/exportar';
import { rutasFotosZip } from './rutas/fotos_zip';
import { rutasInforme } from './rutas/informe';
import { rutasMapa } from './rutas/mapa';
import { rutasResultados } from './rutas/resultados';
import { rutasOperadores } from './rutas/operadores';
import { rutasOrden } from './rutas/orden';
import { rutasOrdenes } from './rutas/ordenes';
import { rutasTablero } from './rutas/tablero';
import { rutasTecnicos } from './rutas/tecnicos';

export type { OpcionesConsola } from './contexto';

/**
 * Paths are resolved from this module, not from the working directory. The read is synchronous and
 * happens on import, so a missing file stops the start instead of failing a later request.
 */
const estatico = (archivo: string) =>
  readFileSync(new URL(`./estatico/${archivo}`, import.meta.url));
/**
 * The contents stay in memory for the life of the process; an edited file is served after a
 * restart.
 */
const ESTATICOS: Record<string, { tipo: string; contenido: Buffer }> = {
  'consola.css': { tipo: 'text/css; charset=utf-8', contenido: estatico('consola.css') },
  'consola.js': { tipo: 'text/javascript; charset=utf-8', contenido: estatico('consola.js') },
  'informe.css': { tipo: 'text/css; charset=utf-8', contenido: estatico('informe.css') },
  'icono.svg': { tipo: 'image/svg+xml', contenido: estatico('icono.svg') },
};

/** Form posts: a repeated name (checkboxes) gives a list of its values. */
function leerFormulario(texto: string): Formulario {
  const campos: Formulario = {};
  for (const [nombre, valor] of new URLSearchParams(texto)) {
    const previo = campos[nombre];
    // The shape depends on the count: a=1 gives '1', a=1&a=2 gives ['1', '2'], and a third value
    // extends the list. A group with one box ticked is therefore a plain string, and handlers must
    // accept both shapes.
    campos[nombre] =
      previo === undefined ? valor : Array.isArray(previo) ? [...previo, valor] : [previo, valor];
  }
  return campos;
}

/**
 * Order matters here: Fastify hands a child plugin the hooks and body parsers its parent has when
 * the child is registered, so the guard and the form parser are set up before the page groups.
 */
export const rutasConsola: FastifyPluginAsync<OpcionesConsola> = async (app, todas) => {
  // The prefix this plugin was registered under is not its children's.
  const { prefix: _prefijo, ...opciones } = todas as OpcionesConsola & { prefix?: string };
  instalarGuardia(app, opciones);
  // Form bodies are limited to 524,288 bytes; Fastify answers a larger one with 413 before the
  // parser function runs.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 512 * 1024 },
    (_request, cuerpo, listo) => listo(null, leerFormulario(String(cuerpo))),
  );

  app.get<{ Params: { archivo: string } }>(
    '/estatico/:archivo',
    { config: { permiso: 'publico' } },
    async (request, reply) => {
      const archivo = ESTATICOS[request.params.archivo];
      // A name missing from the table gets the same not-found page as an unknown address, through
      // the handler set at the end.
      if (!archivo) return reply.callNotFound();
      return reply.type(archivo.tipo).send(archivo.contenido);
    },
  );

  // The first two groups take no prefix of their own, so their paths sit directly under the
  // console's.
  await app.register(rutasIngreso, opciones);
  await app.register(rutasTablero, opciones);
  await app.register(rutasMapa, { ...opciones, prefix: '/mapa' });
  await app.register(rutasExportar, { ...opciones, prefix: '/exportar' });
  await app.register(rutasResultados, { ...opciones, prefix: '/resultados' });
  // Six plugins share /ordenes. Each has its own scope, but their paths meet in one router, and
  // Fastify refuses to start if two declare the same method and path.
  await app.register(rutasOrdenes, { ...opciones, prefix: '/ordenes' });
  await app.register(rutasNuevaOrden, { ...opciones, prefix: '/ordenes' });
  await app.register(rutasImportar, { ...opciones, prefix: '/ordenes' });
  await app.register(rutasOrden, { ...opciones, prefix: '/ordenes' });
  await app.register(rutasFotosZip, { ...opciones, prefix: '/ordenes' });
  await app.register(rutasInforme, { ...opciones, prefix: '/ordenes' });
  await app.register(rutasCuotas, { ...opciones, prefix: '/cuotas' });
  await app.register(rutasTecnicos, { ...opciones, prefix: '/tecnicos' });
  await app.register(rutasFallos, { ...opciones, prefix: '/fallos' });
  await app.register(rutasAuditoria, { ...opciones, prefix: '/auditoria' });
  await app.register(rutasOperadores, { ...opciones, prefix: '/operadores' });

  app.setNotFoundHandler((request, reply) => {
    const contenido = html`<p>No encontramos esta página.</p>
      <p><a href="/consola">Volver al tablero</a></p>`;
    // The session data may be absent, as for a visitor who has not signed in; the standalone page
    // is used then, because the full layout is built from that data.
    const s = request.consola;
    return enviarPagina(
      reply,
      s
        ? pagina(s, { titulo: 'No encontrada', contenido })
        : paginaSuelta('No encontrada', contenido),
      404,
    );
  });
};
