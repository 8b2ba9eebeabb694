// The detail's bottom sheets: as tall as their content, with a drawn handle and a heading.
import type { ReactNode, Ref } from 'react';
import { IonModal } from '@ionic/react';

export interface HojaInferiorProps {
  titulo: string;
  abierta: boolean;
  /** Classes beside "hoja-fallos", the sheets' shared look. */
  clase?: string;
  onCerrada: () => void;
  ref?: Ref<HTMLIonModalElement>;
  children: ReactNode;
}

export function HojaInferior({
  titulo,
  abierta,
  clase,
  onCerrada,
  ref,
  children,
}: HojaInferiorProps) {
  return (
    <IonModal
      ref={ref}
      className={clase ? `hoja-fallos ${clase}` : 'hoja-fallos'}
      isOpen={abierta}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      // Ionic's own handle is a button named in English and the sheet's first tab stop; the
      // sheet is dragged by any part of it, so the handle is only drawn.
      handle={false}
      // Named on the element itself: the dialog Ionic draws is in its shadow root, which an
      // id in the sheet's content does not reach.
      aria-label={titulo}
      onDidDismiss={onCerrada}
    >
      <div className="asa-hoja" aria-hidden="true" />
      <div className="contenido-hoja">
        <h2 className="encabezado">{titulo}</h2>
        {children}
      </div>
    </IonModal>
  );
}
