// The technician's order list: the orders on the phone in "ASIG" or "PROC", a refresh from
// the server, and the way into one order.
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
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
  useIonViewWillEnter,
  useIonViewWillLeave,
} from '@ionic/react';
import { calendarOutline, locationOutline, personOutline, refreshOutline } from 'ionicons/icons';
import { Virtuoso } from 'react-virtuoso';
import type { Orden } from '../models';
import { GeolocalizacionProvider } from '../providers/geolocalizacion_provider';
import { useProviders } from '../ui/providers_scope';
import { useScreenHandle } from '../ui/use_screen_handle';
import {
  _abrirOrden,
  _actualizar,
  _enviarAhora,
  _iniciar,
  chipEstado,
  textoFechas,
  TEXTOS_HOME,
} from './home_flows';
import type { HomeHandle } from './home_flows';
import { errorInesperado, useFlujoAlAbrir } from './flujo_de_pantalla';
import { FranjaPendientes } from './pendientes_vista';
import type { TextosDetalle } from './view_flows';
import './ordenes.css';

// Card icons are CSS masks of the icon artwork: while scrolling fast, cards mount by the
// dozen, and a web component with its own shadow root per icon costs frames.
const mascaras = new Map<string, string>();

/**
 * The icon as a mask image. Outline icons draw their strokes through classes that the icon
 * component styles; outside it those shapes would fill solid, so the styles go inline.
 */
function mascara(icon: string): string {
  let imagen = mascaras.get(icon);
  if (imagen === undefined) {
    const estilo =
      '<style>.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke:#000;stroke-width:32px}</style>';
    const svg = icon.replace(/(<svg[^>]*>)/, `$1${estilo}`);
    imagen = `url("${svg.replace(/"/g, "'").replace(/#/g, '%23')}")`;
    mascaras.set(icon, imagen);
  }
  return imagen;
}

function Icono({ icon }: { icon: string }) {
  const imagen = mascara(icon);
  return (
    <span
      className="icono-mascara"
      aria-hidden="true"
      style={{ maskImage: imagen, WebkitMaskImage: imagen }}
    />
  );
}

function _InfoRow({ icon, text }: { icon: string; text: string }) {
  return (
    <div className="info-row">
      <Icono icon={icon} />
      <span className="texto dos-lineas">{text}</span>
    </div>
  );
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
        <span className="ot">OT-{orden.id_order}</span>
        <span
          className="chip-estado"
          style={{
            color: chip.color,
            background: `rgba(${chip.rgb}, 0.15)`,
            borderColor: `rgba(${chip.rgb}, 0.4)`,
          }}
        >
          {chip.texto}
        </span>
      </div>
      <div className="titulo dos-lineas">{orden.numero !== '' ? orden.numero : orden.nombre}</div>
      <_InfoRow icon={locationOutline} text={`${orden.direccion}, ${orden.localidad}`} />
      {orden.responsable !== '' && (
        <_InfoRow icon={personOutline} text={`Asignado: ${orden.responsable}`} />
      )}
      {fechas !== null && <_InfoRow icon={calendarOutline} text={fechas} />}
    </div>
  );
});

/**
 * The order list. Ionic may keep this page after going back to the menu and show it again
 * on the next opening, so each opening gets a fresh `ListadoOrdenes`.
 */
export function HomeScreen() {
  const [apertura, setApertura] = useState(0);
  const cerrada = useRef(false);
  useIonViewWillEnter(() => {
    if (!cerrada.current) return;
    cerrada.current = false;
    setApertura((n) => n + 1);
  });
  return (
    <IonPage>
      <ListadoOrdenes
        key={apertura}
        alCerrar={() => {
          cerrada.current = true;
        }}
      />
    </IonPage>
  );
}

function ListadoOrdenes({ alCerrar }: { alCerrar: () => void }) {
  const base = useScreenHandle();
  const providers = useProviders();
  const [ordenes, setOrdenes] = useState<readonly Orden[]>([]);
  const [cargando, setCargando] = useState(true);
  const [enviando, setEnviando] = useState(false);
  const tracker = useRef<GeolocalizacionProvider | undefined>(undefined);
  // Detail screens opened from here and not closed yet.
  const detallesAbiertos = useRef<(() => void)[]>([]);
  const cerrada = useRef(false);

  const handle = useMemo<HomeHandle>(
    () => ({
      ...base,
      mounted: () => base.mounted() && !cerrada.current,
      mostrarOrdenes: (lista) => {
        setOrdenes(lista);
        setCargando(false);
      },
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

  useFlujoAlAbrir(handle, _iniciar);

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
  } else {
    cuerpo = (
      <Virtuoso
        className="lista-ordenes"
        data={ordenes}
        increaseViewportBy={300}
        defaultItemHeight={150}
        computeItemKey={(_i, orden) => orden.id_order}
        itemContent={(_i, orden) => (
          <div className="item-lista">
            <_OrdenCard orden={orden} onTap={abrir} />
          </div>
        )}
      />
    );
  }

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/menu" />
          </IonButtons>
          <IonTitle>{TEXTOS_HOME.titulo}</IonTitle>
          <IonButtons slot="end">
            {enviando ? (
              <IonSpinner
                name="circular"
                style={{ color: '#fff', width: 20, height: 20, margin: '0 14px' }}
                aria-label="Enviando"
              />
            ) : (
              <IonButton
                title={TEXTOS_HOME.actualizar}
                aria-label={TEXTOS_HOME.actualizar}
                onClick={() => {
                  _actualizar(handle).catch(errorInesperado);
                }}
              >
                <IonIcon slot="icon-only" icon={refreshOutline} />
              </IonButton>
            )}
          </IonButtons>
        </IonToolbar>
        <FranjaPendientes onEnviar={() => _enviarAhora(handle).catch(errorInesperado)} />
      </IonHeader>
      <IonContent scrollY={false}>{cuerpo}</IonContent>
    </>
  );
}
