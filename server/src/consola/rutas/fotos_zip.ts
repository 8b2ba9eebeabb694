// A zip of one order's photos and signature, streamed from their files: JPEGs are stored as
// they are (compressing them again gains nothing), so the answer starts at once and memory
// stays flat whatever their size.
import { stat } from 'node:fs/promises';
import { join, resolve, sep } from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import { esIdOrdenSeguro } from '../../nombres';
import type { OpcionesConsola } from '../contexto';

export const rutasFotosZip: FastifyPluginAsync<OpcionesConsola> = async (app, opciones) => {
  const { almacen } = opciones;
  const carpetaFotos = resolve(opciones.datos, 'fotos');

  app.get<{ Params: { id: string } }>(
    '/:id/fotos.zip',
    { config: { permiso: 'ver' } },
    async (request, reply) => {
      const { id } = request.params;
      const d = esIdOrdenSeguro(id) ? await almacen.detalleOrden(id) : undefined;
      if (!d) return reply.callNotFound();
      const carpeta = join(carpetaFotos, id) + sep;
      // Loaded on the first download: the zip library is not on the server's start-up path.
      const { default: yazl } = await import('yazl');
      const zip = new yazl.ZipFile();
      const vistos = new Set<string>();
      for (const f of d.fotos) {
        if (f.repetida || vistos.has(f.archivo)) continue;
        const ruta = resolve(carpetaFotos, id, f.archivo);
        if (!ruta.startsWith(carpeta)) continue;
        const info = await stat(ruta).catch((error: NodeJS.ErrnoException) => {
          if (error.code === 'ENOENT') return undefined;
          throw error;
        });
        if (!info?.isFile()) continue;
        vistos.add(f.archivo);
        zip.addFile(ruta, f.archivo, { compress: false, mtime: info.mtime });
      }
      zip.end();
      zip.outputStream.on('error', (error) => request.log.error({ err: error }, 'zip de fotos'));
      return reply
        .type('application/zip')
        .header('Content-Disposition', `attachment; filename="fotos-${id}.zip"`)
        .send(zip.outputStream);
    },
  );
};
