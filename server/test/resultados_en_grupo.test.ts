// Results that arrive together share one commit on SQLite, and each is answered only after
// that commit: a phone told {"ok": true} finds its result stored, and one result the database
// refuses is refused alone.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ASIGNADA } from '../../shared/estado_orden';
import { postJson, servidorPrueba, sqlDirecto } from './support';
import type { ServidorPrueba } from './support';

const ORDENES = 100;

const semilla = {
  usuarios: [{ id_users: '1', usuario: 'ANA', email: 'a@x.test', password: 'pw', nombre: 'Ana' }],
  ordenes: Array.from({ length: ORDENES }, (_, i) => ({
    id: String(i + 1),
    numero: `N-${i + 1}`,
    status: ASIGNADA,
    tecnico: 'ANA',
  })),
  fallos: [],
};

const resultado = (id: string) => ({
  id,
  respuesta: `hecha ${id}`,
  ubi_act: '-34.6,-58.4',
  fecha_realizado: '2025-03-05 10:00',
});

describe('results committed together', () => {
  let s: ServidorPrueba;
  let otra: Database.Database;
  beforeAll(async () => {
    s = await servidorPrueba({ semilla });
    // Another connection to the file, as a second process or an operator's tool has.
    otra = new Database(join(s.datos, 'mirenda.db'), { readonly: true });
  });
  afterAll(async () => {
    otra.close();
    await s.close();
  });

  const guardado = (db: Database.Database) => {
    const contar = db.prepare('SELECT COUNT(*) FROM resultados WHERE id_orden = ?').pluck();
    return (id: string) => contar.get(id) as number;
  };

  it('answers each of many results sent at once only once it is stored', async () => {
    const visto = guardado(otra);
    const respuestas = await Promise.all(
      Array.from({ length: ORDENES }, async (_, i) => {
        const id = String(i + 1);
        const r = await s.fetch('/guardar_respuesta.php', postJson(resultado(id)));
        // Read at the moment the answer arrives, by a connection of its own.
        return { status: r.status, cuerpo: (await r.json()) as { ok: unknown }, filas: visto(id) };
      }),
    );
    expect(respuestas.every((r) => r.status === 200 && r.cuerpo.ok === true && r.filas === 1)).toBe(
      true,
    );
    const abiertas = await sqlDirecto(s, "SELECT COUNT(*) AS n FROM ordenes WHERE status = 'ASIG'");
    expect(abiertas).toEqual([{ n: 0 }]);
  });

  it('refuses alone the one result the database refuses, and keeps the others', async () => {
    await sqlDirecto(
      s,
      `CREATE TRIGGER sin_once BEFORE INSERT ON resultados WHEN NEW.id_orden = '11'
       BEGIN SELECT RAISE(ABORT, 'refused'); END`,
    );
    try {
      const ids = ['10', '11', '12', '999'];
      const status = await Promise.all(
        ids.map(
          async (id) =>
            (await s.fetch('/guardar_nore.php', postJson({ ...resultado(id), motivo_nore: 'F1' })))
              .status,
        ),
      );
      expect(status).toEqual([200, 500, 200, 404]);
      const visto = guardado(otra);
      expect(ids.map(visto)).toEqual([2, 1, 2, 0]);
    } finally {
      await sqlDirecto(s, 'DROP TRIGGER sin_once');
    }
  });
});
