// The customer's signature for one order: drawn in the white area, the signer's name under
// it, stored as the one signature file of the order's photo folder.
import { useMemo, useRef, useState } from 'react';
import { IonButton, IonContent, IonFooter, IonIcon, IonPage } from '@ionic/react';
import { checkmarkOutline, trashOutline } from 'ionicons/icons';
import { useScreenHandle } from '../../ui/use_screen_handle';
import { errorInesperado } from '../../ui/flujo_de_pantalla';
import { BarraPantalla } from '../../ui/barra_pantalla';
import { BotonCerrar } from '../../ui/boton_volver';
import { AreaFirma } from './area_firma';
import type { AreaFirmaApi } from './area_firma';
import { firmaComoJpeg } from './firma_jpeg';
import { _guardarFirma } from './firma_flows';
import type { FirmaHandle } from './firma_flows';
import { TEXTOS_FIRMA } from './textos';
import '../home/ordenes.css';
import './firma_screen.css';

/**
 * Stands in when no drawing area is mounted. It has no strokes and zero size, and either of these
 * alone makes firmaVacia count it as empty.
 */
const SIN_FIRMA = { ancho: 0, alto: 0, trazos: [] };

export interface FirmaScreenProps {
  id: string;
  /** Closes the screen without saving. */
  onCerrar: () => void;
  /** The signature was stored in this file. */
  onGuardada: (archivo: string) => void;
}

export function FirmaScreen({ id, onCerrar, onGuardada }: FirmaScreenProps) {
  const base = useScreenHandle();
  const area = useRef<AreaFirmaApi>(null);
  const [aclaracion, setAclaracion] = useState('');
  // Second copy of the typed name. The state redraws the input, while this ref lets the memoised
  // handle read the latest text; a handle reading the state would keep the name from the render
  // that built it.
  const nombre = useRef('');
  const [guardando, setGuardando] = useState(false);

  // Rebuilt only when base, id or onGuardada changes, so a parent that passes a new function on
  // each render gets a new handle each time. Typing and drawing never rebuild it, since both are
  // read through refs at call time.
  const handle = useMemo<FirmaHandle>(
    () => ({
      ...base,
      id,
      // The ref is null until the area has mounted and again once it has gone, hence the fallback.
      firma: () => area.current?.firma() ?? SIN_FIRMA,
      aclaracion: () => nombre.current,
      comoJpeg: firmaComoJpeg,
      guardada: onGuardada,
    }),
    [base, id, onGuardada],
  );

  const guardar = () => {
    if (guardando) return;
    setGuardando(true);
    // The catch comes before finally, so the button is released after a failure as well as after a
    // save.
    _guardarFirma(handle)
      .catch(errorInesperado)
      .finally(() => {
        // Storing the signature calls onGuardada, which may take this screen away before the
        // promise settles; the state is set only while it is still mounted.
        if (base.mounted()) setGuardando(false);
      });
  };

  return (
    <IonPage>
      <BarraPantalla
        titulo={TEXTOS_FIRMA.titulo(id)}
        volver={<BotonCerrar onCerrar={onCerrar} />}
      />
      <IonContent scrollY>
        <div className="firma">
          <AreaFirma api={area} etiqueta={TEXTOS_FIRMA.area} />
          <p className="indicacion">{TEXTOS_FIRMA.indicacion}</p>
          <label className="encabezado" htmlFor="firma-aclaracion">
            {TEXTOS_FIRMA.aclaracion}
          </label>
          <input
            id="firma-aclaracion"
            className="campo-aclaracion"
            type="text"
            value={aclaracion}
            placeholder={TEXTOS_FIRMA.pistaAclaracion}
            autoCapitalize="words"
            autoComplete="off"
            enterKeyHint="done"
            onChange={(e) => {
              // Written in the same event as the state, so a save started right after the last
              // keystroke already sees the full name.
              nombre.current = e.target.value;
              setAclaracion(e.target.value);
            }}
          />
        </div>
      </IonContent>
      <IonFooter>
        <div className="barra-inferior botones-fotos">
          <IonButton className="tonal" onClick={() => area.current?.borrar()}>
            <IonIcon slot="start" icon={trashOutline} aria-hidden="true" />
            {TEXTOS_FIRMA.borrar}
          </IonButton>
          <IonButton disabled={guardando} onClick={guardar}>
            <IonIcon slot="start" icon={checkmarkOutline} aria-hidden="true" />
            {TEXTOS_FIRMA.guardar}
          </IonButton>
        </div>
      </IonFooter>
    </IonPage>
  );
}
