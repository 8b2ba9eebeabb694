// The card's icons (the outline location pin, person and calendar, in the muted text colour)
// as CSS images: `--icono-{name}` on the document, which ordenes.css draws. Each starts as its
// SVG and is replaced by a bitmap of it at the screen's density once drawn: a card that
// comes into view paints its SVG images anew, a document of their own each, which cost about
// a tenth of every frame of a fling on a slow phone; a bitmap is decoded once.
import { platform } from '../../platform';
import { colores } from '../../ui/colors';

/** The icons' size on the card, in CSS pixels (ordenes.css). */
const LADO_PX = 15;

// The muted text colour, as a data URL's SVG writes it.
const GRIS = encodeURIComponent(colores.textoApagado);

const SVG = {
  ubicacion: `<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' fill='${GRIS}'><path d='M256 48c-79.5 0-144 61.39-144 137 0 87 96 224.87 131.25 272.49a15.77 15.77 0 0 0 25.5 0C304 409.89 400 272.07 400 185c0-75.61-64.5-137-144-137' stroke-linecap='round' stroke-linejoin='round' fill='none' stroke='${GRIS}' stroke-width='32'/><circle cx='256' cy='192' r='48' stroke-linecap='round' stroke-linejoin='round' fill='none' stroke='${GRIS}' stroke-width='32'/></svg>`,
  persona: `<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' fill='${GRIS}'><path d='M344 144c-3.92 52.87-44 96-88 96s-84.15-43.12-88-96c-4-55 35-96 88-96s92 42 88 96' stroke-linecap='round' stroke-linejoin='round' fill='none' stroke='${GRIS}' stroke-width='32'/><path d='M256 304c-87 0-175.3 48-191.64 138.6C62.39 453.52 68.57 464 80 464h352c11.44 0 17.62-10.48 15.65-21.4C431.3 352 343 304 256 304Z' stroke-miterlimit='10' fill='none' stroke='${GRIS}' stroke-width='32'/></svg>`,
  calendario: `<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' fill='${GRIS}'><rect width='416' height='384' x='48' y='80' stroke-linejoin='round' rx='48' fill='none' stroke='${GRIS}' stroke-width='32'/><circle cx='296' cy='232' r='24'/><circle cx='376' cy='232' r='24'/><circle cx='296' cy='312' r='24'/><circle cx='376' cy='312' r='24'/><circle cx='136' cy='312' r='24'/><circle cx='216' cy='312' r='24'/><circle cx='136' cy='392' r='24'/><circle cx='216' cy='392' r='24'/><circle cx='296' cy='392' r='24'/><path stroke-linecap='round' stroke-linejoin='round' d='M128 48v32M384 48v32' fill='none' stroke='${GRIS}' stroke-width='32'/><path stroke-linejoin='round' d='M464 160H48' fill='none' stroke='${GRIS}' stroke-width='32'/></svg>`,
} as const;

const url = (texto: string) => `url("${texto}")`;

async function mapaDeBits(svg: string, lado: number): Promise<string> {
  const imagen = new Image();
  imagen.src = `data:image/svg+xml,${svg}`;
  await imagen.decode();
  const lienzo = document.createElement('canvas');
  lienzo.width = lado;
  lienzo.height = lado;
  const ctx = lienzo.getContext('2d');
  if (!ctx) throw new Error('sin contexto 2d');
  ctx.drawImage(imagen, 0, 0, lado, lado);
  return lienzo.toDataURL('image/png');
}

/** Sets the icons on the document: their SVGs at once, their bitmaps once drawn. */
export function instalarIconosTarjeta(): void {
  const raiz = document.documentElement.style;
  for (const [nombre, svg] of Object.entries(SVG)) {
    raiz.setProperty(`--icono-${nombre}`, url(`data:image/svg+xml,${svg}`));
  }
  // Twice the screen's pixels, so that scaling down to the card keeps the SVG's smooth edges.
  const lado = Math.ceil(LADO_PX * (globalThis.devicePixelRatio || 1)) * 2;
  Promise.all(Object.entries(SVG).map(async ([n, svg]) => [n, await mapaDeBits(svg, lado)]))
    .then((mapas) => {
      for (const [nombre, png] of mapas) raiz.setProperty(`--icono-${nombre}`, url(png as string));
    })
    .catch((error: unknown) =>
      platform().log.log(`⚠️ Iconos de la lista como SVG: ${String(error)}`),
    );
}
