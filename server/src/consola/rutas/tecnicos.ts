// "Técnicos": the phones' users. Everyone signed in sees them; admins add, edit, set a new
// password (shown once) and deactivate. A change reaches a phone at its next online sign-in.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { EN_CURSO } from '../../../../shared/estado_orden';
import type { OpcionesConsola } from '../contexto';
import { avisoHecho, campo, enviarPagina, registrar, sesion, volverA } from '../contexto';
import { contrasenaGenerada } from '../contrasenas';
import {
  activarTecnico,
  cambiarContrasenaTecnico,
  crearTecnico,
  editarTecnico,
  existeUsuario,
  listarTecnicos,
  nombreDeTecnico,
  ordenesAbiertasDe,
  tecnicoPorId,
} from '../datos/tecnicos';
import type { Tecnico } from '../datos/tecnicos';
import { html } from '../html';
import type { Html, Valor } from '../html';
import { campoToken, pagina } from '../plantilla';
import type { Pagina } from '../plantilla';
import { puede } from '../roles';

/**
 * Lists the technicians and lets permitted operators create, edit, activate and deactivate them
 * and replace their passwords. Each write goes through one pattern: look the technician up or
 * check the input, then make the change and its record inside one transaction. Edits and
 * activations redirect back to the technician's page with a code for the notice, while a generated
 * password is shown straight in the response to the POST. Bad input redraws the form with what was
 * typed and status 400. This note is repeated on the list, the technician's page and the password
 * page.
 */
const NOTA_TELEFONO =
  'Los cambios llegan al teléfono la próxima vez que el técnico ingresa con conexión; sin conexión, ingresa con lo último que descargó.';

/**
 * Returns the message to show, or undefined when the text is fine, so checks can be chained with
 * ??. Exactly largo characters still pass. Control characters, tabs and line breaks included, are
 * refused.
 */
function problemaDeTexto(nombre: string, valor: string, largo: number): string | undefined {
  if (valor.length > largo) return `${nombre} puede tener hasta ${largo} caracteres`;
  if (/\p{Cc}/u.test(valor)) return `${nombre} tiene caracteres no válidos`;
  return undefined;
}

/**
 * The first problem found wins, in the order name then email, so the operator sees one message at
 * a time. The server repeats the form's limits because a request need not come from the form.
 */
function problemaDeDatos(nombre: string, email: string): string | undefined {
  if (nombre.trim() === '') return 'Falta el nombre';
  // The email is optional and its check is loose: one @ with text on both sides and no spaces.
  // "ana@casa" passes, "ana@" doesn't.
  return (
    problemaDeTexto('El nombre', nombre, 100) ??
    problemaDeTexto('El email', email, 200) ??
    (email !== '' && !/^[^\s@]+@[^\s@]+$/.test(email) ? 'El email no es válido' : undefined)
  );
}

/**
 * Links use id_users, the key the /:id routes look up, and show usuario as the text.
 */
const tablaDeTecnicos = (tecnicos: readonly Tecnico[]): Html =>
  html`<table>
    <thead>
      <tr>
        <th>ID</th>
        <th>Usuario</th>
        <th>Nombre</th>
        <th>Email</th>
        <th>Órdenes abiertas</th>
        <th>Estado</th>
      </tr>
    </thead>
    <tbody>
      ${tecnicos.map(
        (t) => html`<tr${t.activo ? '' : html` class="estado-inactivo"`}>
<td>${t.id_users}</td><td><a href="/consola/tecnicos/${encodeURIComponent(t.id_users)}">${t.usuario}</a></td>
<td class="texto">${t.nombre}</td><td class="texto">${t.email}</td><td>${t.abiertas}</td>
<td>${t.activo ? 'Activo' : 'Desactivado'}</td></tr>`,
      )}
    </tbody>
  </table>`;

/**
 * Serves the blank page and the redraw after an error: missing values become '', so {} gives an
 * empty form and the POST can hand back what was typed.
 */
function formularioNuevo(s: Parameters<typeof campoToken>[0], valores: Record<string, string>) {
  return html`<form class="pila" method="post" action="/consola/tecnicos">
    ${campoToken(s)}
    <label
      >Usuario
      <input
        name="usuario"
        required
        maxlength="64"
        value="${valores.usuario ?? ''}"
        autocapitalize="characters"
    /></label>
    <p class="nota">Se guarda en mayúsculas, como lo escribe el teléfono.</p>
    <label
      >Nombre <input name="nombre" required maxlength="100" value="${valores.nombre ?? ''}"
    /></label>
    <label
      >Email <input name="email" type="email" maxlength="200" value="${valores.email ?? ''}"
    /></label>
    <div><button type="submit">Agregar técnico</button></div>
  </form>`;
}

export const rutasTecnicos: FastifyPluginAsync<OpcionesConsola> = async (app, opciones) => {
  const { almacen } = opciones;
  const { sql } = almacen;

  // p is spread last, so a page may replace the default section. The status is 200 unless a caller
  // redraws a form after an error.
  const mostrar = (request: FastifyRequest, reply: FastifyReply, p: Pagina, codigo = 200) =>
    enviarPagina(reply, pagina(sesion(request), { seccion: 'tecnicos', ...p }), codigo);

  app.get('/', { config: { permiso: 'ver' } }, async (request, reply) => {
    const s = sesion(request);
    const tecnicos = await listarTecnicos(sql);
    // Hides the button from roles that can't add technicians; the routes behind it declare the
    // same permission.
    const acciones = puede(s.operador.rol, 'tecnicos')
      ? html`<div class="acciones">
          <a class="boton" href="/consola/tecnicos/nuevo">Nuevo técnico</a>
        </div>`
      : '';
    return mostrar(request, reply, {
      titulo: 'Técnicos',
      contenido: html`${acciones}${tablaDeTecnicos(tecnicos)}
        <p class="nota">${NOTA_TELEFONO}</p>`,
    });
  });

  // Fastify prefers a fixed path to a parameter, so this page is not taken for a technician whose
  // id is "nuevo".
  app.get('/nuevo', { config: { permiso: 'tecnicos' } }, async (request, reply) =>
    mostrar(request, reply, {
      titulo: 'Nuevo técnico',
      contenido: formularioNuevo(sesion(request), {}),
    }),
  );

  // Creating runs in three steps: check the text, then test the user name and insert within one
  // transaction, then show the password. A problem at either of the first two ends in the same
  // redraw.
  app.post('/', { config: { permiso: 'tecnicos' } }, async (request, reply) => {
    const s = sesion(request);
    const valores = {
      usuario: campo(request.body, 'usuario'),
      nombre: campo(request.body, 'nombre'),
      email: campo(request.body, 'email').trim(),
    };
    // The result holds either problema or usuario. From here on nombre.usuario is the name used
    // for the duplicate test and the insert, while the form is redrawn with the text as typed.
    const nombre = nombreDeTecnico(valores.usuario);
    let problema =
      'problema' in nombre ? nombre.problema : problemaDeDatos(valores.nombre, valores.email);
    const contrasena = contrasenaGenerada();
    // id stays undefined both when the input was refused and when the name is taken, and that
    // decides the reply below.
    const id =
      problema === undefined && 'usuario' in nombre
        ? await sql.transaccion(async (tx) => {
            // Tested on the same tx as the insert. The callback sets the outer problema and
            // returns undefined, so nothing is created or recorded, but the message reaches the
            // form.
            if (await existeUsuario(tx, nombre.usuario)) {
              problema = `Ya hay un técnico con el usuario ${nombre.usuario}`;
              return undefined;
            }
            // This object is also what the record stores, so the password is passed to
            // crearTecnico separately and stays out of it.
            const datos = { usuario: nombre.usuario, nombre: valores.nombre, email: valores.email };
            const nuevo = await crearTecnico(almacen, tx, datos, contrasena);
            await registrar(
              opciones,
              request,
              { accion: 'tecnico_alta', objeto: nuevo, despues: datos },
              tx,
            );
            return nuevo;
          })
        : undefined;
    if (id === undefined) {
      return mostrar(
        request,
        reply,
        {
          titulo: 'Nuevo técnico',
          aviso: { texto: problema ?? 'No se pudo agregar', tipo: 'error' },
          contenido: formularioNuevo(s, valores),
        },
        400,
      );
    }
    // Answers directly instead of redirecting: the readable password lives in this request's
    // variable, and a redirect would lose it or have to carry it in the address.
    return mostrarContrasena(request, reply, id, contrasena, 'Técnico agregado.');
  });

  // Shared by creation and password change. Both call it after their transaction has finished, so
  // a password is not shown for a change that failed.
  async function mostrarContrasena(
    request: FastifyRequest,
    reply: FastifyReply,
    id: string,
    contrasena: string,
    aviso: string,
  ) {
    // Read just for the user name in the title; if nothing comes back, the id stands in and the
    // password is still shown.
    const t = await tecnicoPorId(sql, id);
    return mostrar(request, reply, {
      titulo: `Contraseña de ${t?.usuario ?? id}`,
      aviso: { texto: aviso },
      contenido: html`<p>La contraseña del técnico es:</p>
        <p class="secreto" data-secreto>${contrasena}</p>
        <p class="nota">
          Se muestra solo esta vez: anotala o pasásela ahora al técnico. ${NOTA_TELEFONO}
        </p>
        <p><a href="/consola/tecnicos/${encodeURIComponent(id)}">Volver al técnico</a></p>`,
    });
  }

  // Draws one technician's page for the plain view and for a refused edit. In the second case t
  // carries the typed name and email over the stored ones, with aviso and codigo telling the
  // error.
  async function ficha(
    request: FastifyRequest,
    reply: FastifyReply,
    t: Tecnico,
    aviso?: Pagina['aviso'],
    codigo = 200,
  ) {
    const s = sesion(request);
    // Orders are looked up by usuario, not by id_users, matching the technician filter of the
    // orders page linked below.
    const abiertas = await ordenesAbiertasDe(sql, t.usuario);
    const admin = puede(s.operador.rol, 'tecnicos');
    const base = `/consola/tecnicos/${encodeURIComponent(t.id_users)}`;
    // A deactivated technician with open orders gets a warning, since deactivating doesn't move
    // them. The reassign link depends on the 'ordenes' permission, apart from the 'tecnicos' one
    // that opens editing. In the table, a status other than EN_CURSO reads "Asignada".
    const listaAbiertas: Valor =
      abiertas.length === 0
        ? html`<p>No tiene órdenes abiertas.</p>`
        : html`${t.activo ? '' : html`<p class="aviso error">Está desactivado y tiene ${abiertas.length} órdenes abiertas: reasignalas desde Órdenes. Mientras tanto siguen en su teléfono, que conserva su lista hasta que descargue una con otras órdenes.</p>`}
            ${
              puede(s.operador.rol, 'ordenes')
                ? html`<p>
                    <a
                      class="boton secundario"
                      href="/consola/ordenes?tecnico=${encodeURIComponent(t.usuario)}"
                      >Reasignar en Órdenes</a
                    >
                  </p>`
                : ''
            }
            <table>
              <thead>
                <tr>
                  <th>ID</th>
                  <th>Número</th>
                  <th>Cliente</th>
                  <th>Dirección</th>
                  <th>Localidad</th>
                  <th>Estado</th>
                </tr>
              </thead>
              <tbody>
                ${abiertas.map(
                  (o) =>
                    html`<tr>
                      <td><a href="/consola/ordenes/${encodeURIComponent(o.id)}">${o.id}</a></td>
                      <td class="texto">${o.numero}</td>
                      <td class="texto">${o.nombre}</td>
                      <td class="texto">${o.direccion}</td>
                      <td class="texto">${o.localidad}</td>
                      <td>${o.status === EN_CURSO ? 'En curso' : 'Asignada'}</td>
                    </tr>`,
                )}
              </tbody>
            </table>`;
    // HTML doesn't allow nested forms, so data, password and activation each have their own, with
    // their own token field. Just one of "Desactivar" and "Activar" is drawn, by the current
    // state. Without the permission the same data appears as plain text.
    const edicion: Valor = admin
      ? html`<h2>Datos</h2>
          <form class="pila" method="post" action="${base}">
            ${campoToken(s)}
            <label
              >Nombre <input name="nombre" required maxlength="100" value="${t.nombre}"
            /></label>
            <label
              >Email <input name="email" type="email" maxlength="200" value="${t.email}"
            /></label>
            <div><button type="submit">Guardar</button></div>
          </form>
          <h2>Acceso</h2>
          <div class="acciones">
            <form class="enlinea" method="post" action="${base}/contrasena">
              ${campoToken(s)}<button
                type="submit"
                class="secundario"
                data-confirmar="La contraseña actual dejará de valer en la próxima descarga del teléfono. ¿Seguir?"
              >
                Nueva contraseña
              </button>
            </form>
            ${
              t.activo
                ? html`<form class="enlinea" method="post" action="${base}/desactivar">
                    ${campoToken(s)}<button
                      type="submit"
                      class="peligro"
                      data-confirmar="El técnico desaparecerá de los teléfonos en su próxima descarga. ¿Desactivarlo?"
                    >
                      Desactivar
                    </button>
                  </form>`
                : html`<form class="enlinea" method="post" action="${base}/activar">
                    ${campoToken(s)}<button type="submit" class="secundario">Activar</button>
                  </form>`
            }
          </div>`
      : html`<dl>
          <dt>Nombre</dt>
          <dd class="texto">${t.nombre}</dd>
          <dt>Email</dt>
          <dd class="texto">${t.email}</dd>
        </dl>`;
    return mostrar(
      request,
      reply,
      {
        titulo: `Técnico ${t.usuario}`,
        aviso,
        contenido: html`<p>ID ${t.id_users} · ${t.activo ? 'Activo' : 'Desactivado'}</p>
          ${edicion}
          <h2>Órdenes abiertas</h2>
          ${listaAbiertas}
          <p class="nota">${NOTA_TELEFONO}</p>
          <p><a href="/consola/tecnicos">Volver a Técnicos</a></p>`,
      },
      codigo,
    );
  }

  type ConId = { Params: { id: string } };

  // Finds the technician named in the address. When there is none it has already started the
  // not-found reply, so a caller that gets undefined must stop and send nothing more.
  async function buscar(request: FastifyRequest<ConId>, reply: FastifyReply) {
    const t = await tecnicoPorId(sql, request.params.id);
    if (!t) reply.callNotFound();
    return t;
  }

  // The keys are the codes the POST routes hand to volverA; a new outcome needs its text here,
  // under the same key.
  const HECHOS = {
    datos: 'Datos guardados.',
    activado: 'Técnico activado.',
    desactivado: 'Técnico desactivado: ya no aparece en los teléfonos.',
  };

  app.get<ConId>('/:id', { config: { permiso: 'ver' } }, async (request, reply) => {
    const t = await buscar(request, reply);
    // With no technician this returns undefined, as buscar has dealt with the reply.
    return t && ficha(request, reply, t, avisoHecho(request, HECHOS));
  });

  app.post<ConId>('/:id', { config: { permiso: 'tecnicos' } }, async (request, reply) => {
    const t = await buscar(request, reply);
    if (!t) return reply;
    const datos = {
      nombre: campo(request.body, 'nombre'),
      email: campo(request.body, 'email').trim(),
    };
    const problema = problemaDeDatos(datos.nombre, datos.email);
    // Typed values go over the stored ones, so the operator corrects the entry instead of starting
    // again, while the id, user name and state shown remain the stored ones. Nothing has been
    // written at this point.
    if (problema)
      return ficha(request, reply, { ...t, ...datos }, { texto: problema, tipo: 'error' }, 400);
    // antes comes from t, read before the update, so the record keeps both the old and the new
    // values.
    await sql.transaccion(async (tx) => {
      await editarTecnico(tx, t.id_users, datos);
      await registrar(
        opciones,
        request,
        {
          accion: 'tecnico_edicion',
          objeto: t.id_users,
          antes: { nombre: t.nombre, email: t.email },
          despues: datos,
        },
        tx,
      );
    });
    return volverA(reply, `/consola/tecnicos/${encodeURIComponent(t.id_users)}`, 'datos');
  });

  app.post<ConId>(
    '/:id/contrasena',
    { config: { permiso: 'tecnicos' } },
    async (request, reply) => {
      const t = await buscar(request, reply);
      if (!t) return reply;
      // The old password isn't asked for or shown; a new one is generated and replaces it.
      const contrasena = contrasenaGenerada();
      await sql.transaccion(async (tx) => {
        await cambiarContrasenaTecnico(almacen, tx, t.id_users, contrasena);
        // Records that the password changed and for whom, but not the password itself.
        await registrar(
          opciones,
          request,
          { accion: 'tecnico_contrasena', objeto: t.id_users },
          tx,
        );
      });
      return mostrarContrasena(
        request,
        reply,
        t.id_users,
        contrasena,
        'Contraseña nueva guardada.',
      );
    },
  );

  // Registers two routes from one body. "desactivar" pairs with false, giving the action
  // tecnico_desactivacion and the notice code desactivado; "activar" pairs with true and gives
  // their opposites. as const keeps each pair a string and a boolean for the type checker.
  for (const [ruta, activo] of [
    ['desactivar', false],
    ['activar', true],
  ] as const) {
    app.post<ConId>(`/:id/${ruta}`, { config: { permiso: 'tecnicos' } }, async (request, reply) => {
      const t = await buscar(request, reply);
      if (!t) return reply;
      // The state isn't compared first: activating someone already active runs the update again
      // and records antes and despues both as true.
      await sql.transaccion(async (tx) => {
        await activarTecnico(tx, t.id_users, activo);
        await registrar(
          opciones,
          request,
          {
            accion: activo ? 'tecnico_activacion' : 'tecnico_desactivacion',
            objeto: t.id_users,
            antes: { activo: t.activo },
            despues: { activo },
          },
          tx,
        );
      });
      // This is the address to return to and hides the loop's ruta, which holds the path segment.
      const ruta = `/consola/tecnicos/${encodeURIComponent(t.id_users)}`;
      return volverA(reply, ruta, activo ? 'activado' : 'desactivado');
    });
  }
};
