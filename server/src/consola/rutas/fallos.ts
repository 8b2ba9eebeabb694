// "Códigos de fallo": the catalogue phones download at sign-in. Admins add codes and edit
// descriptions; a phone that already holds the catalogue keeps its copy until it downloads again.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { FalloServidor } from '../../db/almacen';
import type { OpcionesConsola } from '../contexto';
import { avisoHecho, campo, enviarPagina, registrar, sesion, volverA } from '../contexto';
import {
  crearFallo,
  editarFallo,
  falloPorCodigo,
  listarFallos,
  problemaDeCodigo,
  problemaDeDescripcion,
} from '../datos/fallos';
import { html } from '../html';
import type { Valor } from '../html';
import { campoToken, pagina } from '../plantilla';
import type { Pagina } from '../plantilla';
import { puede } from '../roles';

/**
 * Shown above the table and repeated in the notice after an edit, since saving a description here
 * does not change the copy a phone already holds.
 */
export const NOTA_CATALOGO =
  'Los teléfonos que ya tienen el catálogo conservan el suyo hasta su próxima descarga al ingresar con conexión.';

export const rutasFallos: FastifyPluginAsync<OpcionesConsola> = async (app, opciones) => {
  const { sql } = opciones.almacen;

  // Draws the page for the plain visit and also for a rejected form. nuevo refills the form for
  // adding a code, and codigo is the HTTP status of the answer, not a failure code. The catalogue
  // is read again on each call, so the table shows what is stored at that moment.
  async function lista(
    request: FastifyRequest,
    reply: FastifyReply,
    aviso?: Pagina['aviso'],
    nuevo: FalloServidor = { codigo: '', descripcion: '' },
    codigo = 200,
  ) {
    const s = sesion(request);
    // Decides between editable rows and plain text. Both post routes name the same 'fallos'
    // permission in their own config, so the two must be changed together.
    const admin = puede(s.operador.rol, 'fallos');
    const fallos = await listarFallos(sql);
    const filas = fallos.map((f) => {
      // Each row has a form of its own, with its own token, that posts to the address of its code.
      // The code is encoded because it is part of the path: "A/1" has to travel as "A%2F1" to
      // remain one segment.
      const descripcion: Valor = admin
        ? html`<form
            class="fila"
            method="post"
            action="/consola/fallos/${encodeURIComponent(f.codigo)}"
          >
            ${campoToken(s)}
            <input
              name="descripcion"
              aria-label="Descripción de ${f.codigo}"
              required
              maxlength="200"
              value="${f.descripcion}"
              size="50"
            />
            <button type="submit" class="secundario">Guardar</button>
          </form>`
        : f.descripcion;
      return html`<tr>
        <td>${f.codigo}</td>
        <td${admin ? '' : html` class="texto"`}>${descripcion}</td>
      </tr>`;
    });
    const alta: Valor = admin
      ? html`<h2>Nuevo código</h2>
          <form class="fila" method="post" action="/consola/fallos">
            ${campoToken(s)}
            <label
              >Código <input name="codigo" required maxlength="32" value="${nuevo.codigo}"
            /></label>
            <label
              >Descripción
              <input
                name="descripcion"
                required
                maxlength="200"
                size="50"
                value="${nuevo.descripcion}"
            /></label>
            <button type="submit">Agregar</button>
          </form>`
      : '';
    return enviarPagina(
      reply,
      pagina(s, {
        titulo: 'Códigos de fallo',
        seccion: 'fallos',
        aviso,
        contenido: html`<p class="nota">${NOTA_CATALOGO}</p>
          <table>
            <thead>
              <tr>
                <th>Código</th>
                <th>Descripción</th>
              </tr>
            </thead>
            <tbody>
              ${filas}
            </tbody>
          </table>
          ${alta}`,
      }),
      codigo,
    );
  }

  // The keys are the words the post handlers give to volverA; after the redirect avisoHecho picks
  // the text from this map. Renaming a key means changing the matching call too.
  const HECHOS = {
    alta: 'Código agregado.',
    edicion: `Descripción guardada. ${NOTA_CATALOGO}`,
  };

  app.get('/', { config: { permiso: 'ver' } }, (request, reply) =>
    lista(request, reply, avisoHecho(request, HECHOS)),
  );

  app.post('/', { config: { permiso: 'fallos' } }, async (request, reply) => {
    const f = {
      codigo: campo(request.body, 'codigo').trim(),
      descripcion: campo(request.body, 'descripcion').trim(),
    };
    // The description is checked once the code has passed, so one problem is shown at a time, and
    // a malformed entry never opens a transaction.
    let problema = problemaDeCodigo(f.codigo) ?? problemaDeDescripcion(f.descripcion);
    if (!problema) {
      // The callback returns the problem as text, or undefined once the code is stored. The search
      // for a duplicate, the insert and the audit row share tx, so a failure while recording the
      // audit row also undoes the new code.
      problema = await sql.transaccion(async (tx) => {
        if (await falloPorCodigo(tx, f.codigo)) return `El código ${f.codigo} ya existe`;
        await crearFallo(tx, f);
        await registrar(
          opciones,
          request,
          { accion: 'fallo_alta', objeto: f.codigo, despues: f },
          tx,
        );
        return undefined;
      });
    }
    // The trimmed values go back into the form with status 400, so the admin can correct them
    // without typing both again.
    if (problema) return lista(request, reply, { texto: problema, tipo: 'error' }, f, 400);
    return volverA(reply, '/consola/fallos', 'alta');
  });

  app.post<{ Params: { codigo: string } }>(
    '/:codigo',
    { config: { permiso: 'fallos' } },
    async (request, reply) => {
      const descripcion = campo(request.body, 'descripcion').trim();
      const problema = problemaDeDescripcion(descripcion);
      // No values are passed for the form that adds a code, which therefore comes back blank; the
      // rows show the stored descriptions again.
      if (problema)
        return lista(request, reply, { texto: problema, tipo: 'error' }, undefined, 400);
      const codigo = request.params.codigo;
      // The old row is read before the edit because the audit entry keeps both antes and despues.
      // An unknown code returns false with nothing written, and the request ends as not found. The
      // code itself comes from the path and is not changed.
      const cambiado = await sql.transaccion(async (tx) => {
        const antes = await falloPorCodigo(tx, codigo);
        if (!antes) return false;
        await editarFallo(tx, { codigo, descripcion });
        await registrar(
          opciones,
          request,
          { accion: 'fallo_edicion', objeto: codigo, antes, despues: { codigo, descripcion } },
          tx,
        );
        return true;
      });
      if (!cambiado) return reply.callNotFound();
      return volverA(reply, '/consola/fallos', 'edicion');
    },
  );
};
