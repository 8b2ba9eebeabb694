/*
 * Checks two halves of the materials code: the text block added to the end of an answer, and the
 * list of recent details kept in the phone's preferences. The block tests compare whole strings,
 * so blank lines and item order count. The memory tests write through `recordarMateriales` and
 * read back through `materialesRecientes`, on a fresh platform each time.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../../platform';
import { createNodePlatform } from '../../platform/node';
import {
  agregarMateriales,
  MATERIALES_RECORDADOS,
  materialesRecientes,
  recordarMateriales,
} from './materiales';

const cable = { cantidad: '2', detalle: 'Cable 2,5 mm' };
const medidor = { cantidad: '1', detalle: 'Medidor monofásico' };

describe('the materials block at the end of the answer', () => {
  it.each([
    [
      'an empty answer',
      '',
      'Servicios y materiales:\n- 2 × Cable 2,5 mm\n- 1 × Medidor monofásico',
    ],
    [
      'an answer, with trailing blank lines',
      'Cambio de medidor.\n\n',
      'Cambio de medidor.\n\nServicios y materiales:\n- 2 × Cable 2,5 mm\n- 1 × Medidor monofásico',
    ],
    [
      'a block already closing it: the lines go under it',
      'Hecho.\n\nServicios y materiales:\n- 3 × Precinto',
      'Hecho.\n\nServicios y materiales:\n- 3 × Precinto\n- 2 × Cable 2,5 mm\n- 1 × Medidor monofásico',
    ],
    [
      'a block followed by more text: a new block',
      'Servicios y materiales:\n- 3 × Precinto\nVuelvo el lunes.',
      'Servicios y materiales:\n- 3 × Precinto\nVuelvo el lunes.\n\nServicios y materiales:\n- 2 × Cable 2,5 mm\n- 1 × Medidor monofásico',
    ],
  ])('%s', (_caso, respuesta, esperada) => {
    expect(agregarMateriales(respuesta, [cable, medidor])).toBe(esperada);
  });

  it('skips lines without a detail, reads a missing quantity as one, and flattens spaces', () => {
    // The first item is dropped because its detail is blank, although it has a quantity. The
    // second has a blank quantity, which becomes 1, and its double space and line break each
    // collapse to one space.
    const items = [
      { cantidad: '5', detalle: '   ' },
      { cantidad: ' ', detalle: ' Mano  de\nobra ' },
    ];
    expect(agregarMateriales('x', items)).toBe('x\n\nServicios y materiales:\n- 1 × Mano de obra');
    expect(agregarMateriales('x', [{ cantidad: '1', detalle: '' }])).toBe('x');
  });
});

describe('the details remembered on this phone', () => {
  beforeEach(() => installPlatform(createNodePlatform()));

  it('keeps the last twenty, the latest first, once each whatever their case', async () => {
    expect(await materialesRecientes()).toEqual([]);
    // One call per item, awaited in turn, since each call reads the stored list and writes it
    // back. After 25 rounds the list holds Ítem 25 down to Ítem 6.
    for (let i = 1; i <= 25; i++)
      await recordarMateriales([{ cantidad: '1', detalle: `Ítem ${i}` }]);
    await recordarMateriales([
      medidor,
      { cantidad: '1', detalle: 'ítem 24' },
      { cantidad: '', detalle: '' },
    ]);
    const recientes = await materialesRecientes();
    expect(recientes).toHaveLength(MATERIALES_RECORDADOS);
    expect(recientes.slice(0, 4)).toEqual(['Medidor monofásico', 'ítem 24', 'Ítem 25', 'Ítem 23']);
    // The two new entries push the list to 21 once the old "Ítem 24" is dropped as a repeat, so
    // Ítem 6 falls off and Ítem 7 is last.
    expect(recientes.at(-1)).toBe('Ítem 7');
  });
});
