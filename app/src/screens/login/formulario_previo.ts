// The sign-in form as the page paints it, before the app's code has run (login_inicial.tsx).
// The page's first script (formulario_previo_inicio.ts), small enough to arrive with the
// page's styles, makes it live at once: the fields take typing and "Ingresar" takes the tap,
// and what it took waits here for the app, which takes it over as soon as its own form is on
// screen. Without that script the form stays inert until the app runs, as it is built.

/** What the form took before the app ran: a field's text as typed, or null if untouched. */
export interface FormularioPrevio {
  usuario: string | null;
  password: string | null;
  /** "Ingresar" was tapped (or Enter pressed). */
  enviado: boolean;
}

/** Where the first script leaves it, on `window`; the two scripts share no code. */
export type ClaveFormularioPrevio = 'mirendaFormularioPrevio';
const CLAVE: ClaveFormularioPrevio = 'mirendaFormularioPrevio';

export interface TomaPrevia extends FormularioPrevio {
  /** Stops taking anything: the app's form answers from now on. */
  soltar(): void;
}

export type ConTomaPrevia = Partial<Record<ClaveFormularioPrevio, TomaPrevia>>;

/** What the painted form took before the app ran, once; null where nothing made it live. */
export function tomarFormularioPrevio(win: Window = window): FormularioPrevio | null {
  const conToma = win as unknown as ConTomaPrevia;
  const toma = conToma[CLAVE];
  if (!toma) return null;
  conToma[CLAVE] = undefined;
  toma.soltar();
  return { usuario: toma.usuario, password: toma.password, enviado: toma.enviado };
}
