import { describe, expect, it } from 'vitest';
import { LocalDatabase } from '.';
import {
  expectNoSecretsInLog,
  inspect,
  install,
  instalarEnCadaPrueba,
  p,
  usuario,
} from '../../test/localdb_fixture';

instalarEnCadaPrueba();

describe('remembered login', () => {
  it('keeps one row, the last pair, with the password sealed', async () => {
    const db = new LocalDatabase();
    expect(await db.getConfig()).toBeNull();
    await db.saveConfig('ana', 'primera');
    await db.saveConfig('beto', 'segunda-clave');
    expect(await db.getConfig()).toEqual({ usuario: 'beto', password: 'segunda-clave' });
    const rows = inspect((file) => file.prepare('SELECT * FROM config').all()) as {
      password: string;
    }[];
    expect(rows).toHaveLength(1);
    expect(rows[0]?.password).not.toContain('segunda');
    expectNoSecretsInLog(['primera', 'segunda-clave']);
  });

  it('runs in the order issued: a read issued right after a write sees it, whatever the sealing or hashing takes', async () => {
    const db = new LocalDatabase();
    const escrituras = [
      db.saveConfig('ana', 'primera'),
      db.addDataLocally(usuario('Ana', 'clave')),
    ];
    const [config, valido] = await Promise.all([db.getConfig(), db.Logear('Ana', 'clave')]);
    await Promise.all(escrituras);
    expect(config).toEqual({ usuario: 'ana', password: 'primera' });
    expect(valido).toBe(true);

    // A seal that fails reaches its caller, and the queue goes on.
    p.vault.seal = () => Promise.reject(new Error('almacén bloqueado'));
    await expect(db.saveConfig('beto', 'x')).rejects.toThrow('almacén bloqueado');
    expect(await db.getConfig()).toEqual({ usuario: 'ana', password: 'primera' });
  });

  it('gives the user name with an empty password when the sealed value cannot be opened', async () => {
    await new LocalDatabase().saveConfig('ana', 'clave-ana');
    await p.sql.closeAll();
    // The same files with another device key: the data was restored on another phone.
    install(p.root);
    expect(await new LocalDatabase().getConfig()).toEqual({ usuario: 'ana', password: '' });
    expect(p.log.lines.filter((l) => l.startsWith('CONFIG:'))).toHaveLength(1);
    expectNoSecretsInLog(['clave-ana']);
  });
});
