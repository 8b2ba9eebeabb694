// A console operator's browser for the tests, over fetch: keeps the session cookie, reads the
// write token from each page and posts forms from the console's own origin.
import type { Almacen } from '../src/db/almacen';
import { altaDeOperador } from '../src/consola/alta_operador';
import type { ServidorPrueba } from './support';

export const CLAVE_PRUEBA = 'clave-de-prueba-larga';

export interface Navegador {
  cookie: string | undefined;
  token: string;
  get(ruta: string): Promise<Response & { texto: string }>;
  /**
   * Posts a form; `token` false leaves the write token out, `seguir` follows a 303 to the page
   * it names, as a browser does.
   */
  post(
    ruta: string,
    campos: Record<string, string | string[]>,
    opciones?: { token?: boolean; origen?: string | null; seguir?: boolean },
  ): Promise<Response & { texto: string }>;
}

/** `direccion`: the client address a trusted balancer names (X-Forwarded-For). */
export function navegador(
  s: Pick<ServidorPrueba<Almacen>, 'fetch' | 'url'>,
  { direccion }: { direccion?: string } = {},
): Navegador {
  const extra = (): Record<string, string> => ({
    ...(n.cookie ? { cookie: n.cookie } : {}),
    ...(direccion ? { 'x-forwarded-for': direccion } : {}),
  });
  const n: Navegador = {
    cookie: undefined,
    token: '',
    async get(ruta) {
      return leer(await s.fetch(ruta, { headers: extra(), redirect: 'manual' }));
    },
    async post(
      ruta,
      campos,
      { token = true, origen = s.url as string | null, seguir = false } = {},
    ) {
      const cuerpo = new URLSearchParams();
      for (const [k, v] of Object.entries(campos)) {
        for (const x of Array.isArray(v) ? v : [v]) cuerpo.append(k, x);
      }
      if (token) cuerpo.append('_csrf', n.token);
      const r = await leer(
        await s.fetch(ruta, {
          method: 'POST',
          redirect: 'manual',
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            ...(origen ? { origin: origen } : {}),
            ...extra(),
          },
          body: cuerpo.toString(),
        }),
      );
      const destino = r.headers.get('location');
      return seguir && r.status === 303 && destino ? n.get(destino) : r;
    },
  };
  async function leer(r: Response) {
    const galleta = r.headers.get('set-cookie');
    if (galleta) {
      const valor = /^([^=]+=[^;]*)/.exec(galleta)?.[1];
      n.cookie = valor && !valor.endsWith('=') ? valor : undefined;
    }
    const texto = await r.text();
    const token = /name="_csrf" value="([^"]+)"/.exec(texto)?.[1];
    if (token) n.token = token;
    return Object.assign(r, { texto });
  }
  return n;
}

/** An operator made as the command line makes one, signed in by a new browser. */
export async function ingresar(
  s: Pick<ServidorPrueba<Almacen>, 'fetch' | 'url' | 'almacen'>,
  usuario: string,
  rol: string,
  direccion?: string,
): Promise<Navegador> {
  await altaDeOperador(s.almacen, usuario, rol, CLAVE_PRUEBA);
  const n = navegador(s, { direccion });
  const r = await n.post(
    '/consola/ingreso',
    { usuario, contrasena: CLAVE_PRUEBA },
    { token: false },
  );
  if (r.status !== 303) throw new Error(`Ingreso de ${usuario}: ${r.status} ${r.texto}`);
  await n.get('/consola');
  return n;
}
