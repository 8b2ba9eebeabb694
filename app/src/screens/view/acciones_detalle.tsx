// The detail's actions: photos, services and materials, the failure code and the code chosen.
import { IonIcon, IonRippleEffect } from '@ionic/react';
import {
  buildOutline,
  cameraOutline,
  checkmarkCircleOutline,
  warningOutline,
} from 'ionicons/icons';
import type { Fallo } from '../../models';
import { canales, colores } from '../../ui/colors';
import { TEXTOS_VIEW } from './textos';

function _ActionButton(props: { icon: string; label: string; color: string; onPress: () => void }) {
  return (
    <button
      type="button"
      className="boton-accion ion-activatable"
      style={{
        color: props.color,
        // The outline in full colour: at least 3:1 against the page.
        borderColor: props.color,
        background: `rgba(${canales(props.color)}, 0.08)`,
      }}
      onClick={props.onPress}
    >
      <IonIcon icon={props.icon} aria-hidden="true" />
      {props.label}
      <IonRippleEffect />
    </button>
  );
}

export interface AccionesDetalleProps {
  /** The failure code chosen, or null. */
  fallo: Fallo | null;
  onFotos: () => void;
  onServicios: () => void;
  onFallo: () => void;
}

export function AccionesDetalle({ fallo, onFotos, onServicios, onFallo }: AccionesDetalleProps) {
  return (
    <>
      <h2 className="encabezado">{TEXTOS_VIEW.acciones}</h2>
      <_ActionButton
        icon={cameraOutline}
        label={TEXTOS_VIEW.fotos}
        color={colores.primario}
        onPress={onFotos}
      />
      <_ActionButton
        icon={buildOutline}
        label={TEXTOS_VIEW.servicios}
        color={colores.violeta}
        onPress={onServicios}
      />
      <_ActionButton
        icon={warningOutline}
        label={TEXTOS_VIEW.fallo}
        color={colores.ambarAviso}
        onPress={onFallo}
      />
      {fallo !== null && (
        <div className="caja-fallo" data-parte="fallo">
          <IonIcon icon={checkmarkCircleOutline} aria-hidden="true" />
          <span>{TEXTOS_VIEW.cajaFallo(fallo)}</span>
        </div>
      )}
    </>
  );
}
