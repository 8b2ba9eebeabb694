// Leaving the app at once, with no confirmation and nothing saved: the sign-in's exit button
// and the system back action on the first screen. Where the platform keeps the window (a
// browser tab), the session ends here instead: nobody is signed in, every screen goes, and
// the closed state says so. The remembered login stays for the next start.
import { platform } from '../platform';
import { appCerrada } from './app_cerrada';
import { overlays } from './overlays';
import { setUsuarioActual } from '../providers/usuario_actual';

export function salirDeLaApp(): void {
  platform()
    .app.exit()
    .then((cerrada) => {
      if (cerrada) return;
      setUsuarioActual('');
      overlays.closeBusy();
      overlays.answer(false);
      overlays.clearMessage();
      appCerrada.cerrar();
    })
    .catch((error: unknown) => platform().log.log(`⚠️ Error al salir: ${String(error)}`));
}
