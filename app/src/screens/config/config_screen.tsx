// The configuration screen: one section with the system reset.
import { IonContent, IonIcon, IonItem, IonPage } from '@ionic/react';
import { chevronForward, trashOutline } from 'ionicons/icons';
import { colores } from '../../ui/colors';
import { useScreenHandle } from '../../ui/use_screen_handle';
import { _resetSistema } from './config_flows';
import { TEXTOS_CONFIG } from './textos';
import './config_screen.css';
import { errorInesperado } from '../../ui/flujo_de_pantalla';
import { BarraPantalla } from '../../ui/barra_pantalla';

interface ConfigItemProps {
  icon: string;
  /**
   * A CSS colour: used whole for the icon and the title, and mixed at 15% with transparent for the
   * box behind the icon.
   */
  color: string;
  title: string;
  subtitle: string;
  /**
   * Its result is ignored, so a caller that starts asynchronous work must handle the rejection
   * itself.
   */
  onTap: () => void;
}

/**
 * Keeps no state: look and action come from the props. `detail={false}` turns off Ionic's own
 * arrow because the row draws its chevron in the end slot, and both icons are hidden from screen
 * readers, which leaves them the title and subtitle.
 */
export function _ConfigItem({ icon, color, title, subtitle, onTap }: ConfigItemProps) {
  return (
    <IonItem button detail={false} lines="none" className="config-item" onClick={onTap}>
      <div
        slot="start"
        className="config-item-icono"
        style={{ background: `color-mix(in srgb, ${color} 15%, transparent)` }}
      >
        <IonIcon icon={icon} style={{ color }} aria-hidden="true" />
      </div>
      <div className="config-item-textos">
        <div className="config-item-titulo" style={{ color }}>
          {title}
        </div>
        <div className="config-item-subtitulo">{subtitle}</div>
      </div>
      <IonIcon
        slot="end"
        icon={chevronForward}
        className="config-item-chevron"
        aria-hidden="true"
      />
    </IonItem>
  );
}

/**
 * Gives the reset flow a handle on this screen for its dialog, messages and mounted checks. The
 * flow catches and logs failed deletions itself; the `catch` on the tap receives what rejects
 * outside that block, such as the confirmation dialog.
 */
export function ConfigScreen() {
  const handle = useScreenHandle();
  return (
    <IonPage>
      <BarraPantalla titulo={TEXTOS_CONFIG.titulo} />
      <IonContent className="config-contenido">
        <div className="config-columna">
          <h2 className="config-seccion">{TEXTOS_CONFIG.seccion}</h2>
          <div className="config-tarjeta">
            <_ConfigItem
              icon={trashOutline}
              color={colores.rojoPeligro}
              title={TEXTOS_CONFIG.reset}
              subtitle={TEXTOS_CONFIG.resetSub}
              onTap={() => _resetSistema(handle).catch(errorInesperado)}
            />
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}

export default ConfigScreen;
