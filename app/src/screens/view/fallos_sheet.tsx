// The failure-code picker's bottom sheet: as tall as its list, scrolling when it cannot show
// every entry.
import { IonItem, IonLabel, IonList, IonModal } from '@ionic/react';
import type { Fallo } from '../../models';
import { TEXTOS_VIEW } from './textos';

export interface FallosSheetProps {
  /** The catalogue to list, or null while the sheet is closed. */
  fallos: readonly Fallo[] | null;
  /** A tap on an entry. */
  onElegir: (fallo: Fallo) => void;
  /** The sheet closed, by a tap on an entry or any other way. */
  onCerrada: () => void;
}

export function FallosSheet({ fallos, onElegir, onCerrada }: FallosSheetProps) {
  return (
    <IonModal
      className="hoja-fallos"
      isOpen={fallos !== null}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      // Ionic's own handle is a button named in English and the sheet's first tab stop; the
      // sheet is dragged by any part of it, so the handle is only drawn.
      handle={false}
      // Named on the element itself: the dialog Ionic draws is in its shadow root, which an
      // id in the sheet's content does not reach.
      aria-label={TEXTOS_VIEW.seleccionarFallo}
      onDidDismiss={onCerrada}
    >
      <div className="asa-hoja" aria-hidden="true" />
      <div className="contenido-hoja">
        <h2 className="encabezado">{TEXTOS_VIEW.seleccionarFallo}</h2>
        <IonList lines="full">
          {(fallos ?? []).map((fallo) => (
            <IonItem
              key={fallo.codigo}
              button
              detail={false}
              data-codigo={fallo.codigo}
              onClick={() => onElegir(fallo)}
            >
              <span className="badge-codigo" slot="start" dir="auto">
                {fallo.codigo}
              </span>
              <IonLabel dir="auto">{fallo.descripcion}</IonLabel>
            </IonItem>
          ))}
        </IonList>
      </div>
    </IonModal>
  );
}
