// The closed state: what is left on screen after "Salir de la aplicación" (or the back on the
// first screen) in a browser tab the page may not close.
import { TEXTOS_CERRADA } from './app_cerrada';
import './app_cerrada.css';

export function AppCerrada({ abrir }: { abrir: () => void }) {
  return (
    <main className="app-cerrada">
      <h1>{TEXTOS_CERRADA.cerrada}</h1>
      <button type="button" onClick={abrir}>
        {TEXTOS_CERRADA.abrir}
      </button>
    </main>
  );
}
