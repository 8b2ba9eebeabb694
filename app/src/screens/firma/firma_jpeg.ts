// The saved signature: the strokes in black on white, scaled to a width that prints well,
// with the signer's name and the time on one line under them, encoded as a JPEG.
import { dibujarTrazo, type Firma } from './trazos';

/** The saved image's width in pixels, whatever the screen's. */
export const ANCHO_JPEG = 1200;
/** The ink's width on the screen, in CSS pixels; the image scales it with the strokes. */
export const GROSOR_TRAZO = 3;

const ALTO_LEYENDA = 120;
const MARGEN = 40;
const LETRA = 40;
const LETRA_MINIMA = 18;
const CALIDAD = 0.92;

type Lienzo2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

function lienzo(ancho: number, alto: number): OffscreenCanvas | HTMLCanvasElement {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(ancho, alto);
  const canvas = document.createElement('canvas');
  canvas.width = ancho;
  canvas.height = alto;
  return canvas;
}

async function codificar(canvas: OffscreenCanvas | HTMLCanvasElement): Promise<Blob> {
  if (!(canvas instanceof HTMLCanvasElement)) {
    return canvas.convertToBlob({ type: 'image/jpeg', quality: CALIDAD });
  }
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('El navegador no generó el JPEG'))),
      'image/jpeg',
      CALIDAD,
    ),
  );
}

/** The caption's font size: the largest up to `LETRA` at which the line fits the width. */
function tamanoQueEntra(g: Lienzo2D, texto: string, ancho: number): number {
  let tamano = LETRA;
  for (; tamano > LETRA_MINIMA; tamano -= 2) {
    g.font = `${tamano}px sans-serif`;
    if (g.measureText(texto).width <= ancho) break;
  }
  return tamano;
}

/** The signature as JPEG bytes, `ANCHO_JPEG` wide, with `leyenda` under the strokes. */
export async function firmaComoJpeg(firma: Firma, leyenda: string): Promise<Uint8Array> {
  const escala = ANCHO_JPEG / firma.ancho;
  const altoTrazos = Math.round(firma.alto * escala);
  const canvas = lienzo(ANCHO_JPEG, altoTrazos + ALTO_LEYENDA);
  const g = canvas.getContext('2d') as Lienzo2D | null;
  if (!g) throw new Error('Sin contexto 2D para dibujar la firma');
  g.fillStyle = '#ffffff';
  g.fillRect(0, 0, canvas.width, canvas.height);
  g.strokeStyle = '#000000';
  g.fillStyle = '#000000';
  g.lineWidth = GROSOR_TRAZO * escala;
  g.lineCap = 'round';
  g.lineJoin = 'round';
  for (const trazo of firma.trazos) dibujarTrazo(g, trazo, escala, GROSOR_TRAZO);

  const anchoTexto = ANCHO_JPEG - 2 * MARGEN;
  g.font = `${tamanoQueEntra(g, leyenda, anchoTexto)}px sans-serif`;
  g.textBaseline = 'middle';
  g.fillText(leyenda, MARGEN, altoTrazos + ALTO_LEYENDA / 2, anchoTexto);
  return new Uint8Array(await (await codificar(canvas)).arrayBuffer());
}
