// Operators' passwords: scrypt with a random salt per password, compared in constant time.
// Only the hash text is stored; the password itself is never kept or logged.
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { ScryptOptions } from 'node:crypto';

export const LARGO_MINIMO = 10;
/** Longer inputs are refused before hashing, so nobody makes the server hash megabytes. */
export const LARGO_MAXIMO = 200;

const PARAMETROS: ScryptOptions = { N: 2 ** 15, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const BYTES = 32;

function derivar(clave: string, sal: Buffer, opciones: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(clave.normalize('NFC'), sal, BYTES, opciones, (error, derivada) =>
      error ? reject(error) : resolve(derivada),
    );
  });
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64. */
export async function hashContrasena(clave: string): Promise<string> {
  const sal = randomBytes(16);
  const derivada = await derivar(clave, sal, PARAMETROS);
  const { N, r, p } = PARAMETROS;
  return ['scrypt', N, r, p, sal.toString('base64'), derivada.toString('base64')].join('$');
}

export async function verificarContrasena(clave: string, guardado: string): Promise<boolean> {
  const partes = guardado.split('$');
  if (partes.length !== 6 || partes[0] !== 'scrypt') return false;
  const [, n, r, p, sal, hash] = partes as [string, string, string, string, string, string];
  const esperado = Buffer.from(hash, 'base64');
  if (clave.length > LARGO_MAXIMO) return false;
  const derivada = await derivar(clave, Buffer.from(sal, 'base64'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: PARAMETROS.maxmem,
  });
  return derivada.length === esperado.length && timingSafeEqual(derivada, esperado);
}

/**
 * A hash of a password nobody knows, checked when the name given is not an operator's, so
 * that a wrong name takes as long as a wrong password.
 */
let hashSenuelo: Promise<string> | undefined;
export function senuelo(): Promise<string> {
  hashSenuelo ??= hashContrasena(randomBytes(24).toString('base64'));
  return hashSenuelo;
}

/** Why a new password is refused, or undefined when it will do. */
export function problemaDeContrasena(clave: string): string | undefined {
  if ([...clave].length < LARGO_MINIMO)
    return `La contraseña debe tener al menos ${LARGO_MINIMO} caracteres`;
  if (clave.length > LARGO_MAXIMO)
    return `La contraseña puede tener hasta ${LARGO_MAXIMO} caracteres`;
  return undefined;
}

/** A password for a new account, shown once: 16 characters from an unambiguous alphabet. */
export function contrasenaGenerada(largo = 16): string {
  const alfabeto = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';
  const bytes = randomBytes(largo * 2);
  let salida = '';
  // Rejection sampling: 56 letters do not divide 256, so values past 224 are skipped.
  for (const b of bytes) {
    if (b >= 224) continue;
    salida += alfabeto[b % alfabeto.length];
    if (salida.length === largo) break;
  }
  return salida.length === largo ? salida : contrasenaGenerada(largo);
}
