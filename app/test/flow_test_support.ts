// Shared set-up of the screen-flow tests: a fresh Node platform (real SQLite file, real
// folders) pointed at the back-end's endpoints on the scriptable HTTPS server, which record
// every request and accept or refuse each one as the test decides. Test support only.
import { mkdir, writeFile } from 'node:fs/promises';
import { setServerBaseUrl } from '../src/config';
import { LocalDatabase } from '../src/localdb';
import { Orden } from '../src/models';
import type { OrdenFields } from '../src/models/orden';
import { installPlatform } from '../src/platform';
import { estadoEnvio } from '../src/envio/pasadas';
import { createNodePlatform } from '../src/platform/node';
import type { NodePlatform } from '../src/platform/node';
import { setUsuarioActual } from '../src/providers/usuario_actual';
import { afterAll, beforeAll } from 'vitest';
import { consulta, iniciarServidorHttps, json } from './servidor_https';
import type { Guion, PedidoCrudo, ServidorHttps } from './servidor_https';
import { EN_CURSO } from '../src/models/estado_orden';

export interface ArchivoRecibido {
  campo: string;
  nombre: string;
  bytes: number;
}

export interface Pedido {
  ruta: string;
  query: Record<string, string>;
  /** JSON body as received, for the JSON endpoints. */
  cuerpo: Record<string, unknown> | undefined;
  /** Text fields and file parts, for "upload.php". */
  campos: Record<string, string>;
  archivos: ArchivoRecibido[];
}

const POSTS_JSON = [
  'actualizar_status.php',
  'guardar_respuesta.php',
  'guardar_nore.php',
  'geolocalizacion.php',
];

const contentType = (crudo: PedidoCrudo) => new Headers(crudo.rawHeaders).get('content-type') ?? '';

const NO_ENCONTRADO = json({ error: 'Not Found' }, 404);

/** The endpoints the flows use, each for its own method only; anything else answers 404. */
export class ServidorPrueba {
  readonly pedidos: Pedido[] = [];
  /** Decides each POST: true answers {"ok": true}, false {"ok": false}. Accepts all by default. */
  acepta: (pedido: Pedido) => boolean = () => true;
  /** When it gives a promise for a POST, the answer waits for it (a stalled server). */
  retener: ((pedido: Pedido) => Promise<void> | undefined) | undefined;
  /** What "ordenes.php" lists. */
  ordenes: Record<string, unknown>[] = [];
  /** What "fallos.php" lists; undefined answers 500. */
  fallos: Record<string, unknown>[] | undefined = [];
  #https: ServidorHttps | undefined;

  get url(): string {
    return this.#iniciado().url;
  }

  get ca(): string {
    return this.#iniciado().ca;
  }

  /** Requests to one endpoint. */
  a(ruta: string): Pedido[] {
    return this.pedidos.filter((p) => p.ruta === ruta);
  }

  async iniciar(): Promise<void> {
    const https = await iniciarServidorHttps();
    this.#https = https;
    https.porDefecto = NO_ENCONTRADO;
    const ruta = (metodo: string, nombre: string, responder: (pedido: Pedido) => Promise<Guion>) =>
      https.guion.set(`/${nombre}`, (crudo) => {
        if (crudo.method !== metodo) return NO_ENCONTRADO;
        const pedido: Pedido = {
          ruta: nombre,
          query: consulta(crudo),
          cuerpo: undefined,
          campos: {},
          archivos: [],
        };
        this.pedidos.push(pedido);
        return leer(pedido, crudo).then(() => responder(pedido));
      });
    // Bodies of POSTs only, as the back-end reads them.
    const leer = async (pedido: Pedido, crudo: PedidoCrudo) => {
      const tipo = contentType(crudo);
      if (crudo.method !== 'POST') return;
      if (tipo.startsWith('application/json')) {
        pedido.cuerpo = JSON.parse(crudo.body.toString('utf8')) as Record<string, unknown>;
      } else if (tipo.startsWith('multipart/form-data')) {
        const form = await new Response(new Uint8Array(crudo.body), {
          headers: { 'content-type': tipo },
        }).formData();
        for (const [campo, valor] of form) {
          if (typeof valor === 'string') pedido.campos[campo] = valor;
          else pedido.archivos.push({ campo, nombre: valor.name, bytes: valor.size });
        }
      }
    };

    ruta('GET', 'ordenes.php', async () => json(this.ordenes));
    ruta('GET', 'fallos.php', async () =>
      this.fallos ? json(this.fallos) : json({ error: 'no disponible' }, 500),
    );
    for (const nombre of POSTS_JSON) {
      ruta('POST', nombre, async (pedido) => {
        await this.retener?.(pedido);
        return json({ ok: this.acepta(pedido) });
      });
    }
    ruta('POST', 'upload.php', async (pedido) => {
      await this.retener?.(pedido);
      const ok = this.acepta(pedido);
      return json({ ok, subidas: ok ? pedido.archivos.length : 0 });
    });
  }

  close(): Promise<void> {
    return this.#https?.close() ?? Promise.resolve();
  }

  #iniciado(): ServidorHttps {
    if (!this.#https) throw new Error('El servidor de prueba no se inició');
    return this.#https;
  }
}

/** The file's back-end: started before its first test, closed after its last. */
export function servidorDelArchivo(): ServidorPrueba {
  const servidor = new ServidorPrueba();
  beforeAll(() => servidor.iniciar());
  afterAll(() => servidor.close());
  return servidor;
}

let telefono: NodePlatform | undefined;

/** A phone of its own for the test; the one before it is shut, its database closed. */
export async function nuevoTelefono(servidor: ServidorPrueba): Promise<NodePlatform> {
  await telefono?.sql.closeAll();
  const p = createNodePlatform({ ca: servidor.ca });
  telefono = p;
  installPlatform(p);
  setServerBaseUrl(servidor.url);
  setUsuarioActual('JUAN');
  servidor.pedidos.length = 0;
  servidor.acepta = () => true;
  servidor.retener = undefined;
  servidor.ordenes = [];
  servidor.fallos = [];
  return p;
}

/** Resolves once no retry pass runs or waits, as the badge and the list strip see it. */
export function pasadasTerminadas(): Promise<void> {
  return new Promise((resolve) => {
    const mirar = () => {
      if (estadoEnvio.enviando) return;
      estadoEnvio.removeListener(mirar);
      resolve();
    };
    estadoEnvio.addListener(mirar);
    mirar();
  });
}

export async function guardarOrden(fields: Partial<OrdenFields>): Promise<Orden> {
  const orden = Orden.create({ status: EN_CURSO, ...fields });
  await new LocalDatabase().addDataLocallyOrdenes(orden);
  return orden;
}

/** Puts files straight into an order's photo folder; the folder's path. */
export async function ponerFotos(p: NodePlatform, id: string, nombres: string[]): Promise<string> {
  const carpeta = `${await p.files.documentsDir()}/fotos/${id}`;
  await mkdir(carpeta, { recursive: true });
  for (const nombre of nombres) await writeFile(`${carpeta}/${nombre}`, `jpeg ${nombre}`);
  return carpeta;
}

/** Every order row on the phone, whatever its status, as [id_order, status]. */
export async function filas(): Promise<[string, string][]> {
  const db = await new LocalDatabase().database();
  const rows = await db.select('SELECT id_order, status FROM orden ORDER BY id_order');
  return rows.map((r) => [String(r.id_order), String(r.status)]);
}
