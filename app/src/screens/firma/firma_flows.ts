// The signature screen's flow: what the customer drew, with the name under it, becomes the
// one signature file of the order's photo folder, which is sent and deleted with the photos.
import { formatFechaHoraCorta } from '../../models/fechas';
import { guardarFirma } from '../fotos/carpeta_fotos';
import { platform } from '../../platform';
import type { ScreenHandle } from '../../ui/screen_handle';
import { TEXTOS_FIRMA } from './textos';
import { firmaVacia } from './trazos';
import type { Firma } from './trazos';

/** What the signature screen's flow needs from `FirmaScreen`. */
export interface FirmaHandle extends ScreenHandle {
  readonly id: string;
  /** The strokes drawn so far, with the signing area's size. */
  firma(): Firma;
  /** The signer's name as typed. */
  aclaracion(): string;
  /** The strokes in black on white with the caption under them, as JPEG bytes. */
  comoJpeg(firma: Firma, leyenda: string): Promise<Uint8Array>;
  /** The signature is stored: the screen closes. */
  guardada(archivo: string): void;
}

export async function _guardarFirma(h: FirmaHandle): Promise<void> {
  const firma = h.firma();
  if (firmaVacia(firma)) {
    h.showMessage(TEXTOS_FIRMA.vacia, 4);
    return;
  }
  const ahora = platform().clock.now();
  const leyenda = TEXTOS_FIRMA.leyenda(h.aclaracion().trim(), formatFechaHoraCorta(ahora));
  let archivo: string;
  try {
    archivo = await guardarFirma(h.id, await h.comoJpeg(firma, leyenda), ahora);
  } catch (error) {
    platform().log.log(`Error guardando la firma de la orden ${h.id}: ${String(error)}`);
    if (h.mounted()) h.showMessage(TEXTOS_FIRMA.noSePudo, 4, 'error');
    return;
  }
  platform().log.log(`Firma guardada: ${archivo}`);
  if (h.mounted()) h.guardada(archivo);
}
