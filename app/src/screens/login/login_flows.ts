// The sign-in run and the pre-filling of the form, as plain functions of the screen's handle.
import { LocalDatabase } from '../../localdb';
import { platform } from '../../platform';
import { Orden_provider, textoRetiradas } from '../../providers/orden_provider';
import { Usuario_provider } from '../../providers/usuario_provider';
import type { Providers } from '../../ui/providers_scope';
import type { ScreenHandle } from '../../ui/screen_handle';
import { setUsuarioActual } from '../../providers/usuario_actual';
import { estaOnline } from '../../envio/conectividad';
import { TEXTOS_LOGIN } from './textos';

/** What the pre-filling puts into the two fields. */
export interface CamposLogin {
  setUsuario(value: string): void;
  setPassword(value: string): void;
}

/** Fills both fields from the remembered login, as stored (no upper-casing). */
export async function _cargarConfig(h: ScreenHandle, campos: CamposLogin): Promise<void> {
  let config: { usuario: string; password: string } | null;
  try {
    config = await new LocalDatabase().getConfig();
  } catch (error) {
    // The form stays empty; the user can still type the login.
    platform().log.log(`⚠️ Error al leer el último ingreso: ${String(error)}`);
    return;
  }
  if (!config || !h.mounted()) return;
  campos.setUsuario(config.usuario);
  campos.setPassword(config.password);
}

/**
 * The sign-in run with the two texts as they stand in the fields. A store operation that
 * fails ends the run with the busy dialog closed and a red message, never a dialog left open.
 */
export async function _ingresar(
  h: ScreenHandle,
  providers: Providers,
  usuario: string,
  password: string,
): Promise<void> {
  // One run per screen at a time: a second tap or Enter before the busy dialog is up would
  // download and hash the users again and confirm every order twice.
  if (enCurso.has(h)) return;
  enCurso.add(h);
  const ocupado = { abierto: false };
  try {
    await pasos(h, providers, usuario, password, ocupado);
  } catch (error) {
    platform().log.log(`⚠️ Error en el ingreso: ${String(error)}`);
    if (!h.mounted()) return;
    if (ocupado.abierto) h.closeBusy();
    h.showMessage(TEXTOS_LOGIN.fallo, 3, 'error');
  } finally {
    enCurso.delete(h);
  }
}

/**
 * The sign-in run for a tap that may come before the remembered login has been read into the
 * fields (the first second after a start): it waits for that reading, then signs in with the
 * fields as they stand by then. A reading that failed was logged; the fields stand as typed.
 */
export async function _ingresarTrasLeer(
  h: ScreenHandle,
  providers: Providers,
  lectura: Promise<unknown>,
  campos: () => { usuario: string; password: string },
): Promise<void> {
  await lectura.catch(() => undefined);
  if (!h.mounted()) return;
  const { usuario, password } = campos();
  await _ingresar(h, providers, usuario, password);
}

/** The screens whose sign-in run is under way. */
const enCurso = new WeakSet<ScreenHandle>();

async function pasos(
  h: ScreenHandle,
  providers: Providers,
  usuario: string,
  password: string,
  ocupado: { abierto: boolean },
): Promise<void> {
  const db = new LocalDatabase();
  const cerrarOcupado = () => {
    h.closeBusy();
    ocupado.abierto = false;
  };

  if (usuario.length === 0 || password.length === 0) {
    h.showMessage(TEXTOS_LOGIN.completar, 2);
    return;
  }

  const online = await estaOnline();
  // A failed download leaves the users stored earlier for the comparison.
  if (online) await providers.get(Usuario_provider).getUsuarios();

  const valido = await db.Logear(usuario, password);
  if (!valido) {
    if (h.mounted()) h.showMessage(TEXTOS_LOGIN.erroneos, 2);
    return;
  }

  setUsuarioActual(usuario);
  if (!h.mounted()) return;

  await db.saveConfig(usuario, password);
  if (!h.mounted()) return;

  h.openBusy(TEXTOS_LOGIN.cargando);
  ocupado.abierto = true;

  if (online) {
    const ordenes = providers.get(Orden_provider);
    const descargadas = await ordenes.getOrdenes(
      (i, n) => h.mounted() && h.busyProgress(TEXTOS_LOGIN.confirmando(i, n)),
    );
    if (!descargadas && h.mounted()) h.showMessage(TEXTOS_LOGIN.sinActualizar, 3, 'warning');
    // Shown over the menu, where the sign-in ends.
    if (descargadas && ordenes.retiradas.length > 0 && h.mounted()) {
      h.showMessage(textoRetiradas(ordenes.retiradas), 4);
    }
  } else {
    const locales = await db.getOrdenes();
    if (locales.length === 0) {
      if (h.mounted()) {
        cerrarOcupado();
        h.showMessage(TEXTOS_LOGIN.sinConexionNiDatos, 4, 'error');
      }
      return;
    }
    if (h.mounted()) h.showMessage(TEXTOS_LOGIN.sinConexion, 3, 'warning');
  }

  if (!h.mounted()) return;
  cerrarOcupado();
  h.replace('menu');
}
