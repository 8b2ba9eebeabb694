import { describe, expect, it } from 'vitest';
import {
  ASIGNADA,
  falloFromJson,
  Geolocalizacion,
  Orden,
  ORDEN_CAMPOS,
  ordenFromJson,
  parseJson,
  textForm,
  usuarioFromJson,
} from './index';

/** The text form of the one member of `{"v": <written>}`, as a record would read it. */
function viaJson(written: string): string {
  // The raw text is spliced into the JSON, so a number arrives with its written digits; a
  // JavaScript literal 12.0 would already have become 12.
  const obj = parseJson(`{"v": ${written}}`);
  if (obj === null || typeof obj !== 'object' || Array.isArray(obj) || !('v' in obj)) {
    throw new Error('bad fixture');
  }
  return textForm(obj.v);
}

describe('text form', () => {
  // Traced for "-2.50e1": the digits "250" get their point after 1 + 1 = 2 of them, giving "25"
  // and "0"; trailing zeros are dropped and one is put back, hence "-25.0".
  it.each([
    ['"12.0"', '12.0'],
    ['""', ''],
    ['12.0', '12.0'],
    ['12.5', '12.5'],
    ['12.50', '12.5'],
    ['1.000', '1.0'],
    ['-0.50', '-0.5'],
    ['100.0100', '100.01'],
    ['0.10000000000000000555', '0.10000000000000000555'],
    ['815', '815'],
    ['-7', '-7'],
    ['0', '0'],
    ['12345678901234567890', '12345678901234567890'],
    ['-0.000001', '-0.000001'],
    ['1e3', '1000.0'],
    ['1E+2', '100.0'],
    ['1.5e-7', '0.00000015'],
    ['-2.50e1', '-25.0'],
    ['1e21', '1000000000000000000000.0'],
    ['0.1e1', '1.0'],
    ['1e999', '1e999'],
    ['1e-999999999', '1e-999999999'],
    ['0e999999999', '0.0'],
    ['-0.00e-5', '-0.0'],
    ['true', 'true'],
    ['false', 'false'],
    ['null', ''],
    ['[1, 2.0]', '[1,2.0]'],
    ['{"a": 1}', '{"a":1}'],
  ])('JSON %s gives "%s"', (written, expected) => {
    expect(viaJson(written)).toBe(expected);
  });

  // These values skip the JSON parser, so they reach the branches for plain numbers, bigint and
  // bytes.
  it.each([
    [undefined, ''],
    [null, ''],
    [42, '42'],
    [-3.25, '-3.25'],
    [2n ** 70n, '1180591620717411303424'],
    [new TextEncoder().encode('hola'), 'hola'],
  ])('column value %s gives "%s"', (value, expected) => {
    expect(textForm(value)).toBe(expected);
  });
});

describe('list parsers', () => {
  const parsers = { ordenFromJson, usuarioFromJson, falloFromJson };

  it.each(Object.entries(parsers))(
    '%s fails as a whole on a body that is not a list of objects',
    (_name, parse) => {
      // The bodies fail at different stages: text that does not parse, a value that is not an
      // array, then an element that is not an object. For orders and failure codes, `{"id": 1}`
      // builds a record first, so the bad second element must discard it.
      for (const body of [
        'no es json',
        '{"id": 1}',
        '[{"id": 1}, 2]',
        '[{"id": 1}, null]',
        '[[]]',
        '',
      ]) {
        expect(() => parse(body), body).toThrow();
      }
      expect(parse('[]')).toEqual([]);
    },
  );

  it('reads orders in array order, "id" only, odd values in their text form', () => {
    const [a, b, c] = ordenFromJson(
      '[{"id": 815, "numero": 12.0, "status": "ASIG", "observaciones": true},' +
        ' {"id_order": "9", "nombre": null, "co": {"x": 1}},' +
        ' {"id": 98765432109876543210, "constructor": "x"}]',
    );
    expect(a?.toJson()).toMatchObject({
      id_order: '815',
      numero: '12.0',
      status: ASIGNADA,
      observaciones: 'true',
    });
    expect(b?.id_order).toBe('');
    expect(b?.nombre).toBe('');
    expect(b?.co).toBe('{"x":1}');
    expect(b?.status).toBe('');
    expect(c?.id_order).toBe('98765432109876543210');
  });

  it('keeps the last of a repeated key, as the usual decoders do', () => {
    expect(ordenFromJson('[{"id": 1, "id": 2}]')[0]?.id_order).toBe('2');
  });

  it('fails a whole user list when one user has a null or non-text member', () => {
    const good =
      '{"id_users": "1", "usuario": "ana", "email": "a@x", "password": "p", "nombre": "Ana"}';
    expect(usuarioFromJson(`[${good}]`)[0]?.toJson()).toEqual({
      id_users: '1',
      usuario: 'ana',
      email: 'a@x',
      password: 'p',
      nombre: 'Ana',
    });
    // One variant each for a null, a number and an absent member. The replaced fragments must
    // match the text of `good` exactly, or `replace` returns a valid user and the expected error
    // never comes.
    for (const bad of [
      good.replace('"a@x"', 'null'),
      good.replace('"1"', '1'),
      good.replace(', "nombre": "Ana"', ''),
    ]) {
      expect(() => usuarioFromJson(`[${good}, ${bad}]`)).toThrow(TypeError);
    }
  });

  it('never names a password in a parse error', () => {
    const bad =
      '[{"id_users": "1", "usuario": "ana", "email": "a@x", "password": 12345, "nombre": "Ana"}]';
    expect(() => usuarioFromJson(bad)).toThrow(/"password"/);
    // The assertion above has already established that this call throws, so the check inside
    // `catch` does run.
    try {
      usuarioFromJson(bad);
    } catch (error) {
      expect(String(error)).not.toContain('12345');
    }
  });

  it('reads failure codes by their text form', () => {
    expect(falloFromJson('[{"codigo": 7, "descripcion": null}]').map((f) => f.toJson())).toEqual([
      { codigo: '7', descripcion: '' },
    ]);
  });
});

describe('Orden', () => {
  it('writes its twenty fields in column order', () => {
    const orden = Orden.create({ id_order: '5', motivo_nore: 'F1' });
    expect(Object.keys(orden.toJson())).toEqual([...ORDEN_CAMPOS]);
    expect(orden.toJson()).toMatchObject({ id_order: '5', motivo_nore: 'F1', numero: '' });
  });

  it('maps rows: the listed form drops completion time and failure code, the pending form keeps them', () => {
    // Each column holds its own name, so a value read from the wrong column would show. The later
    // entries override that, and `id: 3` differs from `id_order` to prove that rows are read by
    // column name, unlike the JSON form.
    const row = {
      id: 3,
      ...Object.fromEntries(ORDEN_CAMPOS.map((c) => [c, c])),
      id_order: 815,
      fecha_realizado: '2025-03-05T14:07:09.123',
      motivo_nore: null,
    };
    const listed = Orden.fromListedRow(row);
    expect(listed.id_order).toBe('815');
    expect(listed.ubi_act).toBe('ubi_act');
    expect([listed.fecha_realizado, listed.motivo_nore]).toEqual(['', '']);
    const pending = Orden.fromPendingRow(row);
    expect([pending.fecha_realizado, pending.motivo_nore]).toEqual(['2025-03-05T14:07:09.123', '']);
  });
});

describe('Geolocalizacion', () => {
  const row = {
    id: 4,
    usuario: 'ana',
    fecha_hora: '2025-03-05 14:07:09',
    coordenadas: '-34.0,-58.1',
    bateria: 80,
    sincronizado: 0,
  };

  it('carries its id only when it has one', () => {
    const stored = Geolocalizacion.fromJson(row);
    expect(Object.keys(stored.toJson())).toEqual([
      'id',
      'usuario',
      'fecha_hora',
      'coordenadas',
      'bateria',
      'sincronizado',
    ]);
    // A null id counts as absent, and the key itself must be missing from the output, not merely
    // undefined.
    const fresh = Geolocalizacion.fromJson({ ...row, id: null });
    expect(fresh.id).toBeUndefined();
    expect('id' in fresh.toJson()).toBe(false);
  });

  // Nothing is coerced here: "4" is not read as 4, and 4.5 is not rounded. A missing value is
  // accepted for `id` alone, so undefined fails for `sincronizado`.
  it.each([
    ['id', '4'],
    ['id', 4.5],
    ['usuario', 7],
    ['coordenadas', null],
    ['bateria', '80'],
    ['sincronizado', undefined],
  ])('fails on %s = %s', (campo, value) => {
    expect(() => Geolocalizacion.fromJson({ ...row, [campo]: value })).toThrow(TypeError);
  });
});
