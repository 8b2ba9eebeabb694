// The services-and-materials sheet: a line of quantity and detail per item, the details used
// last on this phone offered first, and the button that writes them into the answer.
import { useEffect, useRef, useState } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { addOutline, closeOutline } from 'ionicons/icons';
import { HojaInferior } from './hoja_inferior';
import { itemsCompletos } from './materiales';
import type { ItemMaterial } from './materiales';
import { TEXTOS_MATERIALES } from './textos';
import './materiales_sheet.css';

/**
 * A row on screen: the item plus a key that stays with it when other rows are removed, so React
 * keeps each input with its own row.
 */
interface Linea extends ItemMaterial {
  clave: number;
}

/**
 * The parent owns whether the sheet is open; the rows belong to the sheet. The add button just
 * calls `onAgregar`, so closing afterwards is up to the parent, through `abierta`.
 */
export interface MaterialesSheetProps {
  abierta: boolean;
  /** The details used last, the latest first. */
  recientes: readonly string[];
  /** "Agregar a la respuesta" with the lines as written. */
  onAgregar: (items: ItemMaterial[]) => void;
  /** The sheet closed, by its button or any other way. */
  onCerrada: () => void;
}

/**
 * Shared by the whole module and never reset, so a key is not reused from one opening to the next.
 */
let siguienteClave = 1;
const lineaVacia = (detalle = ''): Linea => ({ clave: siguienteClave++, cantidad: '1', detalle });

export function MaterialesSheet({
  abierta,
  recientes,
  onAgregar,
  onCerrada,
}: MaterialesSheetProps) {
  // The initialiser is passed as a function so that later renders don't build a row and use up a
  // key for nothing.
  const [lineas, setLineas] = useState<Linea[]>(() => [lineaVacia()]);
  // Key of the row whose detail field should take the focus after the next change of rows, or
  // null. It is a ref because setting it must not cause a render of its own.
  const enfocar = useRef<number | null>(null);
  const hoja = useRef<HTMLIonModalElement>(null);

  // Each opening starts with one empty line.
  const [abiertaAntes, setAbiertaAntes] = useState(abierta);
  // State is set during render on purpose: React renders again before showing anything, so the
  // previous opening's rows don't flash up. Storing the new value first makes the condition false
  // on that second pass; without it the render would loop. Closing leaves the rows as they are,
  // and the next opening replaces them.
  if (abierta !== abiertaAntes) {
    setAbiertaAntes(abierta);
    if (abierta) setLineas([lineaVacia()]);
  }

  // Waits for the commit because a new row's input doesn't exist until then. The effect runs on
  // every change of the rows, typing included, and does nothing unless `otro` has left a key.
  useEffect(() => {
    if (enfocar.current === null) return;
    const campo = hoja.current?.querySelector<HTMLInputElement>(
      `[data-detalle="${enfocar.current}"]`,
    );
    // Cleared before focusing, so that the next keystroke in another field doesn't pull the focus
    // back here.
    enfocar.current = null;
    campo?.focus();
  }, [lineas]);

  // Changes the one row with this key and leaves the others as the same objects. It works from the
  // latest rows, not those of the render, and its type leaves the key out of what may be changed.
  const cambiar = (clave: number, cambio: Partial<ItemMaterial>) =>
    setLineas((ls) => ls.map((l) => (l.clave === clave ? { ...l, ...cambio } : l)));

  // Adds a row at the end. The row is built outside the state updater, because its key is needed
  // for the focus and because React may run an updater twice, which would use up extra keys.
  const otro = (detalle = '') => {
    const nueva = lineaVacia(detalle);
    // A row that comes with a remembered detail is already filled in, so the focus stays where it
    // was and no keyboard is called up.
    if (detalle === '') enfocar.current = nueva.clave;
    setLineas((ls) => [...ls, nueva]);
  };

  /** A remembered detail goes into the first line without one, or a new line. */
  const usarReciente = (detalle: string) => {
    // A detail of spaces counts as free. The row keeps its quantity: with "3" typed and no detail,
    // tapping "Cable" gives 3 × Cable, while a new row would start at 1.
    const libre = lineas.find((l) => l.detalle.trim() === '');
    if (libre) cambiar(libre.clave, { detalle });
    else otro(detalle);
  };

  // Used just to enable the add button. `onAgregar` receives the rows as typed, blank ones
  // included, so whoever handles them must filter them too, as `agregarMateriales` and
  // `recordarMateriales` do.
  const completos = itemsCompletos(lineas);

  return (
    <HojaInferior
      ref={hoja}
      titulo={TEXTOS_MATERIALES.titulo}
      abierta={abierta}
      clase="hoja-materiales"
      onCerrada={onCerrada}
    >
      {recientes.length > 0 && (
        <div className="materiales-recientes" data-parte="materiales-recientes">
          <div className="materiales-subtitulo">{TEXTOS_MATERIALES.recientes}</div>
          <div className="materiales-chips">
            {recientes.map((detalle) => (
              <button
                key={detalle}
                type="button"
                className="chip-material"
                onClick={() => usarReciente(detalle)}
              >
                {detalle}
              </button>
            ))}
          </div>
        </div>
      )}
      <ul className="materiales-lineas">
        {lineas.map((linea, i) => (
          <li key={linea.clave} className="material-linea">
            <label className="campo-etiquetado etiqueta-cantidad">
              <span>{TEXTOS_MATERIALES.cantidad}</span>
              <input
                className="campo-material"
                inputMode="decimal"
                enterKeyHint="next"
                value={linea.cantidad}
                onChange={(e) => cambiar(linea.clave, { cantidad: e.target.value })}
              />
            </label>
            <label className="campo-etiquetado etiqueta-detalle">
              <span>{TEXTOS_MATERIALES.detalle}</span>
              <input
                className="campo-material"
                placeholder={TEXTOS_MATERIALES.pistaDetalle}
                data-detalle={linea.clave}
                enterKeyHint="done"
                value={linea.detalle}
                onChange={(e) => cambiar(linea.clave, { detalle: e.target.value })}
              />
            </label>
            {lineas.length > 1 && (
              <button
                type="button"
                className="quitar-material"
                aria-label={TEXTOS_MATERIALES.quitar(i + 1)}
                onClick={() => setLineas((ls) => ls.filter((l) => l.clave !== linea.clave))}
              >
                <IonIcon icon={closeOutline} aria-hidden="true" />
              </button>
            )}
          </li>
        ))}
      </ul>
      <div className="materiales-botones">
        <IonButton fill="outline" className="boton-otro" onClick={() => otro()}>
          <IonIcon icon={addOutline} slot="start" aria-hidden="true" />
          {TEXTOS_MATERIALES.otro}
        </IonButton>
        <IonButton
          className="boton-agregar"
          disabled={completos.length === 0}
          onClick={() => onAgregar(lineas)}
        >
          {TEXTOS_MATERIALES.agregar}
        </IonButton>
      </div>
    </HojaInferior>
  );
}
