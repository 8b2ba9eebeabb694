// The system reset: every order and every photo on the phone, after a confirmation.
import { resetFotos } from '../fotos';
import { LocalDatabase } from '../localdb';
import { platform } from '../platform';
import type { ScreenHandle } from '../ui/screen_handle';

export const TEXTOS_CONFIG = {
  titulo: 'Configuración',
  seccion: 'SISTEMA',
  reset: 'Reset del sistema',
  resetSub: 'Borra todas las órdenes y fotos almacenadas localmente',
  confirmarTitulo: 'Confirmar reset',
  confirmarTexto:
    'Se eliminarán todas las órdenes de la base de datos local y todas las fotos almacenadas.\n\nEsta acción no se puede deshacer.',
  cancelar: 'Cancelar',
  eliminar: 'Eliminar todo',
  hecho: 'Sistema reseteado correctamente',
} as const;

/** A deletion that fails stops the reset with no message; what was deleted stays deleted. */
export async function _resetSistema(h: ScreenHandle): Promise<void> {
  const confirmado = await h.confirm({
    title: TEXTOS_CONFIG.confirmarTitulo,
    text: TEXTOS_CONFIG.confirmarTexto,
    cancelText: TEXTOS_CONFIG.cancelar,
    confirmText: TEXTOS_CONFIG.eliminar,
    confirmTone: 'danger',
  });
  if (!confirmado || !h.mounted()) return;
  try {
    await new LocalDatabase().DeleteAllDBOrdenes();
    await resetFotos();
  } catch (error) {
    platform().log.log(`⚠️ Error en el reset del sistema: ${String(error)}`);
    return;
  }
  if (h.mounted()) h.showMessage(TEXTOS_CONFIG.hecho, 4, 'success');
}
