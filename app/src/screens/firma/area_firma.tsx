// The white signing area: strokes of a finger, a pen or a mouse through Pointer Events, drawn
// as smooth lines. `touch-action: none` keeps the page from scrolling or zooming while the
// customer signs; the pointer is captured so a stroke that leaves the box still ends well.
import { useCallback, useEffect, useImperativeHandle, useRef } from 'react';
import type { PointerEvent as ReactPointerEvent, Ref } from 'react';
import { GROSOR_TRAZO } from './firma_jpeg';
import { dibujarTrazo } from './trazos';
import type { Firma, Punto } from './trazos';

export interface AreaFirmaApi {
  firma(): Firma;
  borrar(): void;
}

interface Estado {
  trazos: Punto[][];
  /** The pointer drawing the current stroke; a second finger meanwhile is ignored. */
  puntero: number | null;
  ancho: number;
  alto: number;
}

export function AreaFirma({ api, etiqueta }: { api: Ref<AreaFirmaApi>; etiqueta: string }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const estado = useRef<Estado>({ trazos: [], puntero: null, ancho: 0, alto: 0 });
  const cuadro = useRef<number | null>(null);

  const redibujar = useCallback(() => {
    cuadro.current = null;
    const c = canvas.current;
    const g = c?.getContext('2d');
    if (!c || !g) return;
    const escala = window.devicePixelRatio || 1;
    g.setTransform(1, 0, 0, 1, 0, 0);
    g.clearRect(0, 0, c.width, c.height);
    g.strokeStyle = '#000000';
    g.fillStyle = '#000000';
    g.lineWidth = GROSOR_TRAZO * escala;
    g.lineCap = 'round';
    g.lineJoin = 'round';
    for (const trazo of estado.current.trazos) dibujarTrazo(g, trazo, escala, GROSOR_TRAZO);
  }, []);

  // One redraw per frame, however many pointer events the frame brought.
  const pedirDibujo = useCallback(() => {
    cuadro.current ??= requestAnimationFrame(redibujar);
  }, [redibujar]);

  useEffect(() => {
    const c = canvas.current;
    if (!c) return;
    const medir = () => {
      const { width, height } = c.getBoundingClientRect();
      if (width === 0 || height === 0) return;
      const e = estado.current;
      // A resized area (a wider screen) keeps the signature in place and in shape.
      if (e.ancho > 0 && e.ancho !== width) {
        const s = width / e.ancho;
        e.trazos = e.trazos.map((t) => t.map((p) => ({ x: p.x * s, y: p.y * s })));
      }
      e.ancho = width;
      e.alto = height;
      const escala = window.devicePixelRatio || 1;
      c.width = Math.round(width * escala);
      c.height = Math.round(height * escala);
      redibujar();
    };
    const observador = new ResizeObserver(medir);
    observador.observe(c);
    medir();
    return () => {
      observador.disconnect();
      if (cuadro.current !== null) cancelAnimationFrame(cuadro.current);
    };
  }, [redibujar]);

  useImperativeHandle(
    api,
    () => ({
      firma: () => {
        const e = estado.current;
        return { ancho: e.ancho, alto: e.alto, trazos: e.trazos.filter((t) => t.length > 0) };
      },
      borrar: () => {
        estado.current.trazos = [];
        estado.current.puntero = null;
        pedirDibujo();
      },
    }),
    [pedirDibujo],
  );

  const punto = (ev: { clientX: number; clientY: number }): Punto => {
    const caja = canvas.current?.getBoundingClientRect();
    if (!caja) return { x: 0, y: 0 };
    return {
      x: Math.min(Math.max(ev.clientX - caja.left, 0), caja.width),
      y: Math.min(Math.max(ev.clientY - caja.top, 0), caja.height),
    };
  };

  const alBajar = (ev: ReactPointerEvent<HTMLCanvasElement>) => {
    const e = estado.current;
    if (e.puntero !== null || (ev.pointerType === 'mouse' && ev.button !== 0)) return;
    ev.preventDefault();
    ev.currentTarget.setPointerCapture(ev.pointerId);
    e.puntero = ev.pointerId;
    e.trazos.push([punto(ev)]);
    pedirDibujo();
  };

  const alMover = (ev: ReactPointerEvent<HTMLCanvasElement>) => {
    const e = estado.current;
    if (ev.pointerId !== e.puntero) return;
    const trazo = e.trazos.at(-1);
    if (!trazo) return;
    // The points the browser merged into this event: a fast stroke keeps its shape.
    const muestras = ev.nativeEvent.getCoalescedEvents?.() ?? [];
    for (const m of muestras.length > 0 ? muestras : [ev]) trazo.push(punto(m));
    pedirDibujo();
  };

  const alTerminar = (ev: ReactPointerEvent<HTMLCanvasElement>) => {
    if (ev.pointerId === estado.current.puntero) estado.current.puntero = null;
  };

  return (
    <canvas
      ref={canvas}
      className="area-firma"
      role="img"
      aria-label={etiqueta}
      onPointerDown={alBajar}
      onPointerMove={alMover}
      onPointerUp={alTerminar}
      onPointerCancel={alTerminar}
    />
  );
}
