/*
 * Signs in once on a real browser with a fresh profile, closes it, and searches the raw bytes of
 * the files left in that profile for the seeded passwords. The search depends on that order: the
 * browser has to be closed first, and the log must show that the users were really stored.
 */
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Backend } from './support/backend';
import { startSeededBackend } from './support/seeded_backend';
import { launchPhone, trustingHome } from './support/phone';
import { ASIGNADA } from '../app/src/models/estado_orden';

// The user download carries every user's password in the clear: nothing of it may stay on
// the phone once the browser is closed, neither in its HTTP cache nor anywhere else.

const work = inject('e2eWork');
/**
 * Used both to seed the users and as search terms, so they are distinctive enough not to occur in
 * a browser file by chance.
 */
const PASSWORDS = ['clave-ana-7Qm', 'clave-pedro-9Zx'];

const SEMILLA = {
  usuarios: [
    { id_users: '1', usuario: 'ANA', email: 'a@x.test', password: PASSWORDS[0], nombre: 'Ana' },
    { id_users: '2', usuario: 'PEDRO', email: 'p@x.test', password: PASSWORDS[1], nombre: 'Pedro' },
  ],
  ordenes: [{ id: '10', numero: 'N-10', nombre: 'Uno', status: ASIGNADA, tecnico: 'ANA' }],
  fallos: [{ codigo: 'F1', descripcion: 'Cliente ausente' }],
};

let backend: Backend;

beforeAll(async () => {
  backend = await startSeededBackend('cache', SEMILLA);
});
afterAll(() => backend.close());

/** Every file under `dir`, its path and bytes. */
function* files(dir: string): Generator<[string, Buffer]> {
  // Recurses lazily, holding one file's content at a time; entries that are neither directory nor
  // regular file are skipped.
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (entry.isFile()) yield [path, readFileSync(path)];
  }
}

describe('the browser profile after a sign-in', () => {
  it("holds none of the downloaded users' passwords, in any file", async () => {
    const profile = mkdtempSync(join(work, 'perfil-cache-'));
    const phone = await launchPhone({ profile, home: trustingHome(inject('caPath')) });
    try {
      const page = await phone.newPage();
      await page.goto(`${backend.url}/`);
      await page.locator('input[name="usuario"]').fill('ANA');
      await page.locator('input[name="password"]').fill(PASSWORDS[0] as string);
      await page.getByRole('button', { name: 'Ingresar' }).click();
      await page.getByText('Listado de órdenes').waitFor({ state: 'visible' });
      // Without this check the search could succeed merely because no user had been downloaded.
      expect(phone.log).toContain('INSERTO USUARIOS EN TABLA SQLITE');
    } finally {
      await phone.close();
    }

    const found: string[] = [];
    for (const [path, bytes] of files(profile)) {
      for (const password of PASSWORDS) {
        // Browser storage may keep strings with two bytes per character, which a UTF-8 search
        // would miss.
        for (const encoding of ['utf8', 'utf16le'] as const) {
          if (bytes.includes(Buffer.from(password, encoding))) found.push(`${path} (${encoding})`);
        }
      }
    }
    // Each entry names the file and the encoding, so a failure shows where the password was left.
    expect(found).toEqual([]);
  });
});
