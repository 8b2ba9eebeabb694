// The page's first script (index.html): makes the painted sign-in live before the app has run
// (formulario_previo.ts). It imports nothing at run time, so it stays one small file apart
// from the app's first bundle. Until the app takes over, the browser never submits the form
// itself: that would put the password in the page's address.
import type { ClaveFormularioPrevio, ConTomaPrevia, TomaPrevia } from './formulario_previo';

const CLAVE: ClaveFormularioPrevio = 'mirendaFormularioPrevio';

export function instalarFormularioPrevio(win: Window): void {
  const doc = win.document;
  const conToma = win as unknown as ConTomaPrevia;
  const form = doc.querySelector<HTMLFormElement>('form.login-form');
  if (!form || conToma[CLAVE]) return;
  const alEscribir = (event: Event) => {
    const campo = event.target;
    if (!(campo instanceof HTMLInputElement)) return;
    if (campo.name === 'usuario') toma.usuario = campo.value;
    if (campo.name === 'password') toma.password = campo.value;
  };
  const alEnviar = (event: Event) => {
    // The app's own form answered it, and kept the browser from submitting.
    if (event.defaultPrevented) return;
    event.preventDefault();
    toma.enviado = true;
  };
  const toma: TomaPrevia = {
    usuario: null,
    password: null,
    enviado: false,
    soltar: () => {
      doc.removeEventListener('input', alEscribir);
      doc.removeEventListener('submit', alEnviar);
    },
  };
  // On the document: after the app's own listeners, which React puts on the page's root.
  doc.addEventListener('input', alEscribir);
  doc.addEventListener('submit', alEnviar);
  conToma[CLAVE] = toma;
  for (const campo of form.querySelectorAll('input')) campo.readOnly = false;
  const ingresar = form.querySelector<HTMLButtonElement>('button[type="submit"]');
  if (ingresar) ingresar.disabled = false;
}

instalarFormularioPrevio(window);
