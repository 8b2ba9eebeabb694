// One photo at the whole screen: pinch and double-tap zoom, a swipe or the buttons to the
// next and previous one, and "Eliminar". The photo is decoded before it is shown
// (`img.decode()`, off the main thread where the browser can), and its neighbours ahead of a
// swipe.
import { useEffect, useImperativeHandle, useRef, useState } from 'react';
import type { KeyboardEvent, PointerEvent as ReactPointerEvent, Ref } from 'react';
import { IonIcon } from '@ionic/react';
import {
  chevronBackOutline,
  chevronForwardOutline,
  closeOutline,
  trashOutline,
} from 'ionicons/icons';
import { platform } from '../../platform';
import { usePasoAtras } from '../../ui/use_paso_atras';
import { errorInesperado } from '../../ui/flujo_de_pantalla';
import { TEXTOS_FOTOS } from './textos';
import {
  arrastrar,
  dobleToque,
  pasoPorDeslizar,
  pellizco,
  posicionTrasQuitar,
  SIN_ZOOM,
  type Punto,
  type Tamano,
  type Vista,
} from './zoom_visor';

export interface VisorFotosProps {
  fotos: readonly string[];
  /** The position of the photo on show. */
  posicion: number;
  onIr: (posicion: number) => void;
  onEliminar: (posicion: number) => void;
  onCerrar: () => void;
}

const decodificadas = new Map<string, Promise<string>>();
// The URLs of the photos already decoded, so the viewer can show one at its first render.
const listas = new Map<string, string>();

/**
 * The photo's URL once the browser has decoded it, so it shows whole at its first frame. The
 * photo screen starts it as a finger touches a photo, before the tap has ended.
 */
export function decodificar(path: string): Promise<string> {
  let enCurso = decodificadas.get(path);
  if (!enCurso) {
    enCurso = platform()
      .files.displayUrl(path)
      .then(async (url) => {
        const img = new Image();
        img.decoding = 'async';
        img.src = url;
        await img.decode();
        listas.set(path, url);
        return url;
      });
    // A failed decoding is tried again the next time.
    enCurso.catch(() => decodificadas.delete(path));
    decodificadas.set(path, enCurso);
  }
  return enCurso;
}

/** Forgets a deleted photo's decoding. */
export function olvidarDecodificada(path: string): void {
  decodificadas.delete(path);
  listas.delete(path);
}

type Gesto =
  | { tipo: 'uno'; inicio: Vista; desde: Punto; t0: number; deslizable: boolean }
  | { tipo: 'dos'; inicio: Vista; antes: [Punto, Punto] };

const TOQUE_MAXIMO_PX = 10;
const DOBLE_TOQUE_MS = 300;

export function VisorFotos({ fotos, posicion, onIr, onEliminar, onCerrar }: VisorFotosProps) {
  const path = fotos[posicion];
  const n = fotos.length;
  const titulo = TEXTOS_FOTOS.visorTitulo(posicion + 1, n);
  const [mostrada, setMostrada] = useState<{ path: string; url: string } | null>(null);
  // The zoom belongs to the photo it was made on: another photo starts whole.
  const [zoom, setZoom] = useState<{ path: string | undefined; vista: Vista }>({
    path,
    vista: SIN_ZOOM,
  });
  const vista = zoom.path === path ? zoom.vista : SIN_ZOOM;
  // The handlers read the view between redraws.
  const zoomActual = useRef(zoom);
  const vistaActual = () =>
    zoomActual.current.path === path ? zoomActual.current.vista : SIN_ZOOM;
  const ponerVista = (v: Vista) => {
    zoomActual.current = { path, vista: v };
    setZoom(zoomActual.current);
  };
  const [desliz, setDesliz] = useState(0);
  const [tocando, setTocando] = useState(false);
  const escenario = useRef<HTMLDivElement>(null);
  const dialogo = useRef<HTMLDivElement>(null);
  const punteros = useRef(new Map<number, Punto>());
  const gesto = useRef<Gesto | null>(null);
  const ultimoToque = useRef<{ t: number; p: Punto } | null>(null);

  usePasoAtras(true, onCerrar);

  // While open, the photo screen under it takes neither focus nor taps, and the focus goes
  // back to the photo tapped when it closes.
  useEffect(() => {
    const propio = dialogo.current;
    if (!propio) return;
    const antes = document.activeElement;
    const debajo = [...(propio.parentElement?.children ?? [])].filter(
      (e): e is HTMLElement => e !== propio && e instanceof HTMLElement && !e.inert,
    );
    for (const e of debajo) e.inert = true;
    propio.focus();
    return () => {
      for (const e of debajo) e.inert = false;
      if (antes instanceof HTMLElement) antes.focus();
    };
  }, []);

  useEffect(() => {
    if (path === undefined) return;
    let vigente = true;
    decodificar(path)
      .then((url) => {
        if (vigente) setMostrada({ path, url });
      })
      .catch(errorInesperado);
    // The neighbours, so a swipe finds them ready. A failure here is forgotten and reported
    // when the viewer comes to that photo and decodes it again.
    for (const vecina of [fotos[posicion + 1], fotos[posicion - 1]]) {
      if (vecina !== undefined) decodificar(vecina).catch(() => undefined);
    }
    return () => {
      vigente = false;
    };
  }, [path, fotos, posicion]);

  const tamano = (): Tamano => {
    const caja = escenario.current?.getBoundingClientRect();
    return { ancho: caja?.width ?? 0, alto: caja?.height ?? 0 };
  };
  const desdeElCentro = (ev: { clientX: number; clientY: number }): Punto => {
    const caja = escenario.current?.getBoundingClientRect();
    if (!caja) return { x: 0, y: 0 };
    return {
      x: ev.clientX - caja.left - caja.width / 2,
      y: ev.clientY - caja.top - caja.height / 2,
    };
  };

  const ir = (paso: number) => {
    const destino = posicion + paso;
    if (destino >= 0 && destino < n) onIr(destino);
  };

  const alBajar = (ev: ReactPointerEvent<HTMLDivElement>) => {
    ev.currentTarget.setPointerCapture(ev.pointerId);
    const p = desdeElCentro(ev);
    punteros.current.set(ev.pointerId, p);
    setTocando(true);
    const dedos = [...punteros.current.values()];
    if (dedos.length === 2) {
      const [a, b] = dedos as [Punto, Punto];
      gesto.current = { tipo: 'dos', inicio: vistaActual(), antes: [a, b] };
      setDesliz(0);
    } else if (dedos.length === 1) {
      gesto.current = {
        tipo: 'uno',
        inicio: vistaActual(),
        desde: p,
        t0: ev.timeStamp,
        deslizable: vistaActual().escala === 1,
      };
    }
  };

  const alMover = (ev: ReactPointerEvent<HTMLDivElement>) => {
    if (!punteros.current.has(ev.pointerId)) return;
    const p = desdeElCentro(ev);
    punteros.current.set(ev.pointerId, p);
    const g = gesto.current;
    if (!g) return;
    if (g.tipo === 'dos') {
      const dedos = [...punteros.current.values()];
      if (dedos.length < 2) return;
      const [a, b] = dedos as [Punto, Punto];
      ponerVista(pellizco(g.inicio, g.antes, [a, b], tamano()));
    } else if (g.deslizable) {
      setDesliz(p.x - g.desde.x);
    } else {
      ponerVista(arrastrar(g.inicio, p.x - g.desde.x, p.y - g.desde.y, tamano()));
    }
  };

  const alSoltar = (ev: ReactPointerEvent<HTMLDivElement>) => {
    if (!punteros.current.has(ev.pointerId)) return;
    const p = desdeElCentro(ev);
    punteros.current.delete(ev.pointerId);
    const g = gesto.current;
    const quedan = [...punteros.current.entries()];
    if (quedan.length > 0) {
      // One finger of a pinch lifted: the other goes on moving the photo, never swiping it.
      const [, resto] = quedan[0] as [number, Punto];
      gesto.current = {
        tipo: 'uno',
        inicio: vistaActual(),
        desde: resto,
        t0: ev.timeStamp,
        deslizable: false,
      };
      return;
    }
    gesto.current = null;
    setTocando(false);
    setDesliz(0);
    if (g?.tipo !== 'uno' || ev.type === 'pointercancel') return;
    const dx = p.x - g.desde.x;
    const dy = p.y - g.desde.y;
    if (Math.hypot(dx, dy) < TOQUE_MAXIMO_PX) {
      const antes = ultimoToque.current;
      if (antes && ev.timeStamp - antes.t < DOBLE_TOQUE_MS) {
        ultimoToque.current = null;
        ponerVista(dobleToque(vistaActual(), p, tamano()));
      } else {
        ultimoToque.current = { t: ev.timeStamp, p };
      }
      return;
    }
    if (g.deslizable) ir(pasoPorDeslizar(dx, dy, ev.timeStamp - g.t0, tamano().ancho));
  };

  const alTeclear = (ev: KeyboardEvent) => {
    if (ev.key === 'ArrowRight') ir(1);
    else if (ev.key === 'ArrowLeft') ir(-1);
    else if (ev.key === 'Escape') onCerrar();
  };

  const url =
    (path !== undefined ? listas.get(path) : undefined) ??
    (mostrada !== null && mostrada.path === path ? mostrada.url : null);
  const nombre = path === undefined ? '' : path.slice(path.lastIndexOf('/') + 1);

  return (
    <div
      ref={dialogo}
      className="visor-fotos"
      role="dialog"
      aria-modal="true"
      aria-label={titulo}
      tabIndex={-1}
      onKeyDown={alTeclear}
    >
      <div className="visor-barra">
        <button
          type="button"
          className="visor-cerrar"
          aria-label={TEXTOS_FOTOS.visorCerrar}
          onClick={onCerrar}
        >
          <IonIcon icon={closeOutline} aria-hidden="true" />
        </button>
        <h2>{titulo}</h2>
      </div>
      <div
        ref={escenario}
        className="visor-escenario"
        data-escala={vista.escala}
        onPointerDown={alBajar}
        onPointerMove={alMover}
        onPointerUp={alSoltar}
        onPointerCancel={alSoltar}
      >
        {url !== null && (
          <img
            src={url}
            alt={nombre}
            draggable={false}
            style={{
              transform: `translate(${vista.x + desliz}px, ${vista.y}px) scale(${vista.escala})`,
              transition: tocando ? 'none' : 'transform 180ms ease-out',
            }}
          />
        )}
      </div>
      <div className="visor-botones">
        <button type="button" disabled={posicion <= 0} onClick={() => ir(-1)}>
          <IonIcon icon={chevronBackOutline} aria-hidden="true" />
          {TEXTOS_FOTOS.anterior}
        </button>
        <button type="button" className="visor-eliminar" onClick={() => onEliminar(posicion)}>
          <IonIcon icon={trashOutline} aria-hidden="true" />
          {TEXTOS_FOTOS.visorEliminar}
        </button>
        <button type="button" disabled={posicion >= n - 1} onClick={() => ir(1)}>
          {TEXTOS_FOTOS.siguiente}
          <IonIcon icon={chevronForwardOutline} aria-hidden="true" />
        </button>
      </div>
    </div>
  );
}

/** What the photo screen tells the viewer. */
export interface VisorControl {
  abrir(posicion: number): void;
  /** The photo at `posicion` was deleted; `quedan` photos are left. */
  fotoQuitada(posicion: number, quedan: number): void;
}

/** The viewer as the photo screen holds it: closed until a photo is tapped. */
export function VisorDeFotos(props: {
  control: Ref<VisorControl>;
  fotos: readonly string[];
  onEliminar: (posicion: number) => void;
}) {
  const { control, fotos, onEliminar } = props;
  // The position on show, or null while the viewer is closed.
  const [posicion, setPosicion] = useState<number | null>(null);
  useImperativeHandle(
    control,
    () => ({
      abrir: setPosicion,
      fotoQuitada: (quitada, quedan) =>
        setPosicion((v) => (v === null ? null : posicionTrasQuitar(v, quitada, quedan))),
    }),
    [],
  );
  if (posicion === null || fotos.length === 0) return null;
  return (
    <VisorFotos
      fotos={fotos}
      posicion={Math.min(posicion, fotos.length - 1)}
      onIr={setPosicion}
      onEliminar={onEliminar}
      onCerrar={() => setPosicion(null)}
    />
  );
}
