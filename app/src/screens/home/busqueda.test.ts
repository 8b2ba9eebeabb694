/*
 * Checks the list's search from outside, through the ids that filtrarOrdenes returns for three
 * fixed orders. The same array goes into one call after another, so the texts and the last search
 * remembered for it carry over between them, and the tests compare that path with searches on
 * fresh arrays.
 */
import { describe, expect, it } from 'vitest';
import { Orden } from '../../models';
import { filtrarOrdenes } from './busqueda';
import { TEXTOS_BUSQUEDA } from './textos';

/**
 * "Rivadavia" in observaciones and "Núñez" in responsable sit in fields the search does not read:
 * a match on them would add an id to the expected lists.
 */
const ordenes = [
  Orden.create({
    id_order: '501',
    numero: 'A-501',
    nombre: 'Panadería La Espiga',
    direccion: 'Av. Rivadavia 4520',
    localidad: 'Caballito',
  }),
  Orden.create({
    id_order: '502',
    numero: '',
    nombre: 'Ferretería Núñez',
    direccion: 'Mitre 10',
    localidad: 'Lanús',
    observaciones: 'Rivadavia',
  }),
  Orden.create({
    id_order: '1503',
    numero: 'B-7',
    nombre: 'Kiosco',
    direccion: '',
    localidad: 'Quilmes',
    responsable: 'Núñez',
  }),
];
const ids = (texto: string) => filtrarOrdenes(ordenes, texto).map((o) => o.id_order);

describe('the list search', () => {
  it.each([
    ['nunez', ['502']],
    ['NÚÑEZ', ['502']],
    ['rivadavía', ['501']],
    ['PANADERIA', ['501']],
    ['503', ['1503']],
    ['b-7', ['1503']],
    ['quilmes', ['1503']],
    ['mitre 10, lanus', ['502']],
    ['  lanús  ', ['502']],
    ['a-5', ['501']],
    ['zapatería', []],
  ])('%j finds %j', (texto, esperado) => {
    expect(ids(texto)).toEqual(esperado);
  });

  it('an empty or blank text, or one every order holds, keeps the list itself', () => {
    // toBe asks for the same array, not an equal one.
    for (const texto of ['', '   ', 'E'])
      expect(filtrarOrdenes(ordenes, texto), texto).toBe(ordenes);
  });

  it('finds the same letter by letter, back and forth, as typed at once', () => {
    // "riva" after "rivadavia" is shorter, so it must search every order again.
    const tecleado = ['r', 'ri', 'riv', 'rivadavia', 'riva', 'n', 'nu', 'nunez', 'nu', '', 'a-5'];
    const deUnaVez = tecleado.map((t) => filtrarOrdenes([...ordenes], t).map((o) => o.id_order));
    expect(tecleado.map(ids)).toEqual(deUnaVez);
    // Another list of the same orders is searched whole, not through the last one's result.
    expect(ids('rivadavia')).toEqual(['501']);
    expect(filtrarOrdenes(ordenes.slice(1), 'rivadavia')).toEqual([]);
  });

  it('counts one order in the singular', () => {
    expect([0, 1, 2].map(TEXTOS_BUSQUEDA.cantidad)).toEqual(['0 órdenes', '1 orden', '2 órdenes']);
  });
});
