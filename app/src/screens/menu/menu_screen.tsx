// The hub after the sign-in: the app's name, the signed-in user and the two entries.
import { IonCard, IonContent, IonIcon, IonPage } from '@ionic/react';
import { chevronForward, listOutline, settingsOutline } from 'ionicons/icons';
import { colores } from '../../ui/colors';
import { useScreenHandle } from '../../ui/use_screen_handle';
import { usuarioActual } from '../../providers/usuario_actual';
import { InsigniaPendientes, UltimaSincronizacion } from '../../ui/pendientes_vista';
import './menu_screen.css';
import { TEXTOS_MENU } from './textos';

interface MenuButtonProps {
  icon: string;
  title: string;
  subtitle: string;
  /**
   * Any CSS colour that color-mix accepts, since it goes into the style text as it stands: a hex
   * value or a var() works, bare channel numbers such as 10,20,30 do not.
   */
  color: string;
  onTap: () => void;
}

/**
 * One color sets both tones: the icon takes it in full and the box behind it takes 15 percent of
 * it over transparent, so colores.gris gives a grey icon on a faint grey ground. The button
 * attribute has Ionic render the card as a native button, which keeps it reachable by keyboard,
 * and the hidden icons leave title and subtitle as its spoken name.
 */
export function _MenuButton({ icon, title, subtitle, color, onTap }: MenuButtonProps) {
  return (
    <IonCard button className="menu-boton" onClick={onTap}>
      <div className="menu-boton-fila">
        <div
          className="menu-boton-icono"
          style={{ background: `color-mix(in srgb, ${color} 15%, transparent)` }}
        >
          <IonIcon icon={icon} style={{ color }} aria-hidden="true" />
        </div>
        <div className="menu-boton-textos">
          <div className="menu-boton-titulo">{title}</div>
          <div className="menu-boton-subtitulo">{subtitle}</div>
        </div>
        <IonIcon icon={chevronForward} className="menu-boton-chevron" aria-hidden="true" />
      </div>
    </IonCard>
  );
}

/**
 * The user's name is read by a plain call while rendering, so it has to be set beforehand: the
 * sign-in does that before it replaces itself with this screen.
 */
export function MenuScreen() {
  // The entries push rather than replace, so the menu stays underneath and going back returns to
  // it.
  const handle = useScreenHandle();

  return (
    <IonPage>
      <IonContent fullscreen className="menu-contenido">
        <div className="menu-columna">
          <h1 className="menu-titulo">{TEXTOS_MENU.titulo}</h1>
          <div className="menu-usuario">
            <bdi>{usuarioActual()}</bdi>
          </div>
          <UltimaSincronizacion className="menu-sincronizacion" />
          <_MenuButton
            icon={listOutline}
            title={TEXTOS_MENU.ordenes}
            subtitle={TEXTOS_MENU.ordenesSub}
            color={colores.primario}
            onTap={() => handle.push('home')}
          />
          {/* Beside the entry, not in it: a button of its own that opens the outbox. */}
          <InsigniaPendientes onAbrir={() => handle.push('pendientes')} />
          <_MenuButton
            icon={settingsOutline}
            title={TEXTOS_MENU.config}
            subtitle={TEXTOS_MENU.configSub}
            color={colores.gris}
            onTap={() => handle.push('config')}
          />
        </div>
      </IonContent>
    </IonPage>
  );
}

export default MenuScreen;
