// What a phone downloads at sign-in and on every refresh: the users, a technician's open
// orders and the failure codes.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ESQUEMAS } from './schemas';
import type { OpcionesRutas } from './opciones';

export const rutasDescargas: FastifyPluginAsyncTypebox<OpcionesRutas> = async (
  app,
  { almacen },
) => {
  app.get('/usuario.php', { schema: ESQUEMAS.usuarios }, async () => await almacen.usuarios());

  app.get('/ordenes.php', { schema: ESQUEMAS.ordenes }, async (request) => {
    const ordenes = await almacen.ordenesAbiertas(request.query.id);
    // The office needs to know which phone may still hold which order.
    await almacen.registrarDescarga(
      request.query.id,
      ordenes.map((o) => o.id),
    );
    return ordenes;
  });

  app.get('/fallos.php', { schema: ESQUEMAS.fallos }, async () => await almacen.fallos());
};
