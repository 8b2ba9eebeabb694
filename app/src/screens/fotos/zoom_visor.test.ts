/*
 * Checks the viewer's arithmetic without drawing anything: views go through the zoom, pinch and
 * drag functions on one fixed stage, and finger moves and deletions go through tables of cases.
 * Expected values are exact, so changing a zoom limit or a swipe threshold can break them.
 */
import { describe, expect, it } from 'vitest';
import {
  acotar,
  arrastrar,
  dobleToque,
  pasoPorDeslizar,
  pellizco,
  posicionTrasQuitar,
  SIN_ZOOM,
  zoomEn,
} from './zoom_visor';

/**
 * At scale 2 the photo can move 200 sideways and 300 up or down; at 2.5, 300 and 450.
 */
const PANTALLA = { ancho: 400, alto: 600 };

/** Where a point of the photo (from the centre, unzoomed) is drawn under the view. */
const dibujado = (v: { escala: number; x: number; y: number }, p: { x: number; y: number }) => ({
  x: v.x + v.escala * p.x,
  y: v.y + v.escala * p.y,
});

describe('the viewer zoom', () => {
  it('a double tap zooms about the point tapped, and a second one shows the whole photo', () => {
    const foco = { x: 100, y: -50 };
    const v = dobleToque(SIN_ZOOM, foco, PANTALLA);
    expect(v.escala).toBe(2.5);
    // The point tapped stays under the finger.
    expect(dibujado(v, foco)).toEqual(foco);
    expect(dobleToque(v, foco, PANTALLA)).toEqual(SIN_ZOOM);
  });

  it('a tap in a corner zooms into that corner, its edges still covered', () => {
    const v = dobleToque(SIN_ZOOM, { x: 200, y: 300 }, PANTALLA);
    // 200 - 2.5 * 200 = -300 and 300 - 2.5 * 300 = -450, exactly the bounds at that scale.
    expect(v).toEqual({ escala: 2.5, x: -300, y: -450 });
  });

  const DEDOS = [
    { x: -50, y: 0 },
    { x: 50, y: 0 },
  ] as const;
  // The fingers start 100 apart. A spread of 200 doubles the scale, 1000 asks for 10 and stops at
  // 4, and 10 asks for 0.2 and stops at 1.
  it.each([
    [
      'scales by the spread and follows the midpoint',
      SIN_ZOOM,
      -90,
      110,
      10,
      { escala: 2, x: 10, y: 10 },
    ],
    ['stops at 4', SIN_ZOOM, -500, 500, 0, { escala: 4 }],
    ['stops at the whole photo', { escala: 2, x: 10, y: 10 }, -5, 5, 0, SIN_ZOOM],
  ])('a pinch %s', (_caso, desde, izquierda, derecha, y, esperada) => {
    const despues = [
      { x: izquierda, y },
      { x: derecha, y },
    ] as const;
    // A partial match, because the case that stops at 4 gives only the scale.
    expect(pellizco(desde, DEDOS, despues, PANTALLA)).toMatchObject(esperada);
  });

  it.each([
    [{ escala: 1, x: 30, y: -30 }, SIN_ZOOM],
    [
      { escala: 2, x: 500, y: -500 },
      { escala: 2, x: 200, y: -300 },
    ],
    [{ escala: 0.5, x: 0, y: 0 }, SIN_ZOOM],
  ])('bounds %j to %j', (v, acotada) => {
    expect(acotar(v, PANTALLA)).toEqual(acotada);
  });

  it('dragging a zoomed photo moves it up to its edge', () => {
    const v = zoomEn(SIN_ZOOM, 2, { x: 0, y: 0 }, PANTALLA);
    expect(arrastrar(v, 150, -1000, PANTALLA)).toEqual({ escala: 2, x: 150, y: -300 });
  });
});

describe('the viewer swipe', () => {
  // On a width of 400 a slow swipe needs 100. The flick covers 60 in 80 ms, 0.75 per ms, and
  // passes on speed; at 600 ms it is 0.1 and does not.
  it.each([
    ['a long move left', -120, 10, 800, 1],
    ['a long move right', 150, -20, 800, -1],
    ['a short quick flick', -60, 0, 80, 1],
    ['a short slow move', -60, 0, 600, 0],
    ['a mostly vertical move', -120, 200, 200, 0],
    ['a tiny move', -20, 0, 10, 0],
  ])('%s: %d, %d in %d ms', (_caso, dx, dy, ms, paso) => {
    expect(pasoPorDeslizar(dx, dy, ms, 400)).toBe(paso);
  });
});

describe('the viewer after a deletion', () => {
  // The numbers are the position shown, the one deleted, how many are left, and the position
  // expected.
  it.each([
    ['the photo on show, the next takes its place', 1, 1, 2, 1],
    ['the last one on show, the new last shows', 2, 2, 2, 1],
    ['an earlier one, the same photo stays on show', 2, 0, 2, 1],
    ['a later one, nothing moves', 0, 2, 2, 0],
    ['the only one, the viewer closes', 0, 0, 0, null],
  ])('%s', (_caso, posicion, quitada, quedan, despues) => {
    expect(posicionTrasQuitar(posicion, quitada, quedan)).toBe(despues);
  });
});
