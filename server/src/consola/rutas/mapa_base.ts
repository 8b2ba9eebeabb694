// The company's own map, for signed-in operators only: the archive (answered by byte ranges,
// as the page's PMTiles reader asks for it), the plain style it is drawn with, and the
// drawing library with its worker, all from this origin. Registered only with --mapa.
import { createReadStream } from 'node:fs';
import type { FastifyPluginAsync } from 'fastify';
import type { OpcionesConsola } from '../contexto';
import { abrirArchivoMapa, leerRango } from '../mapa_base/archivo';
import type { Biblioteca } from '../mapa_base/biblioteca';
import { estiloDelMapa } from '../mapa_base/estilo';

export const rutasMapaBase: FastifyPluginAsync<
  OpcionesConsola & { archivo: string; biblioteca: Biblioteca }
> = async (app, opciones) => {
  const archivo = abrirArchivoMapa(opciones.archivo);
  const estilo = JSON.stringify(estiloDelMapa(archivo));
  const { huella, archivos } = opciones.biblioteca;

  app.get('/archivo.pmtiles', { config: { permiso: 'ver' } }, async (request, reply) => {
    const rango = leerRango(request.headers.range, archivo.tamano);
    reply.header('Accept-Ranges', 'bytes').type('application/vnd.pmtiles');
    if (rango === null) {
      return reply.code(416).header('Content-Range', `bytes */${archivo.tamano}`).send();
    }
    if (rango === 'entero') {
      reply.header('Content-Length', archivo.tamano);
      return reply.send(createReadStream(archivo.ruta));
    }
    const { desde, hasta } = rango;
    return reply
      .code(206)
      .header('Content-Range', `bytes ${desde}-${hasta}/${archivo.tamano}`)
      .header('Content-Length', hasta - desde + 1)
      .send(createReadStream(archivo.ruta, { start: desde, end: hasta }));
  });

  app.get('/estilo.json', { config: { permiso: 'ver' } }, async (_request, reply) =>
    reply.type('application/json; charset=utf-8').send(estilo),
  );

  app.get<{ Params: { huella: string; nombre: string } }>(
    '/biblioteca/:huella/:nombre',
    { config: { permiso: 'ver' } },
    async (request, reply) => {
      const f = archivos[request.params.nombre];
      if (!f || request.params.huella !== huella) return reply.callNotFound();
      // Named by their contents: kept by the operator's browser, never by a shared cache.
      reply.header('Cache-Control', 'private, max-age=31536000, immutable');
      return reply.type(f.tipo).send(f.contenido);
    },
  );
};
