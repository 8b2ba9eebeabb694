// The photo viewer's zoom, swipe and place in the list as plain arithmetic. The photo fills the stage (fitted
// inside it) and is drawn with `translate(x, y) scale(escala)` about the stage's centre; every
// point here is measured from that centre, in CSS pixels.

export interface Vista {
  readonly escala: number;
  readonly x: number;
  readonly y: number;
}

export interface Tamano {
  readonly ancho: number;
  readonly alto: number;
}

export interface Punto {
  readonly x: number;
  readonly y: number;
}

export const SIN_ZOOM: Vista = { escala: 1, x: 0, y: 0 };
export const ESCALA_MAXIMA = 4;
/** How far a double tap zooms in, about the point tapped. */
export const ESCALA_DOBLE_TOQUE = 2.5;

const entre = (v: number, min: number, max: number) => Math.min(Math.max(v, min), max);

/** The view moved back inside its bounds: a zoomed photo never leaves an edge uncovered. */
export function acotar(v: Vista, tamano: Tamano): Vista {
  const escala = entre(v.escala, 1, ESCALA_MAXIMA);
  const libreX = ((escala - 1) * tamano.ancho) / 2;
  const libreY = ((escala - 1) * tamano.alto) / 2;
  return { escala, x: entre(v.x, -libreX, libreX) || 0, y: entre(v.y, -libreY, libreY) || 0 };
}

/** Zooms by `factor`, keeping the point of the photo under `foco` where it is. */
export function zoomEn(v: Vista, factor: number, foco: Punto, tamano: Tamano): Vista {
  const escala = entre(v.escala * factor, 1, ESCALA_MAXIMA);
  const r = escala / v.escala;
  return acotar({ escala, x: foco.x - r * (foco.x - v.x), y: foco.y - r * (foco.y - v.y) }, tamano);
}

/** A double tap: in about the point tapped, or back to the whole photo when zoomed. */
export function dobleToque(v: Vista, foco: Punto, tamano: Tamano): Vista {
  if (v.escala > 1) return SIN_ZOOM;
  return zoomEn(v, ESCALA_DOBLE_TOQUE, foco, tamano);
}

/**
 * Two fingers: the view that started under them, zoomed by how far they have spread and
 * moved with their midpoint.
 */
export function pellizco(
  inicio: Vista,
  antes: readonly [Punto, Punto],
  ahora: readonly [Punto, Punto],
  tamano: Tamano,
): Vista {
  const distancia = ([a, b]: readonly [Punto, Punto]) => Math.hypot(a.x - b.x, a.y - b.y);
  const centro = ([a, b]: readonly [Punto, Punto]): Punto => ({
    x: (a.x + b.x) / 2,
    y: (a.y + b.y) / 2,
  });
  const d0 = distancia(antes);
  const factor = d0 > 0 ? distancia(ahora) / d0 : 1;
  const c0 = centro(antes);
  const c1 = centro(ahora);
  const zoom = zoomEn(inicio, factor, c0, tamano);
  return acotar({ ...zoom, x: zoom.x + c1.x - c0.x, y: zoom.y + c1.y - c0.y }, tamano);
}

/** One finger on a zoomed photo moves it. */
export function arrastrar(inicio: Vista, dx: number, dy: number, tamano: Tamano): Vista {
  return acotar({ ...inicio, x: inicio.x + dx, y: inicio.y + dy }, tamano);
}

/** A quick flick is a swipe even when short. */
const VELOCIDAD_DE_GESTO = 0.5;
const MINIMO_DE_GESTO = 40;

/**
 * A finger lifted after moving (`dx`, `dy`) in `ms` over a photo at its whole size: 1 for
 * the next photo (it moved left), -1 for the previous, 0 for none. Mostly horizontal, and a
 * quarter of the width or a quick flick.
 */
export function pasoPorDeslizar(dx: number, dy: number, ms: number, ancho: number): -1 | 0 | 1 {
  const largo = Math.abs(dx);
  if (largo <= Math.abs(dy) || largo < MINIMO_DE_GESTO) return 0;
  const rapido = largo / Math.max(ms, 1) >= VELOCIDAD_DE_GESTO;
  if (largo < ancho / 4 && !rapido) return 0;
  return dx < 0 ? 1 : -1;
}

/**
 * The position the viewer shows after the photo at `quitada` was deleted and `quedan` are
 * left, while it showed `posicion`: the same photo, or the one that took the deleted one's
 * place, or the new last one; null when none is left.
 */
export function posicionTrasQuitar(
  posicion: number,
  quitada: number,
  quedan: number,
): number | null {
  if (quedan === 0) return null;
  if (posicion > quitada) return posicion - 1;
  return Math.min(posicion, quedan - 1);
}
