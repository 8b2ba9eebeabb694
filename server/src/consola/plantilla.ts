// The frame of every console page: the header with the operator and "Salir", the navigation
// (only what the operator's role may open), and the page's own content.
import type { SesionConsola } from './contexto';
import { html } from './html';
import type { Html, Valor } from './html';
import { NOMBRE_ROL, puede } from './roles';
import type { Permiso } from './roles';

/**
 * Pages pass one of these ids as Pagina.seccion to have their link marked as current. A new id
 * also needs a row in SECCIONES, and the compiler will not ask for it because that is a plain
 * array.
 */
export type Seccion =
  | 'tablero'
  | 'mapa'
  | 'ordenes'
  | 'resultados'
  | 'cuotas'
  | 'tecnicos'
  | 'fallos'
  | 'auditoria'
  | 'operadores';

/**
 * Row order is the order of the navigation. The permission here only decides whether a link is
 * shown; routes declare their own, so the two must be kept in step. Cuotas asks for 'ordenes', as
 * its list does, while raising a quota takes 'cuotas'. With 'ver' and 'ordenes', a despacho
 * operator gets seven links, without Auditoría and Operadores.
 */
const SECCIONES: readonly { id: Seccion; texto: string; ruta: string; permiso: Permiso }[] = [
  { id: 'tablero', texto: 'Tablero', ruta: '/consola', permiso: 'ver' },
  { id: 'mapa', texto: 'Mapa', ruta: '/consola/mapa', permiso: 'ver' },
  { id: 'ordenes', texto: 'Órdenes', ruta: '/consola/ordenes', permiso: 'ver' },
  { id: 'resultados', texto: 'Resultados', ruta: '/consola/resultados', permiso: 'ver' },
  { id: 'cuotas', texto: 'Cuotas', ruta: '/consola/cuotas', permiso: 'ordenes' },
  { id: 'tecnicos', texto: 'Técnicos', ruta: '/consola/tecnicos', permiso: 'ver' },
  { id: 'fallos', texto: 'Códigos de fallo', ruta: '/consola/fallos', permiso: 'ver' },
  { id: 'auditoria', texto: 'Auditoría', ruta: '/consola/auditoria', permiso: 'auditoria' },
  { id: 'operadores', texto: 'Operadores', ruta: '/consola/operadores', permiso: 'operadores' },
];

/**
 * Takes the whole body element, not just its content, because pagina and paginaSuelta give it
 * different classes and structure.
 */
function documento(titulo: string, cuerpo: Valor): Html {
  return html`<!doctype html>
    <html lang="es">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>${titulo} · Mirenda</title>
        <link rel="icon" href="/consola/estatico/icono.svg" type="image/svg+xml" />
        <link rel="stylesheet" href="/consola/estatico/consola.css" />
        <script src="/consola/estatico/consola.js" defer></script>
      </head>
      ${cuerpo}
    </html>`;
}

/** The hidden field that carries the session's write token in a form. */
export function campoToken(s: SesionConsola): Html {
  // A form that posts within a session places this inside itself, as "Salir" below and the quota
  // form do.
  return html`<input type="hidden" name="_csrf" value="${s.token}" />`;
}

export interface Pagina {
  titulo: string;
  /**
   * Left out, no link in the navigation is marked as current.
   */
  seccion?: Seccion | undefined;
  contenido: Valor;
  /** A message at the top: a confirmation, or an error ("error"). */
  aviso?: { texto: Valor; tipo?: 'ok' | 'error' } | undefined;
}

export function pagina(s: SesionConsola, p: Pagina): Html {
  const { operador } = s;
  // Filtered by role on each render, so the links follow the role held in the session object
  // passed in.
  const enlaces = SECCIONES.filter((x) => puede(operador.rol, x.permiso)).map(
    (x) =>
      html`<a href="${x.ruta}" ${x.id === p.seccion ? html` aria-current="page"` : ''}
        >${x.texto}</a
      >`,
  );
  // A notice without a type is styled as "ok" and has the role "status"; only "error" becomes an
  // "alert", which screen readers announce at once.
  return documento(
    p.titulo,
    html`<body>
      <header class="barra">
        <span class="marca">Mirenda <span>Consola</span></span>
        <nav aria-label="Secciones">${enlaces}</nav>
        <form class="salir" method="post" action="/consola/salir">
          <span class="quien">${operador.usuario} · ${NOMBRE_ROL[operador.rol]}</span>
          ${campoToken(s)}<button type="submit">Salir</button>
        </form>
      </header>
      <main>
        <h1>${p.titulo}</h1>
        ${p.aviso ? html`<p class="aviso ${p.aviso.tipo ?? 'ok'}" role="${p.aviso.tipo === 'error' ? 'alert' : 'status'}">${p.aviso.texto}</p>` : ''}
        ${p.contenido}
      </main>
    </body>`,
  );
}

/** A page outside a session (sign-in). */
export function paginaSuelta(titulo: string, contenido: Valor): Html {
  // Takes no session, so there is no operator name, navigation or write token to draw on here.
  return documento(
    titulo,
    html`<body class="suelta">
      <main>${contenido}</main>
    </body>`,
  );
}

/** A document to print: its own styles, no header or navigation. */
export function paginaImpresion(titulo: string, contenido: Valor): Html {
  // Built apart from documento because it loads informe.css in place of consola.css and leaves the
  // "Mirenda" suffix out of the title.
  return html`<!doctype html>
    <html lang="es">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>${titulo}</title>
        <link rel="icon" href="/consola/estatico/icono.svg" type="image/svg+xml" />
        <link rel="stylesheet" href="/consola/estatico/informe.css" />
        <script src="/consola/estatico/consola.js" defer></script>
      </head>
      <body class="impresion">
        ${contenido}
      </body>
    </html>`;
}
