// The photos of an order, one multipart upload at a time. The order is known before any photo
// reaches the disk; every file is streamed to a temporary name, hashed, and then given a safe
// name in the order's folder that never replaces another file. An identical photo sent again is
// recorded as a repeat and not stored twice.
import { createHash, randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { chmod, link, mkdir, rm } from 'node:fs/promises';
import { join, resolve, sep } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { FotoRecibida } from '../../db/almacen';
import { anotarRechazo, cabe, cuotaDeOrden, usoDeFotos } from '../../db/cuotas_fotos';
import type { TamanoFotos } from '../../db/cuotas_fotos';
import type { EspacioLibre } from '../../espacio_libre';
import { ErrorCliente, ordenDesconocida } from '../../errors';
import { conSufijo, esIdOrdenSeguro, nombreSeguro } from '../../nombres';
import type { OpcionesRutas } from './opciones';

export interface OpcionesFotos extends OpcionesRutas {
  /** The data folder; photos go under "fotos", uploads in progress under "tmp". */
  datos: string;
  /** What one order's photos may take, unless an admin gave it more. */
  cuota: TamanoFotos;
  /** Uploads are refused while the data folder's disk has fewer bytes than this free. */
  libreMinimo: number;
  espacioLibre: EspacioLibre;
  ahora: () => Date;
}

/**
 * A refused upload: the phone keeps its photos and the order pending, and sends them again at
 * its next pass. 507: the server cannot store them now, through no fault of the request.
 */
function sinLugar(reply: FastifyReply, error: string): { ok: false; error: string } {
  reply.code(507);
  return { ok: false, error };
}

/** The multipart parser's own complaints about a malformed body are the client's fault. */
function esMultipartMalformado(error: unknown): boolean {
  return (
    error instanceof Error &&
    !('statusCode' in error) &&
    /^(?:Malformed|Unexpected end of (?:form|multipart)|Multipart:)/.test(error.message)
  );
}

/** Streams one uploaded file to `destino`, giving its length and SHA-256. */
async function guardarTemporal(
  origen: NodeJS.ReadableStream,
  destino: string,
): Promise<{ bytes: number; sha256: string }> {
  const hash = createHash('sha256');
  let bytes = 0;
  const medir = new Transform({
    transform(chunk: Buffer, _enc, done) {
      hash.update(chunk);
      bytes += chunk.length;
      done(null, chunk);
    },
  });
  await pipeline(origen, medir, createWriteStream(destino, { mode: 0o600, flags: 'wx' }));
  return { bytes, sha256: hash.digest('hex') };
}

/** Links `tmp` as `nombre` in `carpeta`; false when that name is taken. Never replaces a file. */
async function enlazar(carpeta: string, nombre: string, tmp: string): Promise<boolean> {
  const destino = join(carpeta, nombre);
  if (!dentroDe(carpeta, destino)) throw new ErrorCliente(400, 'Nombre de archivo no válido');
  try {
    await link(tmp, destino);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    return false;
  }
}

/**
 * Gives the file at `tmp` (of content `sha256`) a name in `carpeta`: `base` ("a.jpg") when
 * neither the folder nor the store has it, else `base` marked with the content's hash
 * ("a_3f9c2e1b7d4a.jpg"), and with the whole hash in the unlikely case that is taken too.
 * One look at the store and at most three links, however many photos share the name; a hard
 * link never replaces a file, so two uploads at once, even from two server processes on a
 * shared folder, cannot take the same name. The whole hash names this content alone: a file
 * already there under it holds the same bytes.
 */
async function guardarSinPisar(
  carpeta: string,
  base: string,
  tmp: string,
  sha256: string,
  usado: (nombre: string) => boolean | Promise<boolean>,
): Promise<string> {
  if (!(await usado(base)) && (await enlazar(carpeta, base, tmp))) return base;
  const marcado = conSufijo(base, sha256.slice(0, 12));
  if (await enlazar(carpeta, marcado, tmp)) return marcado;
  const completo = conSufijo(base, sha256);
  await enlazar(carpeta, completo, tmp);
  return completo;
}

function dentroDe(carpeta: string, ruta: string): boolean {
  return resolve(ruta).startsWith(resolve(carpeta) + sep);
}

export const SIN_ESPACIO = 'El servidor no tiene lugar para más fotos por ahora';
export const CUOTA_LLENA = 'La orden llegó a su cuota de fotos';

export const rutasFotos: FastifyPluginAsync<OpcionesFotos> = async (app, opciones) => {
  const { almacen, datos } = opciones;
  const carpetaFotos = join(datos, 'fotos');
  const carpetaTmp = join(datos, 'tmp');
  for (const carpeta of [carpetaFotos, carpetaTmp]) {
    await mkdir(carpeta, { recursive: true, mode: 0o700 });
    await chmod(carpeta, 0o700);
  }

  app.post('/upload.php', async (request, reply) => {
    if (!request.isMultipart()) throw new ErrorCliente(415, 'Se esperaba multipart/form-data');
    if (!/;\s*boundary=/i.test(String(request.headers['content-type']))) {
      throw new ErrorCliente(400, 'Falta el límite (boundary) del cuerpo multipart');
    }
    // What the body announces must leave the floor free; one without a length is checked as is.
    const anunciado = Number(request.headers['content-length'] ?? 0) || 0;
    if ((await opciones.espacioLibre(datos)) - anunciado < opciones.libreMinimo) {
      request.log.warn({ libreMinimo: opciones.libreMinimo }, 'fotos rechazadas: disco lleno');
      reply.header('Connection', 'close');
      return sinLugar(reply, SIN_ESPACIO);
    }
    const temporales: string[] = [];
    try {
      let id: string | undefined;
      const recibidas: {
        campo: string;
        original: string;
        tmp: string;
        bytes: number;
        sha256: string;
      }[] = [];
      for await (const parte of request.parts()) {
        if (parte.type === 'field') {
          if (parte.fieldname !== 'id') continue;
          if (id !== undefined) throw new ErrorCliente(400, 'El campo "id" está repetido');
          if (typeof parte.value !== 'string' || parte.valueTruncated) {
            throw new ErrorCliente(400, 'El campo "id" no es válido');
          }
          // The order is known before any of its photos reaches the disk.
          if (!esIdOrdenSeguro(parte.value) || !(await almacen.existeOrden(parte.value))) {
            // The rest of the body is not read, so the connection cannot carry another request.
            reply.header('Connection', 'close');
            return ordenDesconocida(reply);
          }
          id = parte.value;
          continue;
        }
        if (id === undefined) {
          parte.file.resume();
          throw new ErrorCliente(400, 'El campo "id" debe ir antes de las fotos');
        }
        if (!/^foto_\d{1,3}$/.test(parte.fieldname)) {
          parte.file.resume();
          throw new ErrorCliente(400, `Campo de archivo inesperado`);
        }
        const tmp = join(carpetaTmp, randomUUID());
        temporales.push(tmp);
        const { bytes, sha256 } = await guardarTemporal(parte.file, tmp);
        recibidas.push({
          campo: parte.fieldname,
          // Kept for the report; a NUL (which no store can hold) becomes U+FFFD.
          original: (parte.filename ?? '').replace(/\0/g, '\ufffd'),
          tmp,
          bytes,
          sha256,
        });
      }
      if (id === undefined) throw new ErrorCliente(400, 'Falta el campo "id"');

      // A photo the order already holds (the phone sending again after a lost answer) is a
      // repeat and takes no room: only the others count against the quota.
      const usados = new Map<string, string | undefined>();
      for (const r of recibidas) {
        if (!usados.has(r.sha256)) usados.set(r.sha256, await almacen.fotoIgual(id, r.sha256));
      }
      const nuevas = recibidas.filter(
        (r, i) =>
          usados.get(r.sha256) === undefined &&
          recibidas.findIndex((o) => o.sha256 === r.sha256) === i,
      );
      if (nuevas.length > 0) {
        const [uso, cuota] = await Promise.all([
          usoDeFotos(almacen.sql, id),
          cuotaDeOrden(almacen.sql, id, opciones.cuota),
        ]);
        const traidas = {
          archivos: nuevas.length,
          bytes: nuevas.reduce((suma, r) => suma + r.bytes, 0),
        };
        if (!cabe(uso, traidas, cuota)) {
          const pedido = {
            archivos: uso.archivos + traidas.archivos,
            bytes: uso.bytes + traidas.bytes,
          };
          await anotarRechazo(almacen.sql, id, pedido, opciones.ahora());
          request.log.warn({ orden: id, pedido, cuota }, 'fotos rechazadas: cuota de la orden');
          return sinLugar(reply, CUOTA_LLENA);
        }
      }

      const carpeta = join(carpetaFotos, id);
      if (!dentroDe(carpetaFotos, carpeta)) return ordenDesconocida(reply);
      await mkdir(carpeta, { recursive: true, mode: 0o700 });
      const fotos: FotoRecibida[] = [];
      for (const r of recibidas) {
        const igual = usados.get(r.sha256);
        const foto = {
          id_orden: id,
          campo: r.campo,
          nombre_original: r.original,
          bytes: r.bytes,
          sha256: r.sha256,
        };
        if (igual !== undefined) {
          fotos.push({ ...foto, archivo: igual, repetida: true });
          continue;
        }
        const nombre = await guardarSinPisar(
          carpeta,
          nombreSeguro(r.original),
          r.tmp,
          r.sha256,
          (n) => almacen.archivoUsado(id, n),
        );
        usados.set(r.sha256, nombre);
        fotos.push({ ...foto, archivo: nombre, repetida: false });
      }
      await almacen.registrarFotos(fotos);
      return { ok: true, subidas: fotos.length };
    } catch (error) {
      if (esMultipartMalformado(error)) {
        throw new ErrorCliente(400, 'El cuerpo multipart no es válido');
      }
      throw error;
    } finally {
      await Promise.all(temporales.map((t) => rm(t, { force: true })));
    }
  });
};
