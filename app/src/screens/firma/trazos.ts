// A signature as the strokes of a finger or a pen, in the signing area's own CSS pixels, and
// how a stroke becomes a smooth line: quadratic curves through the midpoints of the points
// that were sampled, so a fast stroke's few points still join without corners.

export interface Punto {
  readonly x: number;
  readonly y: number;
}

export type Trazo = readonly Punto[];

export interface Firma {
  /** The signing area's size when the strokes were drawn. */
  readonly ancho: number;
  readonly alto: number;
  readonly trazos: readonly Trazo[];
}

/** The parts of a 2D context a stroke is drawn with. */
export type Lienzo = Pick<
  CanvasRenderingContext2D,
  'beginPath' | 'moveTo' | 'lineTo' | 'quadraticCurveTo' | 'arc' | 'stroke' | 'fill'
>;

/** Nothing drawn, or an area never laid out, which nothing can have been drawn on. */
export const firmaVacia = (firma: Firma) =>
  firma.trazos.length === 0 || firma.ancho <= 0 || firma.alto <= 0;

const medio = (a: Punto, b: Punto): Punto => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

/**
 * Draws the whole stroke, scaled by `escala`, with the context's current stroke style. A
 * single point, a tap, is a dot of the line's width (`grosor`, before scaling).
 */
export function dibujarTrazo(g: Lienzo, trazo: Trazo, escala: number, grosor: number): void {
  const [primero] = trazo;
  if (primero === undefined) return;
  const s = (p: Punto): Punto => ({ x: p.x * escala, y: p.y * escala });
  if (trazo.length === 1) {
    const c = s(primero);
    g.beginPath();
    g.arc(c.x, c.y, (grosor * escala) / 2, 0, 2 * Math.PI);
    g.fill();
    return;
  }
  g.beginPath();
  const inicio = s(primero);
  g.moveTo(inicio.x, inicio.y);
  let anterior = primero;
  for (const siguiente of trazo.slice(1)) {
    // The point sampled is the control; the curve passes through the midpoints.
    if (anterior !== primero) {
      const control = s(anterior);
      const hasta = s(medio(anterior, siguiente));
      g.quadraticCurveTo(control.x, control.y, hasta.x, hasta.y);
    }
    anterior = siguiente;
  }
  const fin = s(anterior);
  g.lineTo(fin.x, fin.y);
  g.stroke();
}
