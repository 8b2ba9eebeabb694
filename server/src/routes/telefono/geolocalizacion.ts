// The location samples a phone sends while its technician works.
import type { FastifyPluginAsync } from 'fastify';
import { ESQUEMAS } from './schemas';
import type { CuerpoGeo } from './schemas';
import type { OpcionesRutas } from './opciones';

export const rutasGeolocalizacion: FastifyPluginAsync<OpcionesRutas> = async (app, { almacen }) => {
  app.post<{ Body: CuerpoGeo }>(
    '/geolocalizacion.php',
    { schema: ESQUEMAS.geolocalizacion },
    async (request) => {
      await almacen.registrarMuestra(request.body);
      return { ok: true };
    },
  );
};
