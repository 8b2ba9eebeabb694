// The sign-in screen: the decorated band, the card with the form, and the exit button.
import { useEffect, useState } from 'react';
import type { CompositionEvent } from 'react';
import { IonButton, IonContent, IonIcon, IonInput, IonPage } from '@ionic/react';
import type { IonInputCustomEvent, InputInputEventDetail } from '@ionic/core';
import { at, lockClosedOutline, powerOutline } from 'ionicons/icons';
import { platform } from '../platform';
import { useProviders } from '../ui/providers_scope';
import { useScreenHandle } from '../ui/use_screen_handle';
import { InputDecorations } from './input_decorations';
import { _cargarConfig, _ingresar, TEXTOS_LOGIN } from './login_flows';
import './login_screen.css';

export { _cargarConfig, _ingresar, TEXTOS_LOGIN } from './login_flows';

/** One decorative translucent circle of the band. */
function burbuja(
  key: string,
  style: { top?: number; left?: number; right?: number; bottom?: number },
) {
  // React turns the bare numbers into pixels, so top: -40 becomes -40px. An offset that is not
  // given stays unset, which is why each circle names only the sides it hangs from.
  return <div key={key} className="burbuja" style={style} aria-hidden="true" />;
}

/** The dark band across the upper part of the screen, with its circles. */
function cajapurpura() {
  return (
    <div className="cajapurpura" aria-hidden="true">
      {burbuja('1', { top: 90, left: 30 })}
      {burbuja('2', { top: -40, left: -30 })}
      {burbuja('3', { top: -50, right: -20 })}
      {burbuja('4', { bottom: -50, left: 10 })}
      {burbuja('5', { bottom: 120, right: 20 })}
    </div>
  );
}

/** A person in a location pin, large and white, over the band. */
function iconopersona() {
  // SVG paints in document order: the white pin comes first, then the dark head and shoulders on
  // top of it. Moving the pin's path to the end would hide the person.
  return (
    <div className="iconopersona" aria-hidden="true">
      <svg viewBox="0 0 24 24" width="100" height="100">
        <path
          fill="#ffffff"
          d="M12 1.5C7.86 1.5 4.5 4.86 4.5 9c0 5.6 7.5 13.5 7.5 13.5S19.5 14.6 19.5 9c0-4.14-3.36-7.5-7.5-7.5z"
        />
        <circle cx="12" cy="7.2" r="2.4" fill="#1c1c1e" />
        <path
          fill="#1c1c1e"
          d="M7.9 13.2c.5-1.9 2.3-3.1 4.1-3.1s3.6 1.2 4.1 3.1c-1 1.1-2.5 1.8-4.1 1.8s-3.1-.7-4.1-1.8z"
        />
      </svg>
    </div>
  );
}

/** Upper-cases the text in the native field, keeping the caret and the selection. */
function aMayusculas(target: EventTarget | null, texto: string): string {
  // Every path returns the upper-cased text, so the caller can store it even when the native field
  // is not found or needs no change.
  const mayusculas = texto.toUpperCase();
  if (!(target instanceof HTMLElement)) return mayusculas;
  const campo = target.querySelector('input');
  // Text that is already upper-case is not written back, which leaves the caret alone while digits
  // or capitals are typed.
  if (!campo || campo.value === mayusculas) return mayusculas;
  // The selection has to be read before the two writes below, because assigning a value moves it.
  const { selectionStart, selectionEnd, selectionDirection } = campo;
  // The component's own value too: it writes its value into the field, which moves the caret
  // to the end; the caret is put back afterwards.
  (target as HTMLIonInputElement).value = mayusculas;
  campo.value = mayusculas;
  // Both ends are null for input types that have no text selection, and setSelectionRange would
  // throw on those. Example: typing "b" between "A" and "C" gives "AbC" with the caret at 2. The
  // field becomes "ABC" and the caret returns to 2 instead of jumping to 3.
  if (selectionStart !== null && selectionEnd !== null) {
    campo.setSelectionRange(
      Math.min(selectionStart, mayusculas.length),
      Math.min(selectionEnd, mayusculas.length),
      selectionDirection ?? undefined,
    );
  }
  return mayusculas;
}

/**
 * Holds the two field values as state. They are handed to _cargarConfig as setters, so that flow
 * can fill the form, and to _ingresar as plain values when the form is submitted.
 */
export function LoginForm() {
  const handle = useScreenHandle();
  const providers = useProviders();
  const [usuario, setUsuario] = useState('');
  const [password, setPassword] = useState('');

  useEffect(() => {
    void _cargarConfig(handle, { setUsuario, setPassword });
  }, [handle]);

  const alEscribirUsuario = (e: IonInputCustomEvent<InputInputEventDetail>) => {
    // The event's value can be null or undefined, and the state must stay a string, so both become
    // an empty one.
    const texto = e.detail.value ?? '';
    // A keyboard composing a word gets its text back upper-cased when the word ends.
    const componiendo = e.detail.event instanceof InputEvent && e.detail.event.isComposing;
    // Rewriting the field in the middle of a composition would disturb the keyboard's unfinished
    // word. Until the word ends, the state may therefore hold lower-case letters.
    setUsuario(componiendo ? texto : aMayusculas(e.target, texto));
  };
  const alTerminarComposicion = (e: CompositionEvent<HTMLIonInputElement>) => {
    // A composition event carries no full field value, so the text is read from the native input
    // inside the component. Passing currentTarget matters: the event bubbles up from that input,
    // and aMayusculas looks for the input below the element it receives.
    setUsuario(aMayusculas(e.currentTarget, e.currentTarget.querySelector('input')?.value ?? ''));
  };

  return (
    <form
      className="login-form"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page, losing the
        // app's state.
        e.preventDefault();
        void _ingresar(handle, providers, usuario, password);
      }}
    >
      <IonInput
        {...InputDecorations.inputDecoration({
          hintText: TEXTOS_LOGIN.usuarioHint,
          labelText: TEXTOS_LOGIN.usuario,
          prefixIcon: at,
        })}
        name="usuario"
        autocapitalize="characters"
        autocomplete="username"
        autocorrect={false}
        spellcheck={false}
        value={usuario}
        onIonInput={alEscribirUsuario}
        onCompositionEnd={alTerminarComposicion}
      />
      <IonInput
        {...InputDecorations.inputDecoration({
          hintText: TEXTOS_LOGIN.passwordHint,
          labelText: TEXTOS_LOGIN.password,
          prefixIcon: lockClosedOutline,
        })}
        name="password"
        type="password"
        autocomplete="current-password"
        value={password}
        onIonInput={(e) => setPassword(e.detail.value ?? '')}
      />
      <IonButton type="submit" expand="block" className="boton-ingresar">
        {TEXTOS_LOGIN.ingresar}
      </IonButton>
    </form>
  );
}

/**
 * The exit is not awaited. A rejected one ends as a log line, so the click handler leaves no
 * unhandled rejection and the screen stays as it was.
 */
function salir() {
  platform()
    .app.exit()
    .catch((error: unknown) => platform().log.log(`⚠️ Error al salir: ${String(error)}`));
}

export function LoginScreen() {
  return (
    <IonPage>
      <IonContent fullscreen className="login-contenido">
        <div className="login-fondo">
          {cajapurpura()}
          {iconopersona()}
          <div className="login-columna">
            <div className="login-tarjeta">
              <h1 className="login-titulo">{TEXTOS_LOGIN.titulo}</h1>
              <LoginForm />
            </div>
            <IonButton fill="clear" className="boton-salir" onClick={salir}>
              <IonIcon slot="start" icon={powerOutline} aria-hidden="true" />
              {TEXTOS_LOGIN.salir}
            </IonButton>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}

export default LoginScreen;
