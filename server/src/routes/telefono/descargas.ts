// What a phone downloads at sign-in and on every refresh: the users, a technician's open
// orders and the failure codes.
import type { FastifyPluginAsync } from 'fastify';
import { ESQUEMAS } from './schemas';
import type { ConsultaOrdenes } from './schemas';
import type { OpcionesRutas } from './opciones';

export const rutasDescargas: FastifyPluginAsync<OpcionesRutas> = async (app, { almacen }) => {
  app.get('/usuario.php', { schema: ESQUEMAS.usuarios }, async () => await almacen.usuarios());

  app.get<{ Querystring: ConsultaOrdenes }>(
    '/ordenes.php',
    { schema: ESQUEMAS.ordenes },
    async (request) => await almacen.ordenesAbiertas(request.query.id),
  );

  app.get('/fallos.php', { schema: ESQUEMAS.fallos }, async () => await almacen.fallos());
};
