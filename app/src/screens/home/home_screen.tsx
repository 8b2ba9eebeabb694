// The technician's order list: the orders on the phone still open (`ESTADOS_ABIERTOS`), a
// refresh from the server, and the way into one order.
import { useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import type { MutableRefObject } from 'react';
import {
  IonContent,
  IonPage,
  useIonViewDidLeave,
  useIonViewWillEnter,
  useIonViewWillLeave,
} from '@ionic/react';
import type { Orden } from '../../models';
import { GeolocalizacionProvider } from '../../providers/geolocalizacion_provider';
import { useSinConexion } from '../../ui/conexion';
import { usePasoAtras } from '../../ui/use_paso_atras';
import { useProviders } from '../../ui/providers_scope';
import { useScreenHandle } from '../../ui/use_screen_handle';
import { _abrirOrden, _actualizar, _enviarAhora, _iniciar } from './home_flows';
import { TEXTOS_BUSQUEDA } from './textos';
import type { HomeHandle } from './home_flows';
import { filtrarOrdenes, prepararBusqueda } from './busqueda';
import { tomarPrimeraPantalla } from './primera_pantalla';
import { errorInesperado, useFlujoAlAbrir } from '../../ui/flujo_de_pantalla';
import { BarraDeLista } from './barra_lista';
import { CuerpoLista } from './cuerpo_lista';
import type { TextosDetalle } from '../view/view_flows';
import './ordenes.css';

/** Runs `listo` once the next frame has been painted (its task comes after that frame). */
function trasElCuadro(listo: () => void): void {
  requestAnimationFrame(() => setTimeout(listo, 0));
}

/** What an opening of the list does when its page comes into sight or starts to leave it. */
interface EventosDeVista {
  alEntrar(): void;
  alSalir(): void;
}

/**
 * The order list. Ionic may keep this page after going back to the menu and show it again
 * on the next opening, so each opening gets a fresh `ListadoOrdenes`. A closed one is taken
 * down once its page is out of sight, so that the next opening does not wait for that.
 */
export function HomeScreen() {
  const aperturas = useRef(0);
  // The opening on show; null once the list has closed and its page has gone out of sight.
  const [apertura, setApertura] = useState<number | null>(0);
  const cerrada = useRef(false);
  // Ionic keeps every page lifecycle callback registered until the page itself goes, so the
  // openings do not register their own: each would keep its closed list alive. The page's
  // callbacks hand the events on to the opening on show.
  const vista = useRef<EventosDeVista | null>(null);
  useIonViewWillEnter(() => {
    vista.current?.alEntrar();
    if (!cerrada.current) return;
    cerrada.current = false;
    setApertura(++aperturas.current);
  });
  useIonViewWillLeave(() => vista.current?.alSalir());
  const alCerrar = useCallback(() => {
    cerrada.current = true;
  }, []);
  useIonViewDidLeave(() => {
    if (cerrada.current) setApertura(null);
  });
  return (
    <IonPage>
      {apertura !== null && <ListadoOrdenes key={apertura} vistaRef={vista} alCerrar={alCerrar} />}
    </IonPage>
  );
}

function ListadoOrdenes({
  vistaRef,
  alCerrar,
}: {
  vistaRef: MutableRefObject<EventosDeVista | null>;
  alCerrar: () => void;
}) {
  const base = useScreenHandle();
  const providers = useProviders();
  // The first screenful, when the tap that opened the list read it already.
  const [previa] = useState(tomarPrimeraPantalla);
  const [ordenes, setOrdenes] = useState<readonly Orden[]>(() => previa?.ordenes ?? []);
  const [cargando, setCargando] = useState(() => previa?.ordenes === undefined);
  const [enviando, setEnviando] = useState(false);
  // The search: null while closed, else the text typed so far. The cards follow it in a
  // redraw of their own, after the letter typed is on screen.
  const [buscado, setBuscado] = useState<string | null>(null);
  const buscadoEnVista = useDeferredValue(buscado);
  const enVista = useMemo(
    () => filtrarOrdenes(ordenes, buscadoEnVista ?? ''),
    [ordenes, buscadoEnVista],
  );
  const sinConexion = useSinConexion();
  // The system back closes an open search before it leaves the list.
  usePasoAtras(buscado !== null, () => setBuscado(null));

  const tracker = useRef<GeolocalizacionProvider | undefined>(undefined);
  const esperanDibujo = useRef<(() => void)[]>([]);
  // The list last handed to the view, and the one whose cards the list has drawn.
  const mostrada = useRef<readonly Orden[]>(ordenes);
  const dibujada = useRef<readonly Orden[] | null>(null);
  // Detail screens opened from here and not closed yet.
  const detallesAbiertos = useRef<(() => void)[]>([]);
  const cerrada = useRef(false);

  const handle = useMemo<HomeHandle>(
    () => ({
      ...base,
      mounted: () => base.mounted() && !cerrada.current,
      mostrarOrdenes: (lista) => {
        mostrada.current = lista;
        setOrdenes(lista);
        setCargando(false);
      },
      // Once the list has drawn cards and they reached the screen. A hidden page draws no
      // frames: then after a while all the same, so that the opening sequence goes on.
      dibujado: () =>
        new Promise<void>((resolve) => {
          setTimeout(resolve, 1000);
          // Drawn already (the page came with its first cards): the next frame shows them.
          if (dibujada.current === mostrada.current) trasElCuadro(resolve);
          else esperanDibujo.current.push(resolve);
        }),
      setCargando,
      setEnviando,
      geolocalizacion: () => providers.get(GeolocalizacionProvider),
      recordarTracker: (t) => {
        tracker.current = t;
      },
      abrirDetalle: (textos: TextosDetalle) =>
        new Promise<void>((resolve) => {
          detallesAbiertos.current.push(resolve);
          base.push('view', textos);
        }),
    }),
    [base, providers],
  );

  useEffect(() => {
    const eventos: EventosDeVista = {
      // Coming back to the list means the detail screen on top of it has closed, however.
      alEntrar: () => {
        for (const cerrado of detallesAbiertos.current.splice(0)) cerrado();
      },
      // Leaving other than for a detail screen closes the list, even if Ionic keeps the page.
      alSalir: () => {
        if (detallesAbiertos.current.length > 0) return;
        cerrada.current = true;
        tracker.current?.detenerSeguimiento();
        alCerrar();
      },
    };
    vistaRef.current = eventos;
    return () => {
      if (vistaRef.current === eventos) vistaRef.current = null;
    };
  }, [vistaRef, alCerrar]);

  useFlujoAlAbrir(handle, (h) => _iniciar(h, { primeras: previa?.lectura }));

  // Removed without leaving first (the app shutting the page): stop the tracker here. After a
  // leave it is stopped already, and another opening of the list may be tracking by now.
  useEffect(
    () => () => {
      if (!cerrada.current) tracker.current?.detenerSeguimiento();
    },
    [],
  );

  const abrir = useCallback(
    (orden: Orden) => {
      // A second tap while the first detail screen slides in would stack another one.
      if (detallesAbiertos.current.length > 0) return;
      _abrirOrden(handle, orden).catch(errorInesperado);
    },
    [handle],
  );
  const abrirBusqueda = useCallback(() => {
    prepararBusqueda(ordenes);
    setBuscado('');
  }, [ordenes]);
  const cerrarBusqueda = useCallback(() => setBuscado(null), []);
  const actualizar = useCallback(() => {
    _actualizar(handle).catch(errorInesperado);
  }, [handle]);
  const enviarAhora = useCallback(() => {
    _enviarAhora(handle).catch(errorInesperado);
  }, [handle]);
  const abrirPendientes = useCallback(() => handle.push('pendientes'), [handle]);

  return (
    <>
      <BarraDeLista
        buscando={buscado !== null}
        sinConexion={sinConexion}
        enviando={enviando}
        onBuscar={setBuscado}
        onAbrirBusqueda={abrirBusqueda}
        onCerrarBusqueda={cerrarBusqueda}
        onActualizar={actualizar}
        onEnviarAhora={enviarAhora}
        onAbrirPendientes={abrirPendientes}
      />
      <IonContent scrollY={false}>
        <div className="pagina-lista">
          {!cargando && ordenes.length > 0 && (
            <div className="cantidad-ordenes" data-parte="cantidad">
              {TEXTOS_BUSQUEDA.cantidad(enVista.length)}
            </div>
          )}
          <div className="cuerpo-lista">
            <CuerpoLista
              cargando={cargando}
              hayOrdenes={ordenes.length > 0}
              enVista={enVista}
              onTap={abrir}
              alDibujar={() => {
                dibujada.current = ordenes;
                if (esperanDibujo.current.length === 0) return;
                for (const listo of esperanDibujo.current.splice(0)) trasElCuadro(listo);
              }}
            />
          </div>
        </div>
      </IonContent>
    </>
  );
}
