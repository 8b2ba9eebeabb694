// The list's search field, in the app bar in place of the title.
import { useCallback, useEffect, useRef, useState } from 'react';
import { TEXTOS_BUSQUEDA } from './textos';

/**
 * The search field: it holds what is typed and hands each change on. Its hint is drawn over
 * the empty field rather than as the field's own placeholder, which a line of text cannot
 * wrap: beside the bar's buttons it would be cut at any text size.
 */
export function CampoBusqueda({ onBuscar }: { onBuscar: (texto: string) => void }) {
  const [texto, setTexto] = useState('');
  const entregar = useEntregaTrasElCuadro(onBuscar);
  return (
    <div className="caja-busqueda">
      <input
        className="campo-busqueda"
        type="search"
        aria-label={TEXTOS_BUSQUEDA.buscar}
        placeholder={TEXTOS_BUSQUEDA.pista}
        enterKeyHint="search"
        autoComplete="off"
        autoFocus
        value={texto}
        onChange={(e) => {
          setTexto(e.target.value);
          entregar(e.target.value);
        }}
      />
      {texto === '' && (
        <span className="pista-busqueda" aria-hidden="true">
          {TEXTOS_BUSQUEDA.pista}
        </span>
      )}
    </div>
  );
}

/**
 * Hands each text on once the frame that shows it has been drawn, only the last of those typed
 * meanwhile: filtering and redrawing a long list would otherwise hold back the frame that shows
 * the letter. Nothing is handed on once the field is gone.
 */
function useEntregaTrasElCuadro(entrega: (texto: string) => void): (texto: string) => void {
  const pendiente = useRef<string | null>(null);
  const vigente = useRef(true);
  const destino = useRef(entrega);
  useEffect(() => {
    destino.current = entrega;
  }, [entrega]);
  useEffect(() => {
    vigente.current = true;
    return () => {
      vigente.current = false;
    };
  }, []);
  return useCallback((texto: string) => {
    const yaEspera = pendiente.current !== null;
    pendiente.current = texto;
    if (yaEspera) return;
    requestAnimationFrame(() =>
      setTimeout(() => {
        const ultimo = pendiente.current;
        pendiente.current = null;
        if (vigente.current && ultimo !== null) destino.current(ultimo);
      }, 0),
    );
  }, []);
}
