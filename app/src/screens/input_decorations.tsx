// The look of the sign-in fields: floating label, hint, leading icon and an underline that
// is 1 wide in the outline colour at rest and 2 wide in the primary colour in focus.
import type { ReactNode } from 'react';
import { IonIcon } from '@ionic/react';

export interface InputDecoration {
  label: string;
  labelPlacement: 'floating';
  placeholder: string;
  className: string;
  children: ReactNode;
}

export class InputDecorations {
  static inputDecoration({
    hintText,
    labelText,
    prefixIcon,
  }: {
    hintText: string;
    labelText: string;
    prefixIcon?: string;
  }): InputDecoration {
    return {
      label: labelText,
      labelPlacement: 'floating',
      placeholder: hintText,
      className: 'campo-subrayado',
      children: prefixIcon ? (
        <IonIcon slot="start" icon={prefixIcon} aria-hidden="true" className="campo-icono" />
      ) : null,
    };
  }
}
