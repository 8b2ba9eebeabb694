// What a phone downloads at sign-in and on every refresh: the users, a technician's open
// orders and the failure codes, each address within its own limit of reads.
import { gzipSync } from 'node:zlib';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { limiteDeLecturas } from '../../plugins/limite_lecturas';
import type { OrdenServidor, UsuarioServidor } from '../../db/almacen';
import { CAMPOS_USUARIO, ESQUEMAS } from './schemas';
import type { OpcionesRutas } from './opciones';

/** Whether an Accept-Encoding header takes gzip (and does not refuse it with q=0). */
export function aceptaGzip(cabecera: string | undefined): boolean {
  if (cabecera === undefined) return false;
  return cabecera.split(',').some((parte) => {
    const [nombre, ...params] = parte.trim().toLowerCase().split(';');
    const codificacion = nombre?.trim();
    if (codificacion !== 'gzip' && codificacion !== '*') return false;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    return q === undefined || Number(q) > 0;
  });
}

export interface OpcionesDescargas extends OpcionesRutas {
  /** Most downloads per client address per minute; 0 for no limit. */
  lecturasPorMinuto: number;
}

export const rutasDescargas: FastifyPluginAsyncTypebox<OpcionesDescargas> = async (
  app,
  { almacen, lecturasPorMinuto },
) => {
  // On this group only: the hook counts these three routes, nothing else.
  const limite = limiteDeLecturas(lecturasPorMinuto);
  if (limite) app.addHook('onRequest', limite);

  // The largest answer, and the same for every phone until a user changes: serialised once for
  // each list the store hands out (the same frozen list until then), in the schema's members.
  const cuerpos = new WeakMap<readonly UsuarioServidor[], Buffer>();
  app.get('/usuario.php', async (_request, reply) => {
    const lista = await almacen.usuarios();
    let cuerpo = cuerpos.get(lista);
    if (cuerpo === undefined) {
      cuerpo = Buffer.from(JSON.stringify(lista, [...CAMPOS_USUARIO]), 'utf8');
      cuerpos.set(lista, cuerpo);
    }
    return reply.type('application/json; charset=utf-8').send(cuerpo);
  });

  // Read on every refresh of every phone: a technician's list, while the store hands out the
  // same frozen one, is serialised once, in the schema's members, with the ids it logs. The
  // phone's browser takes gzip: fifty orders of repetitive JSON shrink to a tenth, which spares
  // the slow network and the encryption. A list is compressed once it is served a second time:
  // one read fresh for every answer (PostgreSQL's) would cost more to compress than it saves.
  const listas = new WeakMap<
    readonly OrdenServidor[],
    { cuerpo: Buffer; gzip?: Buffer; ids: string[] }
  >();
  app.get('/ordenes.php', { schema: ESQUEMAS.ordenes }, async (request, reply) => {
    const ordenes = await almacen.ordenesAbiertas(request.query.id);
    let lista = listas.get(ordenes);
    const repetida = lista !== undefined;
    if (lista === undefined) {
      lista = {
        // The stores' rows hold exactly `CAMPOS_ORDEN`, in that order: no replacer, which
        // would take JSON.stringify off its fast path.
        cuerpo: Buffer.from(JSON.stringify(ordenes), 'utf8'),
        ids: ordenes.map((o) => o.id),
      };
      listas.set(ordenes, lista);
    }
    // The office needs to know which phone may still hold which order.
    await almacen.registrarDescarga(request.query.id, lista.ids);
    // Added to the Vary the CORS check set (Origin), never in its place.
    const vary = reply.getHeader('vary');
    reply
      .type('application/json; charset=utf-8')
      .header('Vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
    if (!repetida || !aceptaGzip(request.headers['accept-encoding']))
      return reply.send(lista.cuerpo);
    lista.gzip ??= gzipSync(lista.cuerpo);
    return reply.header('Content-Encoding', 'gzip').send(lista.gzip);
  });

  app.get('/fallos.php', { schema: ESQUEMAS.fallos }, async () => await almacen.fallos());
};
