// The user download decrypts the passwords once per change of the users table, and a change
// made anywhere (another process, the console's SQL, an operator's session, a load) reaches
// every process's next download.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Almacen, UsuarioServidor } from '../src/db/almacen';
import { MOTORES, servidorPrueba, sqlDirecto } from './support';
import type { ServidorPrueba } from './support';

// Runs the same tests on each available store, with two servers, a and b, sharing one database.
// The pattern is to download from a first so its cache is filled, change the users table through b
// or a separate connection, then expect the next download from a to show it. The tests share state
// and rely on their order: the first needs both seeded users still active.
for (const motor of MOTORES) {
  describe.skipIf(!motor.disponible)(`the user download on ${motor.nombre}`, () => {
    let a: ServidorPrueba<Almacen>;
    let b: ServidorPrueba<Almacen>;
    beforeAll(async () => {
      a = await servidorPrueba({ motor });
      // A second process on the same store and data folder.
      b = await servidorPrueba({
        motor,
        carpeta: a.carpeta,
        ajustes: { database: a.database },
      });
    });
    afterAll(async () => {
      // The ?. covers a start that failed in beforeAll and left a or b unset.
      await a?.close();
      await b?.close();
    });

    const descarga = async (s: ServidorPrueba<Almacen>) =>
      (await (await s.fetch('/usuario.php')).json()) as UsuarioServidor[];
    const claves = async (s: ServidorPrueba<Almacen>) =>
      Object.fromEntries((await descarga(s)).map((u) => [u.usuario, u.password]));

    it('decrypts the passwords once, not on every download', async () => {
      await descarga(a);
      // The spy still calls the real open, and is set after the first download so that one's
      // decryption isn't counted.
      const abrir = vi.spyOn(a.almacen.cifrado, 'open');
      try {
        for (let i = 0; i < 5; i++) expect(await descarga(a)).toHaveLength(2);
        expect(abrir).not.toHaveBeenCalled();
      } finally {
        abrir.mockRestore();
      }
    });

    it('serves a password changed by another process at once', async () => {
      await descarga(a);
      // Sealed by b and later opened by a, with the row's own id_users, '2', as second argument.
      const sellada = b.almacen.cifrado.seal('otra-clave', '2');
      await b.almacen.sql.ejecutar('UPDATE usuarios SET password_cifrada = ? WHERE id_users = ?', [
        sellada,
        '2',
      ]);
      expect((await claves(a))['JOSÉ MARÍA']).toBe('otra-clave');
    });

    it('drops a technician deactivated in an operator session, and adds a loaded one', async () => {
      await descarga(a);
      await sqlDirecto(a, "UPDATE usuarios SET activo = 0 WHERE usuario = 'ANA'");
      expect(Object.keys(await claves(a))).toEqual(['JOSÉ MARÍA']);
      await b.almacen.cargar({
        usuarios: [{ id_users: '3', usuario: 'LUZ', email: '', password: 'luz-1', nombre: 'Luz' }],
        ordenes: [],
        fallos: [],
      });
      expect(await claves(a)).toMatchObject({ LUZ: 'luz-1' });
      await sqlDirecto(a, "DELETE FROM usuarios WHERE usuario = 'LUZ'");
      // The exact list also shows that loading LUZ alone neither removed JOSÉ MARÍA nor brought
      // ANA back.
      expect(Object.keys(await claves(a))).toEqual(['JOSÉ MARÍA']);
    });
  });
}
