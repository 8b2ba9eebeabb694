// What a phone sends about an order: that the technician took it, and its result (done, or
// not done with a failure code). The first result closes the order; a repeat is only recorded.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { NO_REALIZADA, REALIZADA } from '../../../../shared/estado_orden';
import type { EstadoCerrado } from '../../../../shared/estado_orden';
import { ordenDesconocida } from '../../errors';
import { ESQUEMAS } from './schemas';
import type { CuerpoRespuesta } from './schemas';
import type { OpcionesRutas } from './opciones';

export const rutasResultados: FastifyPluginAsyncTypebox<OpcionesRutas> = async (
  app,
  { almacen },
) => {
  app.post('/actualizar_status.php', { schema: ESQUEMAS.status }, async (request, reply) => {
    const desenlace = await almacen.confirmar(request.body.id);
    if (desenlace === 'desconocida') return ordenDesconocida(reply);
    if (desenlace === 'cerrada') {
      reply.code(409);
      return { ok: false, error: 'La orden ya fue cerrada' };
    }
    return { ok: true };
  });

  // Both results are recorded alike; only the closing status and the failure code differ.
  const cerrar = async (
    tipo: EstadoCerrado,
    b: CuerpoRespuesta,
    motivo_nore: string,
    reply: FastifyReply,
  ) => {
    const desenlace = await almacen.registrarResultado(tipo, {
      id_orden: b.id,
      respuesta: b.respuesta,
      ubi_act: b.ubi_act,
      fecha_realizado: b.fecha_realizado,
      motivo_nore,
    });
    if (desenlace === 'desconocida') return ordenDesconocida(reply);
    return { ok: true };
  };

  app.post('/guardar_respuesta.php', { schema: ESQUEMAS.respuesta }, async (request, reply) =>
    cerrar(REALIZADA, request.body, '', reply),
  );

  app.post('/guardar_nore.php', { schema: ESQUEMAS.nore }, async (request, reply) =>
    cerrar(NO_REALIZADA, request.body, request.body.motivo_nore, reply),
  );
};
