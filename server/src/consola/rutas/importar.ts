// "Importar CSV": a file is read and shown first; nothing is stored while any row is bad, and
// a good file is stored whole, in one transaction, by "Importar {n} órdenes". The preview
// carries the file's text back in its form, so the import needs no state between the two
// requests; that text is checked again before anything is stored.
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { OpcionesConsola, SesionConsola } from '../contexto';
import { campo, enviarPagina, registrar, sesion } from '../contexto';
import { crearOrdenes } from '../datos/ordenes';
import { listarTecnicos } from '../datos/tecnicos';
import { html } from '../html';
import type { Html } from '../html';
import { analizarCsv, decodificar, plantillaCsv } from '../importar_csv';
import type { Analisis } from '../importar_csv';
import { campoToken, pagina } from '../plantilla';

/** Largest CSV file, in bytes: 50,000 orders of a few hundred bytes each. */
const MAX_CSV = 32 * 1024 * 1024;
/** Rows shown in a preview. */
const MUESTRA = 20;

function formularioArchivo(s: SesionConsola): Html {
  // A multipart body is read by the handler, so its token travels in the address.
  return html`<form
    class="pila"
    method="post"
    enctype="multipart/form-data"
    action="/consola/ordenes/importar?_csrf=${encodeURIComponent(s.token)}"
  >
    <label>Archivo CSV <input type="file" name="archivo" accept=".csv,text/csv" required /></label>
    <p class="nota">
      Columnas: las de la plantilla, separadas por coma o punto y coma, en UTF-8 o Windows-1252. Las
      columnas de resultado (status, respuesta, ubi_act, fecha_realizado, motivo_nore) no se
      aceptan.
    </p>
    <div>
      <button type="submit">Revisar archivo</button>
      <a href="/consola/ordenes/plantilla.csv" download>Descargar plantilla</a>
    </div>
  </form>`;
}

function vistaPrevia(s: SesionConsola, a: Analisis, texto: string): Html {
  if (a.problemas.length > 0) {
    return html`<section class="problemas" aria-label="Problemas del archivo">
      <p class="aviso error" role="alert">
        No se guardó ninguna orden: corregí el archivo y volvé a subirlo.
      </p>
      <ul>
        ${a.problemas.map((p) => html`<li>${p}</li>`)}
      </ul>
    </section>`;
  }
  const n = a.ordenes.length;
  const filas = a.ordenes.slice(0, MUESTRA).map(
    (o) =>
      html`<tr>
        <td>${o.id}</td>
        <td>${o.numero}</td>
        <td class="texto">${o.nombre}</td>
        <td class="texto">${o.direccion}</td>
        <td>${o.localidad}</td>
        <td>${o.tecnico}</td>
      </tr>`,
  );
  return html`<section aria-label="Vista previa">
    <p>
      ${n === 1 ? 'El archivo tiene 1 orden, sin problemas.' : `El archivo tiene ${n} órdenes, sin problemas.`}${n > MUESTRA ? ` Se muestran las primeras ${MUESTRA}.` : ''}
    </p>
    <table>
      <thead>
        <tr>
          <th>ID</th>
          <th>Número</th>
          <th>Cliente</th>
          <th>Dirección</th>
          <th>Localidad</th>
          <th>Técnico</th>
        </tr>
      </thead>
      <tbody>
        ${filas}
      </tbody>
    </table>
    <form class="confirmar-importacion" method="post" action="/consola/ordenes/importar/confirmar">
      ${campoToken(s)}
      <textarea name="contenido" hidden>${texto}</textarea>
      <button type="submit">${n === 1 ? 'Importar 1 orden' : `Importar ${n} órdenes`}</button>
    </form>
  </section>`;
}

export const rutasImportar: FastifyPluginAsync<OpcionesConsola> = async (app, opciones) => {
  const { almacen } = opciones;

  const analizar = async (bytes: Uint8Array) => {
    const tecnicos = (await listarTecnicos(almacen.sql)).filter((t) => t.activo);
    return analizarCsv(bytes, {
      tecnicos: new Map(tecnicos.map((t) => [t.usuario.toUpperCase(), t.usuario])),
      idsTomados: (ids) => almacen.idsExistentes(ids),
    });
  };

  const mostrar = (reply: FastifyReply, s: SesionConsola, extra: Html | '', codigo = 200) =>
    enviarPagina(
      reply,
      pagina(s, {
        titulo: 'Importar CSV',
        seccion: 'ordenes',
        contenido: html`${extra}${formularioArchivo(s)}`,
      }),
      codigo,
    );

  app.get('/importar', { config: { permiso: 'ordenes' } }, async (request, reply) =>
    mostrar(reply, sesion(request), ''),
  );

  app.get('/plantilla.csv', { config: { permiso: 'ordenes' } }, async (_request, reply) =>
    reply
      .type('text/csv; charset=utf-8')
      .header('Content-Disposition', 'attachment; filename="plantilla_ordenes.csv"')
      .send(plantillaCsv()),
  );

  app.post('/importar', { config: { permiso: 'ordenes' } }, async (request, reply) => {
    const s = sesion(request);
    const parte = await request.file({ limits: { fileSize: MAX_CSV, files: 1 } });
    if (!parte)
      return mostrar(
        reply,
        s,
        html`<p class="aviso error" role="alert">Elegí un archivo.</p>`,
        400,
      );
    const bytes = await parte.toBuffer();
    const a = await analizar(bytes);
    // The text carried back is the one read (a Windows-1252 file's as UTF-8), so the second
    // check sees the same rows.
    const texto = a.problemas.length === 0 ? decodificar(bytes) : '';
    return mostrar(reply, s, vistaPrevia(s, a, texto), a.problemas.length > 0 ? 400 : 200);
  });

  app.post(
    '/importar/confirmar',
    { config: { permiso: 'ordenes' }, bodyLimit: MAX_CSV * 2 },
    async (request, reply) => {
      const s = sesion(request);
      const a = await analizar(Buffer.from(campo(request.body, 'contenido'), 'utf8'));
      if (a.problemas.length > 0) return mostrar(reply, s, vistaPrevia(s, a, ''), 400);
      // The whole file in one transaction with its audit row: all of it or nothing.
      await almacen.sql.transaccion(async (tx) => {
        await crearOrdenes(tx, a.ordenes, s.operador.usuario, opciones.ahora());
        await registrar(
          opciones,
          request,
          {
            accion: 'ordenes_importar',
            objeto: `${a.ordenes.length} órdenes`,
            despues: { primeras: a.ordenes.slice(0, 100).map((o) => o.id) },
          },
          tx,
        );
      });
      return reply.redirect(`/consola/ordenes?hecho=importadas&n=${a.ordenes.length}`, 303);
    },
  );
};
