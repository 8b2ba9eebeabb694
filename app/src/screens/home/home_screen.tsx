// The technician's order list: the orders on the phone still open (`ESTADOS_ABIERTOS`), a
// refresh from the server, and the way into one order.
import { memo, useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
  useIonViewDidLeave,
  useIonViewWillEnter,
  useIonViewWillLeave,
} from '@ionic/react';
import { closeOutline, cloudOfflineOutline, refreshOutline, searchOutline } from 'ionicons/icons';
import { Virtuoso } from 'react-virtuoso';
import type { Components, ItemProps } from 'react-virtuoso';
import type { Orden } from '../../models';
import { GeolocalizacionProvider } from '../../providers/geolocalizacion_provider';
import { TEXTO_SIN_CONEXION, useSinConexion } from '../../ui/conexion';
import { useCerrarConVolver } from '../../ui/cerrar_con_volver';
import { useProviders } from '../../ui/providers_scope';
import { useScreenHandle } from '../../ui/use_screen_handle';
import {
  _abrirOrden,
  _actualizar,
  _enviarAhora,
  _iniciar,
  chipEstado,
  textoFechas,
} from './home_flows';
import { TEXTOS_HOME, TEXTOS_BUSQUEDA } from './textos';
import type { HomeHandle } from './home_flows';
import { filtrarOrdenes, prepararBusqueda } from './busqueda';
import { tomarPrimeraPantalla } from './primera_pantalla';
import { errorInesperado, useFlujoAlAbrir } from '../../ui/flujo_de_pantalla';
import { FranjaPendientes } from '../../ui/pendientes_vista';
import type { TextosDetalle } from '../view/view_flows';
import './ordenes.css';
import { instalarIconosTarjeta } from './iconos_tarjeta';
import { colores } from '../../ui/colors';

instalarIconosTarjeta();

/** The card's icons, each a CSS class that draws it (see ordenes.css, iconos_tarjeta.ts). */
type IconoTarjeta = 'ubicacion' | 'persona' | 'calendario';

// Plain elements and classes only: while a list is flung, cards mount by the dozen, and a web
// component with its own shadow root per icon, or inline styles, cost frames. One element per
// line, its icon drawn as its background.
function _InfoRow({ icon, text }: { icon: IconoTarjeta; text: string }) {
  return <div className={`fila-tarjeta dos-lineas icono-${icon}`}>{text}</div>;
}

// Memoised: the list redraws the cards on show at every scroll step, and a card only
// changes with its order.
const _OrdenCard = memo(function _OrdenCard({
  orden,
  onTap,
}: {
  orden: Orden;
  onTap: (orden: Orden) => void;
}) {
  const chip = chipEstado(orden.status);
  const fechas = textoFechas(orden);
  return (
    <div
      className="orden-card"
      role="button"
      tabIndex={0}
      data-orden={orden.id_order}
      onClick={() => onTap(orden)}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') onTap(orden);
      }}
    >
      <div className="arriba">
        <span className="ot">{`OT-${orden.id_order}`}</span>
        <span className={`chip-estado chip-${chip.clase}`}>{chip.texto}</span>
      </div>
      <div className="titulo dos-lineas">{orden.numero !== '' ? orden.numero : orden.nombre}</div>
      <_InfoRow icon="ubicacion" text={`${orden.direccion}, ${orden.localidad}`} />
      {orden.responsable !== '' && (
        <_InfoRow icon="persona" text={`Asignado: ${orden.responsable}`} />
      )}
      {fechas !== null && <_InfoRow icon="calendario" text={fechas} />}
    </div>
  );
});

/** Cards a phone screen shows at once, drawn before the list has measured anything. */
const PRIMERAS_TARJETAS = 5;

/** Runs `listo` once the next frame has been painted (its task comes after that frame). */
function trasElCuadro(listo: () => void): void {
  requestAnimationFrame(() => setTimeout(listo, 0));
}

// The list's own item element carries the spacing around each card: one element less per card.
const COMPONENTES_LISTA: Components<Orden> = {
  Item: ({ item: _item, ...props }: ItemProps<Orden>) => <div className="item-lista" {...props} />,
  // Room under the last card, so a message bar does not hide it once scrolled to the end.
  Footer: () => <div className="espacio-barra" aria-hidden="true" />,
};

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
  useIonViewWillEnter(() => {
    if (!cerrada.current) return;
    cerrada.current = false;
    setApertura(++aperturas.current);
  });
  useIonViewDidLeave(() => {
    if (cerrada.current) setApertura(null);
  });
  return (
    <IonPage>
      {apertura !== null && (
        <ListadoOrdenes
          key={apertura}
          alCerrar={() => {
            cerrada.current = true;
          }}
        />
      )}
    </IonPage>
  );
}

function ListadoOrdenes({ alCerrar }: { alCerrar: () => void }) {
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
  useCerrarConVolver(buscado !== null, () => setBuscado(null));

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

  // Coming back to the list means the detail screen on top of it has closed, however.
  useIonViewWillEnter(() => {
    for (const cerrado of detallesAbiertos.current.splice(0)) cerrado();
  });
  // Leaving other than for a detail screen closes the list, even if Ionic keeps the page.
  useIonViewWillLeave(() => {
    if (detallesAbiertos.current.length > 0) return;
    cerrada.current = true;
    tracker.current?.detenerSeguimiento();
    alCerrar();
  });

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
  // The same card function at every redraw, so that a letter typed redraws no card on show.
  const tarjeta = useCallback(
    (_i: number, orden: Orden) => <_OrdenCard orden={orden} onTap={abrir} />,
    [abrir],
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

  let cuerpo;
  if (cargando) {
    cuerpo = (
      <div className="centro">
        <IonSpinner name="circular" aria-label="Cargando" />
      </div>
    );
  } else if (ordenes.length === 0) {
    cuerpo = (
      <div className="centro">
        <span className="texto-apagado">{TEXTOS_HOME.vacio}</span>
      </div>
    );
  } else if (enVista.length === 0) {
    cuerpo = (
      <div className="centro">
        <span className="texto-apagado">{TEXTOS_BUSQUEDA.sinCoincidencias}</span>
      </div>
    );
  } else {
    cuerpo = (
      <Virtuoso
        className="lista-ordenes"
        data={enVista}
        increaseViewportBy={300}
        // The first cards in the first pass, before the list has measured its viewport.
        initialItemCount={Math.min(enVista.length, PRIMERAS_TARJETAS)}
        defaultItemHeight={150}
        computeItemKey={(_i, orden) => orden.id_order}
        components={COMPONENTES_LISTA}
        itemsRendered={(items) => {
          if (items.length === 0) return;
          dibujada.current = ordenes;
          if (esperanDibujo.current.length === 0) return;
          for (const listo of esperanDibujo.current.splice(0)) trasElCuadro(listo);
        }}
        itemContent={tarjeta}
      />
    );
  }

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
      />
      <IonContent scrollY={false}>
        <div className="pagina-lista">
          {!cargando && ordenes.length > 0 && (
            <div className="cantidad-ordenes" data-parte="cantidad">
              {TEXTOS_BUSQUEDA.cantidad(enVista.length)}
            </div>
          )}
          <div className="cuerpo-lista">{cuerpo}</div>
        </div>
      </IonContent>
    </>
  );
}

/**
 * The list's app bar: title or search field, the offline icon, search and refresh. Drawn again
 * only when one of these changes: a letter typed redraws the field alone.
 */
const BarraDeLista = memo(function BarraDeLista({
  buscando,
  sinConexion,
  enviando,
  onBuscar,
  onAbrirBusqueda,
  onCerrarBusqueda,
  onActualizar,
  onEnviarAhora,
}: {
  buscando: boolean;
  sinConexion: boolean;
  enviando: boolean;
  onBuscar: (texto: string) => void;
  onAbrirBusqueda: () => void;
  onCerrarBusqueda: () => void;
  onActualizar: () => void;
  onEnviarAhora: () => void;
}) {
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <IonBackButton defaultHref="/menu" />
        </IonButtons>
        {buscando ? (
          <>
            {/* The field takes the title's place; the screen keeps its heading for a reader. */}
            <h1 className="titulo-oculto">{TEXTOS_HOME.titulo}</h1>
            <CampoBusqueda onBuscar={onBuscar} />
          </>
        ) : (
          <IonTitle>
            <h1>{TEXTOS_HOME.titulo}</h1>
          </IonTitle>
        )}
        <IonButtons slot="end">
          {sinConexion && (
            <IonIcon
              className="icono-sin-conexion"
              icon={cloudOfflineOutline}
              role="img"
              aria-label={TEXTO_SIN_CONEXION}
            />
          )}
          {buscando ? (
            <BotonDeBarra
              texto={TEXTOS_BUSQUEDA.cerrar}
              icono={closeOutline}
              onClick={onCerrarBusqueda}
            />
          ) : (
            <BotonDeBarra
              texto={TEXTOS_BUSQUEDA.buscar}
              icono={searchOutline}
              onClick={onAbrirBusqueda}
            />
          )}
          {enviando ? (
            <IonSpinner
              name="circular"
              style={{ color: colores.blanco, width: 20, height: 20, margin: '0 14px' }}
              aria-label="Enviando"
            />
          ) : (
            <BotonDeBarra
              texto={TEXTOS_HOME.actualizar}
              icono={refreshOutline}
              onClick={onActualizar}
            />
          )}
        </IonButtons>
      </IonToolbar>
      <FranjaPendientes onEnviar={onEnviarAhora} />
    </IonHeader>
  );
});

/** An icon button of the app bar, named by its text. */
function BotonDeBarra({
  texto,
  icono,
  onClick,
}: {
  texto: string;
  icono: string;
  onClick: () => void;
}) {
  return (
    <IonButton title={texto} aria-label={texto} onClick={onClick}>
      <IonIcon slot="icon-only" icon={icono} />
    </IonButton>
  );
}

/** The search field: it holds what is typed and hands each change on. */
function CampoBusqueda({ onBuscar }: { onBuscar: (texto: string) => void }) {
  const [texto, setTexto] = useState('');
  return (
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
  );
}
