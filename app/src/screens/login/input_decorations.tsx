// The look of the sign-in fields: floating label, hint, leading icon and an underline that
// is 1 wide in the outline colour at rest and 2 wide in the primary colour in focus. Plain
// elements: the sign-in is on show before the UI toolkit is loaded.
import type { InputHTMLAttributes, ReactNode } from 'react';

export interface InputDecoration {
  labelText: string;
  hintText: string;
  prefixIcon?: ReactNode;
}

export class InputDecorations {
  static inputDecoration({ hintText, labelText, prefixIcon }: InputDecoration): InputDecoration {
    return { labelText, hintText, prefixIcon };
  }
}

type InputProps = Omit<InputHTMLAttributes<HTMLInputElement>, 'placeholder' | 'className'>;

/** A text field with its decoration; the label names the field for assistive technology. */
export function CampoDecorado({
  decoration,
  ...input
}: InputProps & { decoration: InputDecoration }) {
  return (
    <label className="campo-subrayado">
      {decoration.prefixIcon ? (
        <span className="campo-icono" aria-hidden="true">
          {decoration.prefixIcon}
        </span>
      ) : null}
      <span className="campo-cuerpo">
        <span className="campo-etiqueta">{decoration.labelText}</span>
        <input {...input} placeholder={decoration.hintText} />
      </span>
    </label>
  );
}
