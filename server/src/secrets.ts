// Users' passwords at rest. The phone hashes each password itself, so `usuario.php` must hand
// them out and the server has to recover them: they are sealed with AES-256-GCM under a key
// that lives outside the database (a setting, or a key file readable by the owner only).
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmod, link, readFile, unlink, writeFile } from 'node:fs/promises';

const VERSION = 'v1';
const KEY_BYTES = 32;
const IV_BYTES = 12;

export interface PasswordCipher {
  /** Seals `plain`, bound to `context` (the user's id), so a value cannot be moved to another row. */
  seal(plain: string, context: string): string;
  open(sealed: string, context: string): string;
}

export class ClaveInvalida extends Error {}

/** Reads a 32-byte key written as 64 hex digits or as base64. */
export function parseKey(text: string): Buffer {
  const t = text.trim();
  const key = /^[0-9a-fA-F]{64}$/.test(t) ? Buffer.from(t, 'hex') : Buffer.from(t, 'base64');
  if (key.length !== KEY_BYTES) {
    throw new ClaveInvalida('La clave de cifrado debe tener 32 bytes (64 dígitos hex o base64)');
  }
  return key;
}

export function aesGcmCipher(key: Buffer): PasswordCipher {
  if (key.length !== KEY_BYTES) throw new ClaveInvalida('La clave de cifrado debe tener 32 bytes');
  return {
    seal(plain, context) {
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv('aes-256-gcm', key, iv);
      cipher.setAAD(Buffer.from(context, 'utf8'));
      const data = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
      const tag = cipher.getAuthTag();
      return [VERSION, iv.toString('base64'), tag.toString('base64'), data.toString('base64')].join(
        ':',
      );
    },
    open(sealed, context) {
      const [version, iv, tag, data] = sealed.split(':');
      if (version !== VERSION || iv === undefined || tag === undefined || data === undefined) {
        throw new ClaveInvalida('Valor cifrado con un formato desconocido');
      }
      const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64'));
      decipher.setAAD(Buffer.from(context, 'utf8'));
      decipher.setAuthTag(Buffer.from(tag, 'base64'));
      try {
        return Buffer.concat([
          decipher.update(Buffer.from(data, 'base64')),
          decipher.final(),
        ]).toString('utf8');
      } catch (error) {
        // Only an authentication failure gets here: another key, or a value moved or altered.
        throw new ClaveInvalida('Un valor cifrado no se abre con esta clave', { cause: error });
      }
    },
  };
}

/**
 * The key from `file`, created with fresh random bytes and owner-only permissions when it does
 * not exist yet. An existing file is never overwritten.
 */
export async function loadOrCreateKeyFile(file: string): Promise<Buffer> {
  try {
    return parseKey(await readFile(file, 'utf8'));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const key = randomBytes(KEY_BYTES);
  // Written whole under a name of its own, then linked into place: a process that loses the race
  // never reads a key file that is still empty.
  const tmp = `${file}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`;
  await writeFile(tmp, key.toString('hex') + '\n', { mode: 0o600, flag: 'wx' });
  try {
    await chmod(tmp, 0o600);
    await link(tmp, file);
  } catch (error) {
    // Another process sharing the data folder made it first: that key is the one.
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    return parseKey(await readFile(file, 'utf8'));
  } finally {
    await unlink(tmp);
  }
  return key;
}
