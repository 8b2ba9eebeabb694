// "Operadores", for admins: add an operator with a role, change the role, end their sessions,
// deactivate. There is always one active admin left, so nobody locks the office out.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { OpcionesConsola } from '../contexto';
import { avisoHecho, campo, enviarPagina, registrar, sesion, volverA } from '../contexto';
import { contrasenaGenerada, hashContrasena, problemaDeContrasena } from '../contrasenas';
import {
  cambiarOperador,
  crearOperador,
  listarOperadores,
  normalizarOperador,
  operadorPorClave,
  operadorPorNombre,
  problemaDeNombreOperador,
} from '../datos/operadores';
import type { Operador } from '../datos/operadores';
import { cerrarSesionesDe, sesionesPorOperador } from '../datos/sesiones';
import type { EjecutorSql } from '../../db/sql';
import { html } from '../html';
import { campoToken, pagina } from '../plantilla';
import type { Pagina } from '../plantilla';
import { esRol, NOMBRE_ROL, ROLES } from '../roles';
import type { Rol } from '../roles';

/**
 * Marks the matching role as selected; with undefined none is marked and the browser shows the
 * first of ROLES.
 */
const opcionesDeRol = (elegido: Rol | undefined) =>
  ROLES.map(
    (r) =>
      html`<option value="${r}" ${r === elegido ? html` selected` : ''}>
        ${r} (${NOMBRE_ROL[r]})
      </option>`,
  );

/** Whether an active admin other than `clave` remains. */
async function quedaOtroAdmin(sql: EjecutorSql, clave: number): Promise<boolean> {
  // Locks the admins' rows until the transaction ends (PostgreSQL; SQLite holds the whole
  // database already), so two admins demoting each other at once cannot leave none.
  await sql.ejecutar("UPDATE operadores SET rol = rol WHERE rol = 'admin'");
  // Leaves out the operator about to change, so the answer describes the state after that change.
  // It holds only while the lock above does, so call this with the transaction that also makes the
  // change.
  const otros = await sql.filas(
    "SELECT 1 FROM operadores WHERE rol = 'admin' AND activo = 1 AND clave <> ?",
    [clave],
  );
  return otros.length > 0;
}

/**
 * Two helpers carry these routes: lista draws the page, both for a plain visit and for a refused
 * form, and accion wraps a change to one existing operator in a transaction. A success redirects
 * to the list with a key of HECHOS; the new password is the exception, answering with a page of
 * its own.
 */
export const rutasOperadores: FastifyPluginAsync<OpcionesConsola> = async (app, opciones) => {
  const { sql } = opciones.almacen;
  const { ahora, reloj } = opciones;

  // The defaults serve a plain visit. A refused form passes an error notice and status 400, and a
  // refused addition also passes nuevo, so the name and role are filled in again.
  async function lista(
    request: FastifyRequest,
    reply: FastifyReply,
    aviso?: Pagina['aviso'],
    nuevo: { usuario: string; rol: Rol } = { usuario: '', rol: 'despacho' },
    codigo = 200,
  ) {
    const s = sesion(request);
    const operadores = await listarOperadores(sql);
    // Looked up by operator key below; an operator without an entry is shown with 0 open sessions.
    const sesiones = await sesionesPorOperador(sql, ahora());
    // Each action is a separate form with its own token, since a button submits just the form
    // around it. The last form posts to desactivar or activar according to the current state, and
    // asks for confirmation only when deactivating.
    const filas = operadores.map((o) => {
      const base = `/consola/operadores/${o.clave}`;
      return html`<tr${o.activo ? '' : html` class="estado-inactivo"`}>
<td>${o.usuario}${o.clave === s.operador.clave ? ' (vos)' : ''}</td>
<td><form class="fila" method="post" action="${base}/rol">${campoToken(s)}<select name="rol" aria-label="Rol de ${o.usuario}">${opcionesDeRol(o.rol)}</select><button type="submit" class="secundario">Cambiar</button></form></td>
<td>${o.activo ? 'Activo' : 'Desactivado'}</td>
<td>${reloj.mostrar(o.creado)}</td>
<td>${sesiones.get(o.clave) ?? 0}</td>
<td><div class="acciones">
<form class="enlinea" method="post" action="${base}/contrasena">${campoToken(s)}<button type="submit" class="secundario" data-confirmar="¿Generar una contraseña nueva para ${o.usuario}? La actual deja de valer y sus sesiones se cierran.">Nueva contraseña</button></form>
<form class="enlinea" method="post" action="${base}/sesiones">${campoToken(s)}<button type="submit" class="secundario">Cerrar sesiones</button></form>
<form class="enlinea" method="post" action="${base}/${o.activo ? 'desactivar' : 'activar'}">${campoToken(s)}<button type="submit" class="${o.activo ? 'peligro' : 'secundario'}"${o.activo ? html` data-confirmar="¿Desactivar a ${o.usuario}? Sus sesiones se cierran."` : ''}>${o.activo ? 'Desactivar' : 'Activar'}</button></form>
</div></td></tr>`;
    });
    return enviarPagina(
      reply,
      pagina(s, {
        titulo: 'Operadores',
        seccion: 'operadores',
        aviso,
        contenido: html`<table>
            <thead>
              <tr>
                <th>Usuario</th>
                <th>Rol</th>
                <th>Estado</th>
                <th>Alta</th>
                <th>Sesiones abiertas</th>
                <th>Acciones</th>
              </tr>
            </thead>
            <tbody>
              ${filas}
            </tbody>
          </table>
          <p class="nota">
            "admin": operadores, técnicos, códigos de fallo y todo lo demás. "despacho": órdenes,
            importación, asignación y retiro. "lectura": ve y exporta, no cambia nada.
          </p>
          <h2>Nuevo operador</h2>
          <form class="pila" method="post" action="/consola/operadores">
            ${campoToken(s)}
            <label
              >Usuario
              <input
                name="usuario"
                required
                maxlength="64"
                value="${nuevo.usuario}"
                autocomplete="off"
            /></label>
            <label
              >Rol
              <select name="rol">
                ${opcionesDeRol(nuevo.rol)}
              </select></label
            >
            <label
              >Contraseña
              <input
                name="contrasena"
                type="password"
                required
                minlength="10"
                autocomplete="new-password"
            /></label>
            <p class="nota">Al menos 10 caracteres. Pasásela al operador por un medio seguro.</p>
            <div><button type="submit">Agregar operador</button></div>
          </form>`,
      }),
      codigo,
    );
  }

  // Messages for finished actions. A handler hands one of these keys to volverA and the list route
  // hands the whole table to avisoHecho, so a key renamed here must be renamed in the handlers
  // too; the compiler checks those returned through accion, by way of keyof typeof HECHOS.
  const HECHOS = {
    alta: 'Operador agregado.',
    rol: 'Rol cambiado.',
    sesiones: 'Sesiones cerradas.',
    activado: 'Operador activado.',
    desactivado: 'Operador desactivado; sus sesiones se cerraron.',
  };

  app.get('/', { config: { permiso: 'operadores' } }, (request, reply) =>
    lista(request, reply, avisoHecho(request, HECHOS)),
  );

  app.post('/', { config: { permiso: 'operadores' } }, async (request, reply) => {
    const usuario = normalizarOperador(campo(request.body, 'usuario'));
    const rolEscrito = campo(request.body, 'rol');
    // The fallback gives the refilled form a valid role to select; it does not let a bad value
    // through, because the check below tests rolEscrito. Posting "jefe" is refused with "Elegí un
    // rol" and the form comes back showing "lectura".
    const rol: Rol = esRol(rolEscrito) ? rolEscrito : 'lectura';
    const contrasena = campo(request.body, 'contrasena');
    // The chain stops at the first text found, in the order name, role, password, so one problem
    // is reported at a time.
    let problema =
      problemaDeNombreOperador(usuario) ??
      (esRol(rolEscrito) ? undefined : 'Elegí un rol') ??
      problemaDeContrasena(contrasena);
    if (!problema) {
      // Hashed before the transaction opens, so the time it takes is not spent holding the
      // database.
      const hash = await hashContrasena(contrasena);
      // The callback's return value becomes the problem: a text when the name is taken, undefined
      // once the operator and the log entry are written. A refusal returns before any write, so
      // there is nothing to undo.
      problema = await sql.transaccion(async (tx) => {
        if (await operadorPorNombre(tx, usuario)) return `Ya hay un operador ${usuario}`;
        await crearOperador(tx, { usuario, rol, hash }, ahora());
        // The log records the name and role, and leaves out the password and its hash.
        await registrar(
          opciones,
          request,
          { accion: 'operador_alta', objeto: usuario, despues: { usuario, rol } },
          tx,
        );
        return undefined;
      });
    }
    // The password is not handed back to the form, so it has to be typed again after a refusal.
    if (problema)
      return lista(request, reply, { texto: problema, tipo: 'error' }, { usuario, rol }, 400);
    return volverA(reply, '/consola/operadores', 'alta');
  });

  type ConClave = { Params: { clave: string } };

  /** Runs `cambio` on the operator named in the path; a refusal's text, or undefined. */
  function accion(
    ruta: string,
    cambio: (
      tx: EjecutorSql,
      o: Operador,
      request: FastifyRequest<ConClave>,
    ) => Promise<{ problema?: string; hecho?: keyof typeof HECHOS }>,
  ) {
    // The path's key is parsed, the operator is read and cambio runs inside one transaction. The
    // outcome then picks the answer: no operator gives 404, a problem gives the list with 400, and
    // anything else redirects.
    app.post<ConClave>(ruta, { config: { permiso: 'operadores' } }, async (request, reply) => {
      const clave = Number(request.params.clave);
      // Number turns "abc" into NaN, which this test rejects along with fractions and integers too
      // large to be exact, so such a path gets a 404 without a query.
      const resultado = Number.isSafeInteger(clave)
        ? await sql.transaccion(async (tx) => {
            const o = await operadorPorClave(tx, clave);
            // An operator not found short-circuits to a falsy result, which becomes the 404 below.
            return o && cambio(tx, o, request);
          })
        : undefined;
      if (!resultado) return reply.callNotFound();
      // A refusal is a returned value, not an exception, so it does not make the transaction roll
      // back. A cambio must therefore decide to refuse before it writes anything.
      if (resultado.problema) {
        return lista(request, reply, { texto: resultado.problema, tipo: 'error' }, undefined, 400);
      }
      return volverA(reply, '/consola/operadores', resultado.hecho ?? '');
    });
  }

  const SIN_ADMIN = 'Tiene que quedar al menos un administrador activo.';

  accion('/:clave/rol', async (tx, o, request) => {
    const rol = campo(request.body, 'rol');
    if (!esRol(rol)) return { problema: 'Elegí un rol' };
    // Only taking the role from an admin needs the count; admin to admin, or a change between the
    // other roles, skips the query and its lock. The check shares tx with the update below, so the
    // lock still holds when the role is written.
    if (o.rol === 'admin' && rol !== 'admin' && !(await quedaOtroAdmin(tx, o.clave))) {
      return { problema: SIN_ADMIN };
    }
    await cambiarOperador(tx, o.clave, { rol });
    // The earlier role comes from o, read before the update, so the entry shows both sides of the
    // change.
    await registrar(
      opciones,
      request,
      { accion: 'operador_rol', objeto: o.usuario, antes: { rol: o.rol }, despues: { rol } },
      tx,
    );
    return { hecho: 'rol' };
  });

  // A forgotten password: a new one, generated and shown once; the old one's sessions end.
  app.post<ConClave>(
    '/:clave/contrasena',
    { config: { permiso: 'operadores' } },
    async (request, reply) => {
      // Parsed as in accion, but that helper ends in a redirect, and the generated password has to
      // be shown in the response to this very request.
      const clave = Number(request.params.clave);
      const o = Number.isSafeInteger(clave) ? await operadorPorClave(sql, clave) : undefined;
      if (!o) return reply.callNotFound();
      const contrasena = contrasenaGenerada();
      const hash = await hashContrasena(contrasena);
      // The new hash, the closed sessions and the log entry stand or fall together: a failure part
      // way leaves the old password and its sessions as they were.
      await sql.transaccion(async (tx) => {
        await cambiarOperador(tx, o.clave, { hash });
        await cerrarSesionesDe(tx, o.clave);
        await registrar(
          opciones,
          request,
          { accion: 'operador_contrasena_nueva', objeto: o.usuario },
          tx,
        );
      });
      // The plain password exists just in this request and goes out in this page; what is stored
      // is its hash.
      return enviarPagina(
        reply,
        pagina(sesion(request), {
          titulo: `Contraseña de ${o.usuario}`,
          seccion: 'operadores',
          aviso: { texto: 'Contraseña nueva guardada; sus sesiones se cerraron.' },
          contenido: html`<p>La contraseña nueva del operador es:</p>
            <p class="secreto" data-secreto>${contrasena}</p>
            <p class="nota">Se muestra solo esta vez: pasásela al operador por un medio seguro.</p>
            <p><a href="/consola/operadores">Volver a Operadores</a></p>`,
        }),
      );
    },
  );

  accion('/:clave/sesiones', async (tx, o, request) => {
    // The number of sessions closed goes into the log entry. The operator stays active and can
    // sign in again.
    const n = await cerrarSesionesDe(tx, o.clave);
    await registrar(
      opciones,
      request,
      { accion: 'operador_sesiones_cerradas', objeto: o.usuario, despues: { sesiones: n } },
      tx,
    );
    return { hecho: 'sesiones' };
  });

  // Registers two routes with one body; as const keeps each name paired with its literal boolean.
  for (const [ruta, activo] of [
    ['desactivar', false],
    ['activar', true],
  ] as const) {
    accion(`/:clave/${ruta}`, async (tx, o, request) => {
      // Activating cannot reduce the number of admins, so only deactivating one runs the check, in
      // the same transaction as the update.
      if (!activo && o.rol === 'admin' && !(await quedaOtroAdmin(tx, o.clave))) {
        return { problema: SIN_ADMIN };
      }
      await cambiarOperador(tx, o.clave, { activo });
      // Deactivating ends the open sessions in the same transaction. Activating brings none back,
      // so the operator has to sign in anew.
      if (!activo) await cerrarSesionesDe(tx, o.clave);
      // The state before is the one read from the row, so deactivating an operator who is already
      // inactive is logged as false to false.
      await registrar(
        opciones,
        request,
        {
          accion: activo ? 'operador_activacion' : 'operador_desactivacion',
          objeto: o.usuario,
          antes: { activo: o.activo },
          despues: { activo },
        },
        tx,
      );
      return { hecho: activo ? 'activado' : 'desactivado' };
    });
  }
};
