// Services and materials used on a job: written into the answer as a visible block the
// technician can still edit, and the last ones used on this phone remembered for next time.
import { platform } from '../../platform';
import { guardarPreferencia, leerPreferencia } from '../../providers/preferencias';
import { TEXTOS_MATERIALES } from './textos';

export interface ItemMaterial {
  cantidad: string;
  detalle: string;
}

/** How many details the phone remembers. */
export const MATERIALES_RECORDADOS = 20;
const CLAVE = 'materiales';

/** The lines worth writing: a detail is needed; a missing quantity is one. */
export function itemsCompletos(items: readonly ItemMaterial[]): ItemMaterial[] {
  return items.flatMap((item) => {
    const detalle = item.detalle.replace(/\s+/gu, ' ').trim();
    if (detalle === '') return [];
    const cantidad = item.cantidad.replace(/\s+/gu, ' ').trim();
    return [{ cantidad: cantidad === '' ? '1' : cantidad, detalle }];
  });
}

/** Whether the text's last lines are a materials block: its heading and only item lines. */
function terminaEnBloque(lineas: readonly string[]): boolean {
  for (let i = lineas.length - 1; i >= 0; i--) {
    const linea = lineas[i]!;
    if (linea === TEXTOS_MATERIALES.bloque) return i < lineas.length - 1;
    if (!linea.startsWith('- ')) return false;
  }
  return false;
}

/**
 * The answer with the items written at its end: under the block already closing it, or in a
 * new block "Servicios y materiales:" with a line "- {Cantidad} × {Detalle}" per item.
 */
export function agregarMateriales(respuesta: string, items: readonly ItemMaterial[]): string {
  const completos = itemsCompletos(items);
  if (completos.length === 0) return respuesta;
  const nuevas = completos.map(TEXTOS_MATERIALES.linea).join('\n');
  const base = respuesta.replace(/\s+$/u, '');
  if (base === '') return `${TEXTOS_MATERIALES.bloque}\n${nuevas}`;
  if (terminaEnBloque(base.split('\n'))) return `${base}\n${nuevas}`;
  return `${base}\n\n${TEXTOS_MATERIALES.bloque}\n${nuevas}`;
}

/** The details used last on this phone, the latest first. */
export async function materialesRecientes(): Promise<string[]> {
  const valor = await leerPreferencia(CLAVE);
  if (!Array.isArray(valor)) return [];
  return valor.filter((d): d is string => typeof d === 'string').slice(0, MATERIALES_RECORDADOS);
}

/** Puts these details first among the remembered ones, once each whatever their case. */
export async function recordarMateriales(items: readonly ItemMaterial[]): Promise<void> {
  const usados = itemsCompletos(items).map((i) => i.detalle);
  if (usados.length === 0) return;
  const vistos = new Set<string>();
  const lista = [...usados, ...(await materialesRecientes())].filter((detalle) => {
    const clave = detalle.toLocaleLowerCase('es');
    if (vistos.has(clave)) return false;
    vistos.add(clave);
    return true;
  });
  await guardarPreferencia(CLAVE, lista.slice(0, MATERIALES_RECORDADOS));
}

/** As `recordarMateriales`, for a screen that does not wait: a failure is logged. */
export function recordarMaterialesEnSegundoPlano(items: readonly ItemMaterial[]): void {
  recordarMateriales(items).catch((error: unknown) =>
    platform().log.log(`⚠️ No se pudieron recordar los materiales: ${String(error)}`),
  );
}
