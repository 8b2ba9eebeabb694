// The sign-in screen: the decorated band, the card with the form, and the exit button.
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { ChangeEvent } from 'react';
import { overlays } from '../../ui/overlays';
import { useProviders } from '../../ui/providers_scope';
import { useScreenHandle } from '../../ui/use_screen_handle';
import { CampoDecorado, InputDecorations } from './input_decorations';
import { iconoApagar, iconoArroba, iconoCandado } from './login_iconos';
import { tomarFormularioPrevio } from './formulario_previo';
import { _cargarConfig, _ingresarTrasLeer } from './login_flows';
import { TEXTOS_LOGIN } from './textos';
import { salirDeLaApp } from '../../ui/salir';
import './login_screen.css';
import { colores } from '../../ui/colors';
import { errorInesperado } from '../../ui/flujo_de_pantalla';

/** One decorative translucent circle of the band. */
function burbuja(
  key: string,
  style: { top?: number; left?: number; right?: number; bottom?: number },
) {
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
  return (
    <div className="iconopersona" aria-hidden="true">
      <svg viewBox="0 0 24 24" width="100" height="100">
        <path
          fill={colores.blanco}
          d="M12 1.5C7.86 1.5 4.5 4.86 4.5 9c0 5.6 7.5 13.5 7.5 13.5S19.5 14.6 19.5 9c0-4.14-3.36-7.5-7.5-7.5z"
        />
        <circle cx="12" cy="7.2" r="2.4" fill={colores.superficie} />
        <path
          fill={colores.superficie}
          d="M7.9 13.2c.5-1.9 2.3-3.1 4.1-3.1s3.6 1.2 4.1 3.1c-1 1.1-2.5 1.8-4.1 1.8s-3.1-.7-4.1-1.8z"
        />
      </svg>
    </div>
  );
}

/** Upper-cases the field's text as a whole, keeping the caret and the selection. */
function aMayusculas(campo: HTMLInputElement): string {
  const texto = campo.value;
  const mayusculas = texto.toUpperCase();
  if (mayusculas === texto) return mayusculas;
  const { selectionStart, selectionEnd, selectionDirection } = campo;
  // Written into the field here, so the state that follows matches it and the caret, which
  // a new value would send to the end, is put back where it was.
  campo.value = mayusculas;
  if (selectionStart !== null && selectionEnd !== null) {
    campo.setSelectionRange(
      Math.min(selectionStart, mayusculas.length),
      Math.min(selectionEnd, mayusculas.length),
      selectionDirection ?? undefined,
    );
  }
  return mayusculas;
}

const sinCambios = () => () => {};

/**
 * False while React takes over the sign-in that the page showed before its code ran (built
 * into index.html): that markup comes with its buttons disabled and its fields read-only,
 * which the page's first script undoes when it makes the form live (formulario_previo.ts).
 * True from React's first render on, or at once on a page without it.
 */
function useConCodigo(): boolean {
  return useSyncExternalStore(
    sinCambios,
    () => true,
    () => false,
  );
}

export function LoginForm() {
  const conCodigo = useConCodigo();
  const handle = useScreenHandle();
  const providers = useProviders();
  const [usuario, setUsuarioEnVista] = useState('');
  const [password, setPasswordEnVista] = useState('');
  // The fields' texts as of now, for a tap that waits for the remembered login to be read.
  const campos = useRef({ usuario: '', password: '' });
  const setUsuario = useCallback((v: string) => {
    campos.current.usuario = v;
    setUsuarioEnVista(v);
  }, []);
  const setPassword = useCallback((v: string) => {
    campos.current.password = v;
    setPasswordEnVista(v);
  }, []);
  const lectura = useRef<Promise<void>>(Promise.resolve());
  // Once the user typed, the remembered login arriving later leaves the fields alone.
  const tocado = useRef(false);
  // From the tap on "Ingresar" until the busy dialog is up (the user download and the
  // hashing take seconds), a thin bar at the top of the card shows that work is under way.
  const [corriendo, setCorriendo] = useState(0);
  const ocupado = useSyncExternalStore(
    overlays.subscribe,
    () => overlays.snapshot().ocupado,
    () => null,
  );

  const ingresar = useCallback(() => {
    setCorriendo((n) => n + 1);
    _ingresarTrasLeer(handle, providers, lectura.current, () => campos.current)
      .catch(errorInesperado)
      .finally(() => setCorriendo((n) => n - 1));
  }, [handle, providers]);

  useEffect(() => {
    const leida = _cargarConfig(handle, {
      setUsuario: (v) => tocado.current || setUsuario(v),
      setPassword: (v) => tocado.current || setPassword(v),
    });
    lectura.current = leida;
    leida.catch(errorInesperado);
    // What the painted form took before this code ran (its typing, a tap on "Ingresar"),
    // handed over once the render that took the form over is on screen.
    queueMicrotask(() => {
      const previo = tomarFormularioPrevio();
      if (!previo) return;
      if (previo.usuario !== null) setUsuario(previo.usuario.toUpperCase());
      if (previo.password !== null) setPassword(previo.password);
      if ((previo.usuario ?? previo.password) !== null) tocado.current = true;
      if (previo.enviado) ingresar();
    });
  }, [handle, setUsuario, setPassword, ingresar]);

  const alEscribirUsuario = (e: ChangeEvent<HTMLInputElement>) => {
    // A keyboard composing a word gets its text back upper-cased when the word ends.
    const evento = e.nativeEvent;
    const componiendo = evento instanceof InputEvent && evento.isComposing;
    tocado.current = true;
    setUsuario(componiendo ? e.target.value : aMayusculas(e.target));
  };

  return (
    <form
      className="login-form"
      onSubmit={(e) => {
        e.preventDefault();
        ingresar();
      }}
    >
      {corriendo > 0 && ocupado === null && (
        <div className="login-progreso" role="progressbar" aria-label={TEXTOS_LOGIN.ingresando} />
      )}
      <CampoDecorado
        decoration={InputDecorations.inputDecoration({
          hintText: TEXTOS_LOGIN.usuarioHint,
          labelText: TEXTOS_LOGIN.usuario,
          prefixIcon: iconoArroba,
        })}
        name="usuario"
        autoCapitalize="characters"
        autoComplete="username"
        autoCorrect="off"
        spellCheck={false}
        readOnly={!conCodigo}
        value={usuario}
        onChange={alEscribirUsuario}
        onCompositionEnd={(e) => setUsuario(aMayusculas(e.currentTarget))}
      />
      <CampoDecorado
        decoration={InputDecorations.inputDecoration({
          hintText: TEXTOS_LOGIN.passwordHint,
          labelText: TEXTOS_LOGIN.password,
          prefixIcon: iconoCandado,
        })}
        name="password"
        type="password"
        autoComplete="current-password"
        readOnly={!conCodigo}
        value={password}
        onChange={(e) => {
          tocado.current = true;
          setPassword(e.target.value);
        }}
      />
      <button type="submit" className="boton-ingresar" disabled={!conCodigo}>
        {TEXTOS_LOGIN.ingresar}
      </button>
    </form>
  );
}

export function LoginScreen() {
  const conCodigo = useConCodigo();
  return (
    <div className="login-pagina">
      <main className="login-contenido">
        <div className="login-fondo">
          {cajapurpura()}
          {iconopersona()}
          <div className="login-columna">
            <div className="login-tarjeta">
              <h1 className="login-titulo">{TEXTOS_LOGIN.titulo}</h1>
              <LoginForm />
            </div>
            <button
              type="button"
              className="boton-salir"
              disabled={!conCodigo}
              onClick={salirDeLaApp}
            >
              {iconoApagar}
              {TEXTOS_LOGIN.salir}
            </button>
          </div>
        </div>
      </main>
    </div>
  );
}

export default LoginScreen;
