// "Cuotas de fotos": the orders whose last upload did not fit their quota (the phone keeps
// those photos and the order pending). Admins give such an order a larger quota, and the
// phone's next pass gets through; dispatchers see the list.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { cuotaDeOrden, fijarCuota, ordenesSobreCuota } from '../../db/cuotas_fotos';
import type { OrdenSobreCuota, TamanoFotos } from '../../db/cuotas_fotos';
import type { OpcionesConsola } from '../contexto';
import { avisoHecho, campo, enviarPagina, registrar, sesion, volverA } from '../contexto';
import { html } from '../html';
import type { Html } from '../html';
import { campoToken, pagina } from '../plantilla';
import type { Pagina } from '../plantilla';
import { puede } from '../roles';
import { nombreDeEstado } from '../textos_ordenes';

/**
 * Decimal megabytes, used both to show sizes and to read the form. Both directions must use the
 * same unit, or the number filled in would no longer cover the refused upload.
 */
const MB = 1_000_000;
const MAX_ARCHIVOS = 10_000;
const MAX_MB = 1_000_000;

/** "12 fotos, 250 MB", megabytes rounded up so that a quota of what it shows fits. */
export function tamanoEnTexto(t: TamanoFotos): string {
  const fotos = t.archivos === 1 ? '1 foto' : `${t.archivos} fotos`;
  return `${fotos}, ${Math.ceil(t.bytes / MB)} MB`;
}

/** The quota asked for in the form, or what is wrong with it. */
export function leerCuota(body: unknown): TamanoFotos | string {
  const archivos = campo(body, 'archivos').trim();
  const mb = campo(body, 'mb').trim();
  // The pattern lets only digits through, so "1e3", "-5" and "2.5" are refused before Number could
  // accept them. The range check then catches "0" and "10001", which the pattern allows.
  if (!/^\d{1,5}$/.test(archivos) || Number(archivos) < 1 || Number(archivos) > MAX_ARCHIVOS) {
    return `Las fotos deben ser un número de 1 a ${MAX_ARCHIVOS}`;
  }
  // Seven digits are needed for the upper limit itself, 1000000; the range check refuses the
  // larger seven-digit numbers.
  if (!/^\d{1,7}$/.test(mb) || Number(mb) < 1 || Number(mb) > MAX_MB) {
    return `Los megabytes deben ser un número de 1 a ${MAX_MB}`;
  }
  // "12" and "250" become 12 files and 250000000 bytes.
  return { archivos: Number(archivos), bytes: Number(mb) * MB };
}

/** The form an admin raises one order's quota with, filled with what its refused upload needed. */
function formularioCuota(request: FastifyRequest, o: OrdenSobreCuota): Html {
  const s = sesion(request);
  // Files and bytes are compared separately, since an upload may exceed only one of them. With a
  // quota of 40 photos and 200 MB and a need of 45 photos and 150 MB, the form offers 45 and 200,
  // so neither figure drops below the current quota.
  const archivos = Math.max(o.cuota.archivos, o.pedido.archivos);
  // Rounded up so the offer covers the need: 230400000 bytes is offered as 231, which leerCuota
  // reads back as 231000000.
  const mb = Math.ceil(Math.max(o.cuota.bytes, o.pedido.bytes) / MB);
  return html`<form class="fila" method="post" action="/consola/cuotas/${encodeURIComponent(o.id)}">
    ${campoToken(s)}
    <label
      >Fotos
      <input name="archivos" inputmode="numeric" required size="5" value="${String(archivos)}"
    /></label>
    <label
      >MB <input name="mb" inputmode="numeric" required size="7" value="${String(mb)}"
    /></label>
    <button type="submit">Ampliar cuota</button>
  </form>`;
}

export const rutasCuotas: FastifyPluginAsync<OpcionesConsola> = async (app, opciones) => {
  const { sql } = opciones.almacen;
  const predeterminada = opciones.cuotaFotos;

  // Serves both the plain list and a refused form, which shows the same page with an error and
  // status 400. The inputs are then filled from the stored figures again, not from what was typed.
  async function lista(
    request: FastifyRequest,
    reply: FastifyReply,
    aviso?: Pagina['aviso'],
    codigo = 200,
  ) {
    const s = sesion(request);
    // Controls the heading and the cell of the last column together, so the table stays aligned.
    // Hiding the form is not what restricts the change: the POST route names its own permission.
    const admin = puede(s.operador.rol, 'cuotas');
    const ordenes = await ordenesSobreCuota(sql, predeterminada);
    const filas = ordenes.map(
      (o) =>
        html`<tr>
          <td>
            <a href="/consola/ordenes/${encodeURIComponent(o.id)}"><bdi>${o.id}</bdi></a>
          </td>
          <td><bdi>${o.numero}</bdi></td>
          <td><bdi>${o.tecnico}</bdi></td>
          <td>${nombreDeEstado(o.status)}</td>
          <td>${tamanoEnTexto(o.uso)}</td>
          <td>${tamanoEnTexto(o.cuota)}</td>
          <td>${tamanoEnTexto(o.pedido)}</td>
          <td>${opciones.reloj.mostrar(o.rechazada)}</td>
          ${admin ? html`<td>${formularioCuota(request, o)}</td>` : ''}
        </tr>`,
    );
    const tabla =
      ordenes.length === 0
        ? html`<p>Ninguna orden superó su cuota de fotos.</p>`
        : html`<table>
            <thead>
              <tr>
                <th>Orden</th>
                <th>Número</th>
                <th>Técnico</th>
                <th>Estado</th>
                <th>Guardadas</th>
                <th>Cuota</th>
                <th>Con lo rechazado</th>
                <th>Rechazada</th>
                ${admin ? html`<th>Nueva cuota</th>` : ''}
              </tr>
            </thead>
            <tbody>
              ${filas}
            </tbody>
          </table>`;
    return enviarPagina(
      reply,
      pagina(s, {
        titulo: 'Cuotas de fotos',
        seccion: 'cuotas',
        aviso,
        contenido: html`<p class="nota">
            Cada orden puede guardar hasta ${tamanoEnTexto(predeterminada)}. Cuando una subida no
            entra, el teléfono conserva las fotos y la orden queda pendiente; con la cuota ampliada,
            la próxima vez que el teléfono envíe, las fotos llegan.
          </p>
          ${tabla}`,
      }),
      codigo,
    );
  }

  // The key must match the one given to volverA after a successful change, or the confirmation has
  // no text to show.
  const HECHOS = {
    ampliada: 'Cuota ampliada. La próxima vez que el teléfono envíe, las fotos llegan.',
  };

  app.get('/', { config: { permiso: 'ordenes' } }, (request, reply) =>
    lista(request, reply, avisoHecho(request, HECHOS)),
  );

  app.post<{ Params: { id: string } }>(
    '/:id',
    { config: { permiso: 'cuotas' } },
    async (request, reply) => {
      // Checked before the transaction opens, so a bad number touches no stored data.
      const cuota = leerCuota(request.body);
      if (typeof cuota === 'string') {
        return lista(request, reply, { texto: cuota, tipo: 'error' }, 400);
      }
      const id = request.params.id;
      // Everything inside uses tx, so the new quota and its audit entry belong to one transaction.
      // An unknown order returns false before anything is written, and the 404 is sent once the
      // transaction is over.
      const hecho = await sql.transaccion(async (tx) => {
        const [orden] = await tx.filas('SELECT 1 FROM ordenes WHERE id = ?', [id]);
        if (orden === undefined) return false;
        // Has to be read before fijarCuota runs, or the audit entry would show the new quota as
        // the old one too.
        const antes = await cuotaDeOrden(tx, id, predeterminada);
        await fijarCuota(tx, id, cuota);
        await registrar(
          opciones,
          request,
          { accion: 'cuota_fotos', objeto: id, antes, despues: cuota },
          tx,
        );
        return true;
      });
      if (!hecho) return reply.callNotFound();
      return volverA(reply, '/consola/cuotas', 'ampliada');
    },
  );
};
