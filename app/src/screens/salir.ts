// Leaving the app at once, with no confirmation and nothing saved: the sign-in's exit button
// and the system back action on the first screen.
import { platform } from '../platform';

export function salirDeLaApp(): void {
  platform()
    .app.exit()
    .catch((error: unknown) => platform().log.log(`⚠️ Error al salir: ${String(error)}`));
}
