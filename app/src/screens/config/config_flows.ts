// The system reset: every order and every photo on the phone, after a confirmation.
import { resetFotos } from '../fotos/carpeta_fotos';
import { LocalDatabase } from '../../localdb';
import { platform } from '../../platform';
import { actualizarPendientes, contarPendientes } from '../../envio/pasadas';
import { conservarIntentos } from '../../providers/registro_envios';
import type { ScreenHandle } from '../../ui/screen_handle';
import { TEXTOS_CONFIG } from './textos';

async function contarSinEnviar(): Promise<number> {
  try {
    return await contarPendientes();
  } catch (error) {
    platform().log.log(`⚠️ No se pudo contar las órdenes sin enviar: ${String(error)}`);
    return 0;
  }
}

/** A deletion that fails stops the reset with no message; what was deleted stays deleted. */
export async function _resetSistema(h: ScreenHandle): Promise<void> {
  // Finished orders not yet sent exist nowhere else: the dialog says how many would go.
  const sinEnviar = await contarSinEnviar();
  if (!h.mounted()) return;
  const confirmado = await h.confirm({
    title: TEXTOS_CONFIG.confirmarTitulo,
    text: TEXTOS_CONFIG.confirmarTexto,
    cancelText: TEXTOS_CONFIG.cancelar,
    confirmText: TEXTOS_CONFIG.eliminar,
    confirmTone: 'danger',
    ...(sinEnviar > 0 ? { warning: TEXTOS_CONFIG.sinEnviar(sinEnviar) } : {}),
  });
  if (!confirmado || !h.mounted()) return;
  try {
    await new LocalDatabase().DeleteAllDBOrdenes();
    await resetFotos();
    // Their attempts went with them.
    await conservarIntentos(new Set());
  } catch (error) {
    platform().log.log(`⚠️ Error en el reset del sistema: ${String(error)}`);
    return;
  } finally {
    void actualizarPendientes();
  }
  if (h.mounted()) h.showMessage(TEXTOS_CONFIG.hecho, 4, 'success');
}
