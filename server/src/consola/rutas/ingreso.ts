// Sign-in and "Salir". A wrong name and a wrong password get the same answer, after the same
// work; the lock and the delays are counted per name and address in the database.
import type { FastifyPluginAsync } from 'fastify';
import type { OpcionesConsola } from '../contexto';
import { campo, enviarPagina, registrar, sesion } from '../contexto';
import { borrarCookie, leerCookie, ponerCookie } from '../cookie';
import { senuelo, verificarContrasena, LARGO_MAXIMO } from '../contrasenas';
import { estadoDeIngreso, olvidarFallos, registrarFallo } from '../datos/intentos';
import { normalizarOperador, operadorPorNombre } from '../datos/operadores';
import { abrirSesion, cerrarSesion, usarSesion } from '../datos/sesiones';
import { html } from '../html';
import { paginaSuelta } from '../plantilla';

/**
 * One text for an unknown name, an inactive operator and a wrong password, so the answer does not
 * tell which it was.
 */
export const INCORRECTOS = 'Usuario o contraseña incorrectos';
export const DEMASIADOS = 'Demasiados intentos. Probá de nuevo en 15 minutos.';

/**
 * The name is put back after a failed attempt; the password is not, and has to be typed again.
 */
function formulario(usuario: string, error?: string) {
  return paginaSuelta(
    'Ingresar',
    html`<form class="ingreso" method="post" action="/consola/ingreso">
      <h1>Mirenda <span>Consola</span></h1>
      ${error ? html`<p class="aviso error" role="alert">${error}</p>` : ''}
      <label
        >Usuario
        <input name="usuario" autocomplete="username" required value="${usuario}" autofocus
      /></label>
      <label
        >Contraseña
        <input name="contrasena" type="password" autocomplete="current-password" required
      /></label>
      <button type="submit">Ingresar</button>
    </form>`,
  );
}

export const rutasIngreso: FastifyPluginAsync<OpcionesConsola> = async (app, opciones) => {
  const { almacen, ahora } = opciones;
  const { sql } = almacen;

  app.get('/ingreso', { config: { permiso: 'publico' } }, async (request, reply) => {
    const token = leerCookie(request);
    // Having a cookie is not enough: its session must still be accepted by usarSesion. Otherwise
    // the form is shown, so an old cookie does not send the browser round in circles.
    if (token && (await usarSesion(sql, token, ahora()))) return reply.redirect('/consola', 303);
    return enviarPagina(reply, formulario(''));
  });

  app.post('/ingreso', { config: { permiso: 'publico' } }, async (request, reply) => {
    // The name as typed, cut to 64 characters, goes back into the form, while its normalized
    // version is used for the counters, the lookup and the audit rows.
    const escrito = campo(request.body, 'usuario').slice(0, 64);
    const usuario = normalizarOperador(escrito);
    const clave = campo(request.body, 'contrasena');
    const direccion = request.ip;
    // The state of earlier attempts is read before the password is looked at. A delay is served
    // first, even when the attempt is then rejected, and a rejected one gets 429 without checking
    // the password, so the right one does not get through either.
    const estado = await estadoDeIngreso(sql, usuario, direccion, ahora(), opciones.limiteIngresos);
    if (estado.demoraMs > 0) await opciones.esperar(estado.demoraMs);
    if (estado.rechazado) {
      await registrar(opciones, request, {
        accion: 'ingreso_rechazado',
        objeto: usuario,
        operador: usuario,
      });
      return enviarPagina(reply, formulario(escrito, DEMASIADOS), 429);
    }
    const operador = await operadorPorNombre(sql, usuario);
    // The same scrypt work whether or not the name exists or is active.
    const valida =
      clave.length <= LARGO_MAXIMO &&
      (await verificarContrasena(clave, operador?.hash ?? (await senuelo())));
    // A password longer than LARGO_MAXIMO counts as wrong without being hashed.
    if (!operador || !operador.activo || !valida) {
      // The count and its audit rows are stored together. When this failure sets off the lock a
      // second row, 'bloqueo', is added, but the answer is still the usual 401.
      const bloqueado = await sql.transaccion(async (tx) => {
        const b = await registrarFallo(tx, usuario, direccion, ahora());
        const quien = { objeto: usuario, operador: usuario };
        await registrar(opciones, request, { accion: 'ingreso_fallido', ...quien }, tx);
        if (b) await registrar(opciones, request, { accion: 'bloqueo', ...quien }, tx);
        return b;
      });
      request.log.info({ bloqueado }, 'ingreso a la consola fallido');
      return enviarPagina(reply, formulario(escrito, INCORRECTOS), 401);
    }
    // Clearing the failures, opening the session and the audit row succeed or fail as one. The
    // cookie is set after this, so the browser never gets a token whose session was rolled back.
    const token = await sql.transaccion(async (tx) => {
      await olvidarFallos(tx, usuario, direccion);
      const t = await abrirSesion(tx, operador.clave, direccion, ahora());
      const quien = { objeto: operador.usuario, operador: operador.usuario };
      await registrar(opciones, request, { accion: 'ingreso', ...quien }, tx);
      return t;
    });
    ponerCookie(reply, token);
    return reply.redirect('/consola', 303);
  });

  app.post('/salir', { config: { permiso: 'ver' } }, async (request, reply) => {
    const s = sesion(request);
    // The session is ended in the database before the cookie is cleared, so a copy of the cookie
    // kept elsewhere stops working as well.
    await cerrarSesion(sql, s.huella);
    await registrar(opciones, request, { accion: 'salida', objeto: s.operador.usuario });
    borrarCookie(reply);
    return reply.redirect('/consola/ingreso', 303);
  });
};
