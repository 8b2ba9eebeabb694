// The failure-code picker's bottom sheet: as tall as its list, scrolling when it cannot show
// every entry.
import { IonItem, IonLabel, IonList } from '@ionic/react';
import { HojaInferior } from './hoja_inferior';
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
    <HojaInferior
      titulo={TEXTOS_VIEW.seleccionarFallo}
      abierta={fallos !== null}
      onCerrada={onCerrada}
    >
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
    </HojaInferior>
  );
}
