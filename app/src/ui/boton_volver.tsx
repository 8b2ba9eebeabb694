// The back arrow of an app bar: closes its screen through the navigator, so the screen's step
// of the back (volver.ts) and its history entry go with it, after any back still under way.
import { useContext } from 'react';
import { IonBackButton, IonButton, IonIcon } from '@ionic/react';
import { arrowBackOutline } from 'ionicons/icons';
import { NavegadorContext } from './navegacion';

/** The arrow's name: Ionic would name it "back". */
export const TEXTO_VOLVER = 'Volver';

export function BotonVolver() {
  const navegador = useContext(NavegadorContext);
  return (
    <span
      style={{ display: 'contents' }}
      onClickCapture={(e) => {
        // Taken before Ionic's own handler, which would step the router past the app's steps.
        e.stopPropagation();
        navegador?.close();
      }}
    >
      <IonBackButton defaultHref="/menu" text="" aria-label={TEXTO_VOLVER} />
    </span>
  );
}

/** The same arrow on a screen shown as a modal, which closes itself. */
export function BotonCerrar({ onCerrar }: { onCerrar: () => void }) {
  return (
    <IonButton aria-label={TEXTO_VOLVER} onClick={onCerrar}>
      <IonIcon slot="icon-only" icon={arrowBackOutline} aria-hidden="true" />
    </IonButton>
  );
}
