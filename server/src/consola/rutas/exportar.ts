// The CSV exports: the orders table, the results and the positions, each with exactly the
// filters its page shows. Server times go in the company's zone with their offset; the
// phone's times as they were sent, in columns that say so.
import type { FastifyPluginAsync } from 'fastify';
import { estaCerrada } from '../../../../shared/estado_orden';
import type { FiltroOrdenes, FilaTabla } from '../../db/ordenes_consola';
import type { OpcionesConsola } from '../contexto';
import { lineasCsv, separadorDe } from '../csv';
import type { Muestra } from '../datos/posiciones';
import { comoPosicion, muestrasDelDia } from '../datos/posiciones';
import { todosLosResultados } from '../datos/resultados';
import type { FiltroResultados } from '../datos/resultados';
import { enviarCsv } from '../exportar';
import { nombreDeEstado } from '../textos_ordenes';
import { conDesfase, diaEnZona } from '../zona';

type Consulta = Record<string, string | undefined>;

/**
 * These names are both the query parameters and the keys of FiltroOrdenes, so adding a filter here
 * needs the same key there. Other parameters, such as separador, never reach the filter.
 */
const FILTROS_ORDENES = ['buscar', 'estado', 'tecnico', 'localidad', 'desde', 'hasta'] as const;

/**
 * A missing or blank parameter leaves its key out instead of storing an empty text:
 * "?estado=&tecnico=ana" gives { tecnico: 'ana' }. Values are cut to 200 characters and not
 * checked further here.
 */
export function filtroOrdenesDe(q: Consulta): FiltroOrdenes {
  const f: FiltroOrdenes = {};
  for (const k of FILTROS_ORDENES) {
    const v = (q[k] ?? '').slice(0, 200);
    if (v !== '') f[k] = v;
  }
  return f;
}

/**
 * A value that does not fit is dropped without an error, so the export runs wider than asked:
 * "desde=2024-1-5" fails the pattern and leaves no lower bound. The pattern checks the shape
 * alone, so "2024-02-31" passes. The type is kept when estaCerrada accepts it.
 */
export function filtroResultadosDe(q: Consulta): FiltroResultados {
  const f: FiltroResultados = {};
  const dia = (v: string | undefined) => (v && /^\d{4}-\d{2}-\d{2}$/.test(v) ? v : undefined);
  const desde = dia(q.desde);
  const hasta = dia(q.hasta);
  if (desde) f.desde = desde;
  if (hasta) f.hasta = hasta;
  if (q.tecnico) f.tecnico = q.tecnico.slice(0, 200);
  if (q.tipo !== undefined && estaCerrada(q.tipo)) f.tipo = q.tipo;
  return f;
}

export const rutasExportar: FastifyPluginAsync<OpcionesConsola> = async (app, opciones) => {
  const { almacen, reloj, ahora } = opciones;
  const zona = reloj.zona;
  // Worked out on each call, so the date in a file name changes at midnight in the company's zone,
  // not in the server's.
  const hoy = () => diaEnZona(ahora(), zona);

  app.get<{ Querystring: Consulta }>(
    '/ordenes',
    { config: { permiso: 'ver' } },
    async (request, reply) => {
      const f = filtroOrdenesDe(request.query);
      // Walks the table page by page: the first call sends no cursor, and each later one sends the
      // siguiente of the page before it as tras. The end is decided by a missing siguiente and not
      // by an empty page. As a generator it asks for the next page when its consumer wants more
      // rows, so the whole table is never gathered here.
      async function* tandas(): AsyncGenerator<FilaTabla[]> {
        let tras: number | undefined;
        for (;;) {
          const p = await almacen.paginaOrdenes(f, tras === undefined ? {} : { tras }, 1000);
          if (p.filas.length > 0) yield p.filas;
          if (p.siguiente === undefined) return;
          tras = p.siguiente;
        }
      }
      // Headings and cells are paired by position alone: a column added or moved here needs the
      // same change in the row function below.
      const encabezado = [
        'ID',
        'Número',
        'Cliente',
        'Dirección',
        'Localidad',
        'Técnico',
        'Visita',
        'Vence',
        'Estado',
      ];
      return enviarCsv(
        request,
        reply,
        `ordenes-${hoy()}.csv`,
        lineasCsv(encabezado, separadorDe(request.query.separador), tandas(), (o) => [
          o.id,
          o.numero,
          o.nombre,
          o.direccion,
          o.localidad,
          o.tecnico,
          o.fecha_visita,
          o.fecha_vence,
          nombreDeEstado(o.status),
        ]),
      );
    },
  );

  app.get<{ Querystring: Consulta }>(
    '/resultados',
    { config: { permiso: 'ver' } },
    async (request, reply) => {
      const f = filtroResultadosDe(request.query);
      const encabezado = [
        'ID de orden',
        'Número',
        'Cliente',
        'Técnico',
        'Resultado',
        'Respuesta',
        'Código de fallo',
        'Descripción del fallo',
        'Cerrada (hora del teléfono)',
        'Ubicación al cerrar',
        'Recibida',
      ];
      // The closing time is written as the phone sent it, while the time of receipt is turned into
      // the company's zone with its offset. The zone also goes to the query that supplies the
      // rows.
      return enviarCsv(
        request,
        reply,
        `resultados-${hoy()}.csv`,
        lineasCsv(
          encabezado,
          separadorDe(request.query.separador),
          todosLosResultados(almacen, f, zona),
          (r) => [
            r.id_orden,
            r.numero,
            r.nombre,
            r.tecnico,
            nombreDeEstado(r.tipo),
            r.respuesta,
            r.motivo_nore,
            r.descripcion_fallo,
            r.fecha_realizado,
            r.ubi_act,
            conDesfase(new Date(r.recibido), zona),
          ],
        ),
      );
    },
  );

  app.get<{ Querystring: Consulta }>(
    '/posiciones',
    { config: { permiso: 'ver' } },
    async (request, reply) => {
      const tecnico = (request.query.tecnico ?? '').slice(0, 200);
      // There is no export for all technicians at once, so an empty name is refused before any
      // data is read.
      if (tecnico === '') return reply.code(400).send('Elegí un técnico');
      const pedido = request.query.dia ?? '';
      // A missing or misshapen day becomes today, unlike the dates of the results export, which
      // are dropped. The day used also names the file.
      const dia = /^\d{4}-\d{2}-\d{2}$/.test(pedido) ? pedido : hoy();
      const encabezado = [
        'Técnico',
        'Fecha y hora (hora del teléfono)',
        'Coordenadas',
        'Batería (%)',
        'Recibida',
        'En el recorrido',
      ];
      // Samples that the map leaves out are still exported. comoPosicion is used here just as a
      // test: when it gives nothing, the last column says why the sample is not part of the trail.
      return enviarCsv(
        request,
        reply,
        `posiciones-${dia}.csv`,
        lineasCsv(
          encabezado,
          separadorDe(request.query.separador),
          muestrasDelDia(almacen, tecnico, dia),
          (m: Muestra) => [
            m.usuario,
            m.fecha_hora,
            m.coordenadas,
            Number(m.bateria),
            conDesfase(new Date(m.recibida), zona),
            comoPosicion(m, zona) ? 'sí' : 'no: hora del teléfono adelantada o ilegible',
          ],
        ),
      );
    },
  );
};
