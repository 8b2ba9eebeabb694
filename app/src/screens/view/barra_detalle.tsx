// The detail's app bar: back, the order's title, the offline icon and its state.
import { IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { cloudOfflineOutline } from 'ionicons/icons';
import { TEXTO_SIN_CONEXION } from '../../ui/conexion';
import { TEXTOS_VIEW } from './textos';
import { BotonVolver } from '../../ui/boton_volver';

export function BarraDetalle({ idorder, sinConexion }: { idorder: string; sinConexion: boolean }) {
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <BotonVolver />
        </IonButtons>
        <IonTitle>
          <h1>{TEXTOS_VIEW.titulo(idorder)}</h1>
        </IonTitle>
        {sinConexion && (
          <IonIcon
            slot="end"
            className="icono-sin-conexion"
            icon={cloudOfflineOutline}
            role="img"
            aria-label={TEXTO_SIN_CONEXION}
          />
        )}
        <span slot="end" className="badge-en-curso">
          {TEXTOS_VIEW.enCurso}
        </span>
      </IonToolbar>
    </IonHeader>
  );
}
