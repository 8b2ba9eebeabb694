import { describe, expect, it } from 'vitest';
import { LocalDatabase } from '.';
import { Fallo } from '../models';
import { instalarEnCadaPrueba, p } from '../../test/localdb_fixture';

instalarEnCadaPrueba();

describe('failure codes', () => {
  it('counts, replaces by code, orders by code and writes nothing for an empty list', async () => {
    const db = new LocalDatabase();
    expect(await db.countFallos()).toBe(0);
    await db.insertFallos([]);
    expect(await db.countFallos()).toBe(0);
    await db.insertFallos([
      new Fallo({ codigo: 'F2', descripcion: 'Cerrado' }),
      new Fallo({ codigo: 'F1', descripcion: 'Sin acceso' }),
      new Fallo({ codigo: 'F2', descripcion: 'Cliente ausente' }),
    ]);
    await db.insertFallos([new Fallo({ codigo: 'F1', descripcion: 'Sin llave' })]);
    expect((await db.getFallos()).map((f) => f.toJson())).toEqual([
      { codigo: 'F1', descripcion: 'Sin llave' },
      { codigo: 'F2', descripcion: 'Cliente ausente' },
    ]);
    expect(await db.countFallos()).toBe(2);
  });

  it('leaves the catalogue as it was when the batch fails half-way', async () => {
    const db = new LocalDatabase();
    await db.insertFallos([new Fallo({ codigo: 'F1', descripcion: 'Sin acceso' })]);
    let statements = 0;
    p.sql.beforeStatement = (sql) => {
      if (sql.startsWith('INSERT OR REPLACE INTO fallo') && ++statements === 2)
        throw new Error('disco lleno');
    };
    const list = ['F1', 'F2', 'F3'].map((codigo) => new Fallo({ codigo, descripcion: 'nueva' }));
    await expect(db.insertFallos(list)).rejects.toThrow('disco lleno');
    p.sql.beforeStatement = undefined;
    expect((await db.getFallos()).map((f) => f.toJson())).toEqual([
      { codigo: 'F1', descripcion: 'Sin acceso' },
    ]);
  });
});
