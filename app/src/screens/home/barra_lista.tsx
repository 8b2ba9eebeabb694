// The list's app bar and the pending orders' strip under it.
import { memo } from 'react';
import {
  IonButton,
  IonButtons,
  IonHeader,
  IonIcon,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { closeOutline, cloudOfflineOutline, refreshOutline, searchOutline } from 'ionicons/icons';
import { colores } from '../../ui/colors';
import { TEXTO_SIN_CONEXION } from '../../ui/conexion';
import { FranjaPendientes, UltimaSincronizacion } from '../../ui/pendientes_vista';
import { CampoBusqueda } from './campo_busqueda';
import { TEXTOS_BUSQUEDA, TEXTOS_HOME } from './textos';
import { BotonVolver } from '../../ui/boton_volver';

/**
 * The list's app bar: title or search field, the offline icon, search and refresh. Drawn again
 * only when one of these changes: a letter typed redraws the field alone.
 */
export const BarraDeLista = memo(function BarraDeLista({
  buscando,
  sinConexion,
  enviando,
  onBuscar,
  onAbrirBusqueda,
  onCerrarBusqueda,
  onActualizar,
  onEnviarAhora,
  onAbrirPendientes,
}: {
  buscando: boolean;
  sinConexion: boolean;
  enviando: boolean;
  onBuscar: (texto: string) => void;
  onAbrirBusqueda: () => void;
  onCerrarBusqueda: () => void;
  onActualizar: () => void;
  onEnviarAhora: () => void;
  onAbrirPendientes: () => void;
}) {
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <BotonVolver />
        </IonButtons>
        {buscando ? (
          <>
            {/* The field takes the title's place; the screen keeps its heading for a reader. */}
            <h1 className="titulo-oculto">{TEXTOS_HOME.titulo}</h1>
            <CampoBusqueda onBuscar={onBuscar} />
          </>
        ) : (
          <IonTitle>
            <h1>{TEXTOS_HOME.titulo}</h1>
          </IonTitle>
        )}
        <IonButtons slot="end">
          {sinConexion && (
            <IonIcon
              className="icono-sin-conexion"
              icon={cloudOfflineOutline}
              role="img"
              aria-label={TEXTO_SIN_CONEXION}
            />
          )}
          {buscando ? (
            <BotonDeBarra
              texto={TEXTOS_BUSQUEDA.cerrar}
              icono={closeOutline}
              onClick={onCerrarBusqueda}
            />
          ) : (
            <BotonDeBarra
              texto={TEXTOS_BUSQUEDA.buscar}
              icono={searchOutline}
              onClick={onAbrirBusqueda}
            />
          )}
          {enviando ? (
            <IonSpinner
              name="circular"
              style={{ color: colores.blanco, width: 20, height: 20, margin: '0 14px' }}
              aria-label={TEXTOS_HOME.enviando}
            />
          ) : (
            <BotonDeBarra
              texto={TEXTOS_HOME.actualizar}
              icono={refreshOutline}
              onClick={onActualizar}
            />
          )}
        </IonButtons>
      </IonToolbar>
      <UltimaSincronizacion className="linea-sincronizacion" />
      <FranjaPendientes onEnviar={onEnviarAhora} onAbrir={onAbrirPendientes} />
    </IonHeader>
  );
});

/** An icon button of the app bar, named by its text. */
function BotonDeBarra({
  texto,
  icono,
  onClick,
}: {
  texto: string;
  icono: string;
  onClick: () => void;
}) {
  return (
    <IonButton title={texto} aria-label={texto} onClick={onClick}>
      <IonIcon slot="icon-only" icon={icono} aria-hidden="true" />
    </IonButton>
  );
}
