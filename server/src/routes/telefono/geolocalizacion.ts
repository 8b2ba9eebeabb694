// The location samples a phone sends while its technician works.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ESQUEMAS } from './schemas';
import type { OpcionesRutas } from './opciones';

export const rutasGeolocalizacion: FastifyPluginAsyncTypebox<OpcionesRutas> = async (
  app,
  { almacen },
) => {
  app.post('/geolocalizacion.php', { schema: ESQUEMAS.geolocalizacion }, async (request) => {
    await almacen.registrarMuestra(request.body);
    return { ok: true };
  });
};
