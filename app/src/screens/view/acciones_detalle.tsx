// The detail's actions: photos, the customer's signature, services and materials, the failure
// code and the code chosen.
import { IonIcon, IonRippleEffect } from '@ionic/react';
import {
  buildOutline,
  cameraOutline,
  checkmarkCircleOutline,
  createOutline,
  warningOutline,
} from 'ionicons/icons';
import type { Fallo } from '../../models';
import { canales, colores } from '../../ui/colors';
import { TEXTOS_VIEW } from './textos';

/**
 * One colour drives the whole button: text and border take it as given, while the background needs
 * it split into channels so that rgba can apply it at 8% opacity. The ion-activatable class is
 * what lets IonRippleEffect respond to a press on this plain button.
 */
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
  /** Whether the order's folder holds the customer's signature. */
  firmaGuardada: boolean;
  onFotos: () => void;
  onFirma: () => void;
  onServicios: () => void;
  onFallo: () => void;
}

/**
 * Keeps no state of its own: both confirmation boxes follow the props, so the parent must pass new
 * values after a signature is saved or a code is chosen. Each box sits right under the button it
 * answers. The code and its description are isolated in separate bdi elements, so the direction of
 * one cannot disturb the other or the separator.
 */
export function AccionesDetalle(props: AccionesDetalleProps) {
  const { fallo, firmaGuardada, onFotos, onFirma, onServicios, onFallo } = props;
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
        icon={createOutline}
        label={TEXTOS_VIEW.firma}
        color={colores.cian}
        onPress={onFirma}
      />
      {firmaGuardada && (
        <div className="caja-firma" data-parte="firma">
          <IonIcon icon={checkmarkCircleOutline} aria-hidden="true" />
          <span>{TEXTOS_VIEW.firmaGuardada}</span>
        </div>
      )}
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
          <span>
            <bdi>{fallo.codigo}</bdi>
            {TEXTOS_VIEW.separadorFallo}
            <bdi>{fallo.descripcion}</bdi>
          </span>
        </div>
      )}
    </>
  );
}
