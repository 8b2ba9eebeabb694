// Settings by command-line flag or environment variable (a flag wins).
import { fileURLToPath } from 'node:url';
import { dirname, join, resolve } from 'node:path';
import { ZONA_PREDETERMINADA, zonaValida } from './consola/zona';

export const RAIZ_PROYECTO = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface Ajustes {
  port: number;
  host: string;
  data: string;
  cert: string | undefined;
  key: string | undefined;
  corsOrigins: string[];
  /**
   * The origins the server is reached at (https://ordenes.example.com), as the phones' browsers
   * name it in Origin; empty to take it from each request's Host header.
   */
  publicOrigins: string[];
  seed: string | undefined;
  /** File holding the 32-byte key for the users' passwords; MIRENDA_PASSWORD_KEY holds it directly. */
  passwordKeyFile: string | undefined;
  passwordKey: string | undefined;
  app: string;
  quiet: boolean;
  /** postgres://… to keep the data in PostgreSQL; the SQLite file in the data folder otherwise. */
  database: string | undefined;
  /** Most PostgreSQL connections of one process. */
  databasePool: number;
  /** Most POST requests per client address per minute; 0 for no limit. */
  writeLimit: number;
  /** Most downloads per client address per minute; 0 for no limit. */
  readLimit: number;
  /** Most connections open at once. */
  maxConnections: number;
  /** Most connections open at once from one client address; 0 for no cap. */
  maxConnectionsPerAddress: number;
  /** Addresses of load balancers whose X-Forwarded-For names the client. */
  trustProxy: string[];
  /** The company's time zone, in which the console shows times. */
  zona: string;
  /** Most failed console sign-ins per client address in 15 minutes; 0 for no limit. */
  loginLimit: number;
  /** Minutes without a sample after which the board says "sin ubicación desde". */
  sinUbicacion: number;
  /** The company's name, on the printed service report. */
  empresa: string;
  /** The company's own map: a PMTiles archive of vector tiles the console's map is drawn on. */
  mapa?: string | undefined;
  /** Most photo files one order may hold, unless an admin gave it more. */
  photoQuotaFiles: number;
  /** Most megabytes (10^6 bytes) of photos one order may hold, unless an admin gave it more. */
  photoQuotaMb: number;
  /** Uploads are refused while the data folder's disk has fewer megabytes than this free. */
  minFreeMb: number;
  /** On a data folder just seeded without operators, create "admin" and print its password. */
  firstAdmin: boolean;
  /** `operador`: the operator's name and role. */
  operadorUsuario?: string | undefined;
  operadorRol?: string | undefined;
}

export class AjusteInvalido extends Error {}

/** The commands, the first (the default) to the last, as the usage lists them. */
export const COMANDOS = ['serve', 'report', 'load', 'operador'] as const;
export type Comando = (typeof COMANDOS)[number] | 'help';

export const FLAGS: Record<string, { env: string; repeatable?: boolean; boolean?: boolean }> = {
  port: { env: 'MIRENDA_PORT' },
  host: { env: 'MIRENDA_HOST' },
  data: { env: 'MIRENDA_DATA' },
  cert: { env: 'MIRENDA_CERT' },
  key: { env: 'MIRENDA_KEY' },
  'cors-origin': { env: 'MIRENDA_CORS_ORIGINS', repeatable: true },
  'public-origin': { env: 'MIRENDA_PUBLIC_ORIGINS', repeatable: true },
  seed: { env: 'MIRENDA_SEED' },
  'password-key-file': { env: 'MIRENDA_PASSWORD_KEY_FILE' },
  app: { env: 'MIRENDA_APP_DIR' },
  quiet: { env: 'MIRENDA_QUIET', boolean: true },
  database: { env: 'MIRENDA_DATABASE_URL' },
  'database-pool': { env: 'MIRENDA_DATABASE_POOL' },
  'write-limit': { env: 'MIRENDA_WRITE_LIMIT' },
  'read-limit': { env: 'MIRENDA_READ_LIMIT' },
  'max-connections': { env: 'MIRENDA_MAX_CONNECTIONS' },
  'max-connections-per-address': { env: 'MIRENDA_MAX_CONNECTIONS_PER_ADDRESS' },
  'trust-proxy': { env: 'MIRENDA_TRUST_PROXY', repeatable: true },
  zona: { env: 'MIRENDA_ZONA' },
  'login-limit': { env: 'MIRENDA_LOGIN_LIMIT' },
  'sin-ubicacion': { env: 'MIRENDA_SIN_UBICACION' },
  empresa: { env: 'MIRENDA_EMPRESA' },
  mapa: { env: 'MIRENDA_MAPA' },
  'photo-quota-files': { env: 'MIRENDA_PHOTO_QUOTA_FILES' },
  'photo-quota-mb': { env: 'MIRENDA_PHOTO_QUOTA_MB' },
  'min-free-mb': { env: 'MIRENDA_MIN_FREE_MB' },
  'first-admin': { env: 'MIRENDA_FIRST_ADMIN', boolean: true },
  usuario: { env: 'MIRENDA_OPERADOR_USUARIO' },
  rol: { env: 'MIRENDA_OPERADOR_ROL' },
};

export const AYUDA = `Uso: mirenda-server [${COMANDOS.join('|')}] [opciones]
       mirenda-server --help

  serve (predeterminado)   inicia el servidor HTTPS
  report                   muestra lo recibido (resultados, repeticiones, fotos, muestras)
  load --seed F            agrega usuarios, órdenes y fallos de F (formato de semilla) a DIR
  operador --usuario U --rol R   crea el operador U de la consola (o le cambia rol y contraseña);
                           R: admin, despacho o lectura; la contraseña se lee de
                           MIRENDA_OPERADOR_PASSWORD o se pide sin mostrarla

Opciones (o variable de entorno):
  --port N            (MIRENDA_PORT)            puerto, 8443
  --host H            (MIRENDA_HOST)            dirección de escucha, 127.0.0.1
  --data DIR          (MIRENDA_DATA)            carpeta de datos, .data en la raíz del proyecto
  --cert F --key F    (MIRENDA_CERT, MIRENDA_KEY) certificado y clave TLS en PEM;
                      sin ellos se genera un par autofirmado en DIR/tls
  --cors-origin O     (MIRENDA_CORS_ORIGINS, separados por comas) repetible; https://localhost
  --public-origin O   (MIRENDA_PUBLIC_ORIGINS, separados por comas) repetible; el origen con el
                      que se llega al servidor (https://ordenes.example.com), que puede enviar
                      POST; sin él, el de la cabecera Host de cada solicitud
  --seed F            (MIRENDA_SEED)            datos iniciales para una carpeta de datos vacía
  --password-key-file F (MIRENDA_PASSWORD_KEY_FILE; o MIRENDA_PASSWORD_KEY con la clave)
                      clave AES-256 de las contraseñas; sin ella se usa DIR/clave_usuarios.key
  --app DIR           (MIRENDA_APP_DIR)         build web de la app, app/dist
  --quiet             (MIRENDA_QUIET=1)         sin registro de solicitudes
  --database URL      (MIRENDA_DATABASE_URL)    postgres://usuario:clave@host:5432/base para usar
                      PostgreSQL; sin ella, SQLite en DIR/mirenda.db
  --database-pool N   (MIRENDA_DATABASE_POOL)   conexiones a PostgreSQL por proceso, 10
  --write-limit N     (MIRENDA_WRITE_LIMIT)     POST por minuto y dirección de cliente, 1200; 0 sin límite
  --read-limit N      (MIRENDA_READ_LIMIT)      descargas (usuarios, órdenes, fallos) por minuto y
                      dirección de cliente en cada proceso, 600; 0 sin límite
  --max-connections N (MIRENDA_MAX_CONNECTIONS) conexiones abiertas a la vez, 1000
  --max-connections-per-address N (MIRENDA_MAX_CONNECTIONS_PER_ADDRESS)
                      conexiones abiertas a la vez desde una misma dirección, 600 (cien
                      teléfonos detrás de una dirección de la operadora); 0 sin tope; los
                      balanceadores de --trust-proxy no tienen tope
  --trust-proxy A     (MIRENDA_TRUST_PROXY, separadas por comas) repetible; balanceadores cuya
                      cabecera X-Forwarded-For indica el cliente
  --zona Z            (MIRENDA_ZONA)            zona horaria de la empresa para la consola,
                      America/Argentina/Buenos_Aires
  --login-limit N     (MIRENDA_LOGIN_LIMIT)     ingresos fallidos a la consola por dirección en
                      15 minutos, 20; 0 sin límite
  --sin-ubicacion N   (MIRENDA_SIN_UBICACION)   minutos sin muestras tras los que el tablero
                      dice "sin ubicación desde", 20
  --empresa NOMBRE    (MIRENDA_EMPRESA)         nombre de la empresa en el informe impreso,
                      Mirenda
  --mapa F            (MIRENDA_MAPA)            mapa propio de la empresa (PMTiles v3 de teselas
                      vectoriales) sobre el que la consola dibuja posiciones y recorridos
  --photo-quota-files N (MIRENDA_PHOTO_QUOTA_FILES) fotos que puede guardar una orden, 60;
                      un administrador puede ampliarlo a una orden desde la consola
  --photo-quota-mb N  (MIRENDA_PHOTO_QUOTA_MB)  megabytes de fotos por orden, 300
  --min-free-mb N     (MIRENDA_MIN_FREE_MB)     espacio libre mínimo en el disco de DIR, 1024;
                      por debajo se rechazan las fotos (el teléfono las conserva y reintenta)
  --first-admin       (MIRENDA_FIRST_ADMIN=1)   en una carpeta de datos recién cargada y sin
                      operadores, crea "admin" con una contraseña generada y la muestra una vez
`;

/** Parses `argv` (without node and script) and `env` into settings. */
export function leerAjustes(
  argv: readonly string[],
  env: NodeJS.ProcessEnv = process.env,
): { comando: Comando; ajustes: Ajustes } {
  const valores = new Map<string, string[]>();
  let comando: Comando = 'serve';
  const args = [...argv];
  const primero = args[0];
  if ((COMANDOS as readonly string[]).includes(primero ?? '')) {
    comando = primero as Comando;
    args.shift();
  }
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] as string;
    if (arg === '--help' || arg === '-h')
      return { comando: 'help', ajustes: leerAjustes([], {}).ajustes };
    const m = /^--([a-z-]+)(?:=(.*))?$/.exec(arg);
    const nombre = m?.[1];
    const def = nombre !== undefined ? FLAGS[nombre] : undefined;
    if (!m || !nombre || !def) throw new AjusteInvalido(`Opción desconocida: ${arg}`);
    let valor = m[2];
    if (def.boolean) valor = valor ?? 'true';
    else if (valor === undefined) {
      valor = args[++i];
      if (valor === undefined) throw new AjusteInvalido(`Falta el valor de --${nombre}`);
    }
    const previos = valores.get(nombre) ?? [];
    if (previos.length > 0 && !def.repeatable) {
      throw new AjusteInvalido(`--${nombre} se indicó más de una vez`);
    }
    valores.set(nombre, [...previos, valor]);
  }
  const uno = (nombre: string): string | undefined => {
    const v = valores.get(nombre)?.[0];
    if (v !== undefined) return v;
    const e = env[FLAGS[nombre]?.env ?? ''];
    return e === undefined || e === '' ? undefined : e;
  };

  const portText = uno('port') ?? '8443';
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port < 0 || port > 65535) {
    throw new AjusteInvalido(`Puerto no válido: ${portText}`);
  }
  /** The origins of a repeatable flag or its comma-separated variable, each checked. */
  const origenes = (nombre: string, predeterminados: string[], que: string): string[] => {
    const variable = env[FLAGS[nombre]?.env ?? ''];
    const lista = (valores.get(nombre) ?? (variable ? variable.split(',') : predeterminados))
      .map((o) => o.trim())
      .filter((o) => o !== '');
    for (const o of lista) {
      let url: URL;
      try {
        url = new URL(o);
      } catch {
        throw new AjusteInvalido(`Origen ${que} no válido: ${o}`);
      }
      if (`${url.protocol}//${url.host}` !== o || url.host === '')
        throw new AjusteInvalido(`Origen ${que} no válido (sin "/" final ni ruta): ${o}`);
    }
    return lista;
  };
  const corsOrigins = origenes('cors-origin', ['https://localhost'], 'CORS');
  const publicOrigins = origenes('public-origin', [], 'público');
  for (const o of publicOrigins) {
    if (!o.startsWith('https://')) {
      throw new AjusteInvalido(`Origen público no válido (el servidor sólo atiende HTTPS): ${o}`);
    }
  }
  const entero = (nombre: string, predeterminado: number, minimo: number): number => {
    const t = uno(nombre) ?? String(predeterminado);
    const n = Number(t);
    if (!/^\d+$/.test(t) || n < minimo) throw new AjusteInvalido(`--${nombre} no válido: ${t}`);
    return n;
  };
  const database = uno('database');
  if (database !== undefined && !/^postgres(?:ql)?:\/\//.test(database)) {
    throw new AjusteInvalido('--database debe ser una dirección postgres://…');
  }
  const trustProxy = (
    valores.get('trust-proxy') ??
    (env.MIRENDA_TRUST_PROXY ? env.MIRENDA_TRUST_PROXY.split(',') : [])
  )
    .map((a) => a.trim())
    .filter((a) => a !== '');
  const quiet = uno('quiet');
  const zona = uno('zona') ?? ZONA_PREDETERMINADA;
  if (!zonaValida(zona)) throw new AjusteInvalido(`Zona horaria desconocida: ${zona}`);
  const firstAdmin = uno('first-admin');
  // Under `npm run -w server`, the working folder is server/; paths are meant from where npm ran.
  const base = env.INIT_CWD ?? process.cwd();
  const ruta = (v: string | undefined) => (v === undefined ? undefined : resolve(base, v));
  return {
    comando,
    ajustes: {
      port,
      host: uno('host') ?? '127.0.0.1',
      data: ruta(uno('data')) ?? join(RAIZ_PROYECTO, '.data'),
      cert: ruta(uno('cert')),
      key: ruta(uno('key')),
      corsOrigins,
      publicOrigins,
      seed: ruta(uno('seed')),
      passwordKeyFile: ruta(uno('password-key-file')),
      passwordKey: env.MIRENDA_PASSWORD_KEY || undefined,
      app: ruta(uno('app')) ?? join(RAIZ_PROYECTO, 'app', 'dist'),
      quiet: quiet !== undefined && quiet !== '0' && quiet !== 'false',
      database,
      databasePool: entero('database-pool', 10, 1),
      writeLimit: entero('write-limit', 1200, 0),
      readLimit: entero('read-limit', 600, 0),
      maxConnections: entero('max-connections', 1000, 1),
      maxConnectionsPerAddress: entero('max-connections-per-address', 600, 0),
      trustProxy,
      zona,
      loginLimit: entero('login-limit', 20, 0),
      sinUbicacion: entero('sin-ubicacion', 20, 1),
      empresa: (uno('empresa') ?? '').trim(),
      mapa: ruta(uno('mapa')),
      photoQuotaFiles: entero('photo-quota-files', 60, 1),
      photoQuotaMb: entero('photo-quota-mb', 300, 1),
      minFreeMb: entero('min-free-mb', 1024, 0),
      firstAdmin: firstAdmin !== undefined && firstAdmin !== '0' && firstAdmin !== 'false',
      operadorUsuario: uno('usuario'),
      operadorRol: uno('rol'),
    },
  };
}
