// The company's own map, for signed-in operators only: the archive (answered by byte ranges,
// as the page's PMTiles reader asks for it), the plain style it is drawn with, and the
// drawing library with its worker, all from this origin. Registered only with --mapa.
import { createReadStream, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import type { OpcionesConsola } from '../contexto';
import { abrirArchivoMapa, leerRango } from '../mapa_base/archivo';
import { estiloDelMapa } from '../mapa_base/estilo';

const requerir = createRequire(import.meta.url);
const JS = 'text/javascript; charset=utf-8';

/** The files the map page loads, read once: the library, its worker, PMTiles and our script. */
function biblioteca(): Record<string, { tipo: string; contenido: Buffer }> {
  const maplibre = dirname(requerir.resolve('maplibre-gl/dist/maplibre-gl.mjs'));
  const pmtiles = join(dirname(requerir.resolve('pmtiles/package.json')), 'dist');
  const de = (carpeta: string, archivo: string) => readFileSync(join(carpeta, archivo));
  return {
    'maplibre-gl.mjs': { tipo: JS, contenido: de(maplibre, 'maplibre-gl.mjs') },
    'maplibre-gl-worker.mjs': { tipo: JS, contenido: de(maplibre, 'maplibre-gl-worker.mjs') },
    'maplibre-gl.css': {
      tipo: 'text/css; charset=utf-8',
      contenido: de(maplibre, 'maplibre-gl.css'),
    },
    'pmtiles.js': { tipo: JS, contenido: de(pmtiles, 'pmtiles.js') },
    'mapa.js': {
      tipo: JS,
      contenido: readFileSync(new URL('../estatico/mapa.js', import.meta.url)),
    },
  };
}

export const rutasMapaBase: FastifyPluginAsync<OpcionesConsola & { archivo: string }> = async (
  app,
  opciones,
) => {
  const archivo = abrirArchivoMapa(opciones.archivo);
  const estilo = JSON.stringify(estiloDelMapa(archivo));
  const archivos = biblioteca();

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

  app.get<{ Params: { nombre: string } }>(
    '/biblioteca/:nombre',
    { config: { permiso: 'ver' } },
    async (request, reply) => {
      const f = archivos[request.params.nombre];
      if (!f) return reply.callNotFound();
      return reply.type(f.tipo).send(f.contenido);
    },
  );
};
