// The detail's app bar: back, the order's title, the offline icon and its state.
import { IonIcon } from '@ionic/react';
import { cloudOfflineOutline } from 'ionicons/icons';
import { TEXTO_SIN_CONEXION } from '../../ui/conexion';
import { BarraPantalla } from '../../ui/barra_pantalla';
import { TEXTOS_VIEW } from './textos';

/**
 * The offline icon is present only while sinConexion is true, and it carries a spoken label
 * because no visible text explains it. The badge does not depend on the props: it reads the same
 * online and offline.
 */
export function BarraDetalle({ idorder, sinConexion }: { idorder: string; sinConexion: boolean }) {
  return (
    <BarraPantalla titulo={TEXTOS_VIEW.titulo(idorder)}>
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
    </BarraPantalla>
  );
}
