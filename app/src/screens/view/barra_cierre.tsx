// The detail's bottom bar: the one button that closes the order.
import { IonFooter, IonIcon, IonRippleEffect } from '@ionic/react';
import { checkmarkCircleOutline } from 'ionicons/icons';
import { TEXTOS_VIEW } from './textos';

/**
 * Only reports the tap. It has no disabled or busy state, so asking for confirmation and blocking
 * the screen while the order closes are left to whatever onCerrar runs.
 */
export function BarraCierre({ onCerrar }: { onCerrar: () => void }) {
  return (
    <IonFooter>
      <div className="barra-inferior">
        <button
          type="button"
          className="boton-accion boton-cerrar ion-activatable"
          onClick={onCerrar}
        >
          <IonIcon icon={checkmarkCircleOutline} aria-hidden="true" />
          {TEXTOS_VIEW.cerrar}
          <IonRippleEffect />
        </button>
      </div>
    </IonFooter>
  );
}
