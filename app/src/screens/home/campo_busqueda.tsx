// The list's search field, in the app bar in place of the title.
import { useState } from 'react';
import { TEXTOS_BUSQUEDA } from './textos';

/**
 * The search field: it holds what is typed and hands each change on. Its hint is drawn over
 * the empty field rather than as the field's own placeholder, which a line of text cannot
 * wrap: beside the bar's buttons it would be cut at any text size.
 */
export function CampoBusqueda({ onBuscar }: { onBuscar: (texto: string) => void }) {
  const [texto, setTexto] = useState('');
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
          onBuscar(e.target.value);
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
