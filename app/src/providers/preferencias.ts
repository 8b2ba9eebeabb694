// Small values the app keeps beside its database, in one JSON file of its own in the documents
// directory ({documents}/preferencias.json): what the outbox remembers of each send, when the
// phone last synchronised, the materials used last. The database's schema stays as it is.
//
// The file is read once per platform and kept in memory; every change writes it whole, one
// write at a time, so two changes made together never interleave on disk.
import { platform } from '../platform';
import type { Platform } from '../platform';

export const ARCHIVO_PREFERENCIAS = 'preferencias.json';

type Valores = Record<string, unknown>;

interface Archivo {
  valores: Promise<Valores>;
  /** The write under way (or the last one), so the next waits for it. */
  escritura: Promise<void>;
  /** A change not yet written. */
  sucio: boolean;
}

// Per platform: tests install a fresh phone for each case.
const archivos = new WeakMap<Platform, Archivo>();

async function ruta(p: Platform): Promise<string> {
  return `${await p.files.documentsDir()}/${ARCHIVO_PREFERENCIAS}`;
}

/** The stored values; an unreadable file is logged and the app starts from empty values. */
async function cargar(p: Platform): Promise<Valores> {
  const files = p.files;
  const log = (line: string) => p.log.log(line);
  try {
    const path = await ruta(p);
    if (!(await files.exists(path))) return {};
    const valor: unknown = JSON.parse(new TextDecoder().decode(await files.readBytes(path)));
    if (typeof valor === 'object' && valor !== null && !Array.isArray(valor)) {
      return valor as Valores;
    }
    log('⚠️ Preferencias ilegibles: se empieza de nuevo');
  } catch (error) {
    log(`⚠️ Preferencias ilegibles: se empieza de nuevo (${String(error)})`);
  }
  return {};
}

function archivo(p: Platform): Archivo {
  let a = archivos.get(p);
  if (!a) {
    a = { valores: cargar(p), escritura: Promise.resolve(), sucio: false };
    archivos.set(p, a);
  }
  return a;
}

/** The value stored under `clave`, or undefined. */
export async function leerPreferencia(clave: string): Promise<unknown> {
  return (await archivo(platform()).valores)[clave];
}

/**
 * Stores `valor` under `clave` (undefined removes it) and resolves once it is on disk. A write
 * that fails is logged; the value stays in memory for this run and goes with the next write.
 */
export async function guardarPreferencia(clave: string, valor: unknown): Promise<void> {
  const p = platform();
  const a = archivo(p);
  const valores = await a.valores;
  if (valor === undefined) delete valores[clave];
  else valores[clave] = valor;
  a.sucio = true;
  const escrita = a.escritura.then(async () => {
    if (!a.sucio) return;
    a.sucio = false;
    const texto = JSON.stringify(valores);
    try {
      await p.files.writeBytes(await ruta(p), new TextEncoder().encode(texto));
    } catch (error) {
      a.sucio = true;
      p.log.log(`⚠️ No se pudieron guardar las preferencias: ${String(error)}`);
    }
  });
  a.escritura = escrita;
  await escrita;
}
