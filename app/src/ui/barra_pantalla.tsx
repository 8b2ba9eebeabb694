// A screen's app bar: the back at the start, the screen's title as the page's heading, and what
// the screen adds at the end (the offline icon, a badge).
import type { ReactNode } from 'react';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { BotonVolver } from './boton_volver';

export function BarraPantalla({
  titulo,
  volver = <BotonVolver />,
  children,
}: {
  titulo: string;
  /** The back; a screen shown as a modal closes itself instead (`BotonCerrar`). */
  volver?: ReactNode;
  children?: ReactNode;
}) {
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">{volver}</IonButtons>
        <IonTitle>
          <h1>{titulo}</h1>
        </IonTitle>
        {children}
      </IonToolbar>
    </IonHeader>
  );
}
