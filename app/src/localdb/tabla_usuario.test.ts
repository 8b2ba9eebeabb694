/*
 * Stores three users through `LocalDatabase`, reads the password column back with a direct query,
 * tries sign-ins against those rows, then empties the table. The steps share one database, so
 * their order matters: the last refusal shows that deletion took away a login that worked before.
 */
import { describe, expect, it } from 'vitest';
import { LocalDatabase } from '.';
import {
  expectNoSecretsInLog,
  inspect,
  instalarEnCadaPrueba,
  p,
  usuario,
} from '../../test/localdb_fixture';

instalarEnCadaPrueba();

describe('users', () => {
  it('stores a hash, never the password, and verifies it exactly', async () => {
    const db = new LocalDatabase();
    await db.addDataLocally(usuario('Ana', 'vieja'));
    await db.addDataLocally(usuario('Ana', 'clave'), await p.hasher.hash('clave'));
    await db.addDataLocally(usuario('beto', 'otra'));
    const hashes = inspect((file) =>
      file.prepare('SELECT password FROM usuario').pluck().all(),
    ) as string[];
    expect(hashes.every((h) => h.startsWith('pbkdf2-sha256$'))).toBe(true);

    // Two rows are named Ana and `Logear` tries the hash of each, so both passwords pass; "otra"
    // fails for Ana because only beto's row holds it.
    const cases: [string, string, boolean][] = [
      ['Ana', 'vieja', true],
      ['Ana', 'clave', true],
      ['ana', 'clave', false],
      ['Ana', 'Clave', false],
      ['Ana', 'otra', false],
      ['nadie', 'clave', false],
    ];
    for (const [name, password, expected] of cases) {
      expect(await db.Logear(name, password), `${name}/${password}`).toBe(expected);
    }
    expect(p.log.lines.filter((l) => l === 'INSERTO USUARIOS EN TABLA SQLITE')).toHaveLength(3);
    expectNoSecretsInLog(['vieja', 'clave', 'otra']);

    await db.DeleteAllDBUsuarios();
    expect(await db.Logear('Ana', 'clave')).toBe(false);
    expect(p.log.lines.at(-1)).toBe('delete all successfully');
  });
});
