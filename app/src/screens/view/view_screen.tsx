// One order's detail: its data, the phone's position, the answer, photos, a failure code and
// the closing of the order.
import { useEffect, useMemo, useRef, useState } from 'react';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonPage,
  IonRippleEffect,
  IonTitle,
  IonToolbar,
  useIonModal,
  useIonViewWillLeave,
} from '@ionic/react';
import { useLocation } from 'react-router-dom';
import {
  buildOutline,
  cameraOutline,
  callOutline,
  checkmarkCircleOutline,
  cloudOfflineOutline,
  documentTextOutline,
  navigateOutline,
  locateOutline,
  locationOutline,
  warningOutline,
} from 'ionicons/icons';
import type { Fallo } from '../../models';
import { platform } from '../../platform';
import { TEXTO_SIN_CONEXION, useSinConexion } from '../../ui/conexion';
import { useRouteState } from '../../ui/ionic_navegador';
import { useScreenHandle } from '../../ui/use_screen_handle';
import { FallosSheet } from './fallos_sheet';
import { _finalizar } from './finalizar';
import { FotosScreen } from '../fotos/fotos_screen';
import { errorInesperado, useFlujoAlAbrir } from '../../ui/flujo_de_pantalla';
import {
  TEXTOS_DETALLE_VACIOS,
  _alAbrir,
  _leerTelefono,
  _mostrarFallos,
  destinoMapa,
  enlaceLlamada,
} from './view_flows';
import type { TextosDetalle } from './view_flows';
import { TEXTOS_VIEW } from './textos';
import type { ViewHandle } from './view_flows';
import '../home/ordenes.css';
import { canales, colores } from '../../ui/colors';

/**
 * The icon is hidden from screen readers because the text beside it carries the whole meaning.
 */
function _InfoRow({ icon, text }: { icon: string; text: string }) {
  return (
    <div className="info-row">
      <IonIcon icon={icon} aria-hidden="true" />
      <span className="texto">{text}</span>
    </div>
  );
}

/**
 * One colour drives the text, the outline and an 8% tint of the background; `canales` turns it
 * into the channel list that `rgba()` takes.
 */
function _ActionButton(props: { icon: string; label: string; color: string; onPress: () => void }) {
  return (
    <button
      type="button"
      className="boton-accion ion-activatable"
      style={{
        color: props.color,
        // The outline in full colour: at least 3:1 against the page.
        borderColor: props.color,
        background: `rgba(${canales(props.color)}, 0.08)`,
      }}
      onClick={props.onPress}
    >
      <IonIcon icon={props.icon} aria-hidden="true" />
      {props.label}
      <IonRippleEffect />
    </button>
  );
}

/** One of the header card's actions: a link that hands the order to another app. */
function _EnlaceAccion({ href, icon, label }: { href: string; icon: string; label: string }) {
  // Only web addresses open in a new tab, without access to this page through `opener`. A link
  // such as "tel:44445555" gets no target, so the phone's dialler takes it and no empty tab is
  // left behind.
  const externo = href.startsWith('http');
  return (
    <a
      className="enlace-accion ion-activatable"
      href={href}
      target={externo ? '_blank' : undefined}
      rel={externo ? 'noopener noreferrer' : undefined}
    >
      <IonIcon icon={icon} aria-hidden="true" />
      {label}
      <IonRippleEffect />
    </a>
  );
}

/**
 * The list on show and the function that ends that showing travel together, so a tap or a close
 * settles the promise of the sheet it belongs to. A null state means that no sheet is open.
 */
interface HojaAbierta {
  fallos: readonly Fallo[];
  cerrar: (elegido: Fallo | null) => void;
}

/**
 * The detail screen; opened with the texts of one order, or empty ones by route name. Ionic
 * may keep this page after it was closed and reuse it for the next order, so each opening
 * gets a fresh `DetalleOrden` of its own, keyed by its route entry.
 */
export function ViewScreen({ textos: dados }: { textos?: TextosDetalle } = {}) {
  const { search } = useLocation();
  // The `s` parameter identifies the route entry, and is null when the address has none.
  const clave = new URLSearchParams(search).get('s');
  const deRuta = useRouteState<TextosDetalle>();
  // The initial function runs on the first draw only: texts passed as a prop win over those of the
  // route, and empty ones are the last resort. Later openings on a kept page come through the
  // check below.
  const [abierta, setAbierta] = useState(() => ({
    clave,
    textos: dados ?? deRuta ?? TEXTOS_DETALLE_VACIOS,
  }));
  // Setting state while drawing makes React draw again at once, before the old order's detail is
  // rendered. It cannot loop, because the keys are equal on the next pass. A location without a
  // key or without texts leaves the current order in place.
  if (clave !== null && clave !== abierta.clave && deRuta) {
    setAbierta({ clave, textos: deRuta });
  }
  return (
    <IonPage>
      <DetalleOrden key={abierta.clave ?? ''} textos={abierta.textos} />
    </IonPage>
  );
}

/**
 * Holds all the state of one opening and offers it to the flows as a `ViewHandle`. The parent's
 * key mounts it anew for the next order, so answer, failure code and phone start empty and never
 * pass from one order to another.
 */
function DetalleOrden({ textos }: { textos: TextosDetalle }) {
  const base = useScreenHandle();
  const [respuesta, setRespuesta] = useState('');
  const [ubicacion, setUbicacion] = useState<string>(TEXTOS_VIEW.obteniendo);
  const [fallo, setFallo] = useState<Fallo | null>(null);
  const [hoja, setHoja] = useState<HojaAbierta | null>(null);
  const [telefono, setTelefono] = useState('');
  const sinConexion = useSinConexion();
  // The six texts carry no phone: it is read from the stored order.
  useEffect(() => {
    // A read that ends after the cleanup is dropped, so a slow answer for an earlier order cannot
    // put its phone number on this one.
    let vigente = true;
    _leerTelefono(textos.idorder)
      .then((t) => {
        if (vigente) setTelefono(t);
      })
      .catch(errorInesperado);
    return () => {
      vigente = false;
    };
  }, [textos.idorder]);
  // The photo screen is an app-level modal over this page, not a part of it: a page that
  // held it inline could not animate away afterwards.
  const cerrarFotos = useRef<() => void>(() => undefined);
  const [presentarFotos, descartarFotos] = useIonModal(FotosScreen, {
    id: textos.idorder,
    // `descartarFotos` comes out of the same call that needs this callback, so the callback goes
    // through a ref, which the effect below fills and keeps on the latest function.
    onCerrar: () => cerrarFotos.current(),
  });
  useEffect(() => {
    cerrarFotos.current = () => descartarFotos();
  }, [descartarFotos]);
  // Flows read these afresh at each use, between redraws.
  const actual = useRef({ respuesta, ubicacion, fallo });

  // Closed by going back, even when Ionic keeps the page around.
  const cerrada = useRef(false);
  // Nothing sets this back to false: once the page is left, this opening's flows are over for
  // good, and the next opening brings a new component with its own ref.
  useIonViewWillLeave(() => {
    cerrada.current = true;
  });

  // Memoized because identity counts: `_mostrarFallos` remembers running handles in a `WeakSet`,
  // and a new handle on every draw would let a second press start a second run. The functions
  // therefore read refs, not the state values of the draw in which they were made.
  const handle = useMemo<ViewHandle>(
    () => ({
      ...base,
      // Replaces the `mounted` spread in from `base`, so it must stay after the spread. Flows
      // check it after their waits, and a page that Ionic keeps mounted after going back still
      // counts as closed.
      mounted: () => base.mounted() && !cerrada.current,
      textos,
      ubicacion: () => actual.current.ubicacion,
      setUbicacion: (texto) => {
        // The ref is written first so a flow reads the new value at once; the state call only
        // schedules the redraw. Setting just one of the two would make the screen and the stored
        // result differ.
        actual.current.ubicacion = texto;
        setUbicacion(texto);
      },
      respuesta: () => actual.current.respuesta,
      falloSeleccionado: () => actual.current.fallo,
      setFalloSeleccionado: (elegido) => {
        actual.current.fallo = elegido;
        setFallo(elegido);
      },
      // Turns the sheet into a promise that `_mostrarFallos` can await: it resolves with the
      // tapped entry, or with null when the sheet is closed otherwise.
      abrirHojaFallos: (fallos) =>
        new Promise<Fallo | null>((resolve) => {
          let abierta = true;
          setHoja({
            fallos,
            cerrar: (elegido) => {
              // Choosing an entry also closes the sheet, which may then report its closing with
              // null. The first call wins, so that late report cannot clear a sheet opened since.
              if (!abierta) return;
              abierta = false;
              setHoja(null);
              resolve(elegido);
            },
          });
        }),
    }),
    [base, textos],
  );

  useFlujoAlAbrir(handle, _alAbrir);

  // The number is the title and the name goes below it; without a number the name moves up and the
  // subtitle is dropped, so it is not shown twice. Number "12" with name "Ana" gives "12" over
  // "Ana"; an empty number gives "Ana" alone.
  const titulo = textos.numero !== '' ? textos.numero : textos.nombre;
  const subtitulo = textos.numero !== '' && textos.nombre !== '' ? textos.nombre : null;
  // The phone is empty until the stored order has been read, so the call link appears only after
  // that, and only when the field holds a digit.
  const llamada = enlaceLlamada(telefono);
  const destino = destinoMapa(textos.direccion, textos.localidad);

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/home" />
          </IonButtons>
          <IonTitle>
            <h1>{TEXTOS_VIEW.titulo(textos.idorder)}</h1>
          </IonTitle>
          {sinConexion && (
            <IonIcon
              slot="end"
              className="icono-sin-conexion"
              icon={cloudOfflineOutline}
              role="img"
              aria-label={TEXTO_SIN_CONEXION}
            />
          )}
          <span slot="end" className="badge-en-curso">
            {TEXTOS_VIEW.enCurso}
          </span>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="detalle">
          <div className="tarjeta" data-parte="encabezado">
            <div className="titulo">{titulo}</div>
            {subtitulo !== null && <div className="subtitulo">{subtitulo}</div>}
            <div className="divisor" />
            <_InfoRow icon={locationOutline} text={`${textos.direccion}, ${textos.localidad}`} />
            {textos.observaciones !== '' && (
              <_InfoRow icon={documentTextOutline} text={textos.observaciones} />
            )}
            {(llamada !== null || destino !== null) && (
              <div className="acciones-encabezado">
                {llamada !== null && (
                  <_EnlaceAccion href={llamada} icon={callOutline} label={TEXTOS_VIEW.llamar} />
                )}
                {destino !== null && (
                  <_EnlaceAccion
                    href={platform().app.mapsUrl(destino)}
                    icon={navigateOutline}
                    label={TEXTOS_VIEW.comoLlegar}
                  />
                )}
              </div>
            )}
          </div>

          <div className="caja-ubicacion" data-parte="ubicacion">
            <IonIcon icon={locateOutline} aria-hidden="true" />
            <span>{ubicacion}</span>
          </div>

          <h2 className="encabezado">{TEXTOS_VIEW.respuesta}</h2>
          <textarea
            className="campo-respuesta"
            aria-label={TEXTOS_VIEW.respuesta}
            rows={5}
            value={respuesta}
            placeholder={TEXTOS_VIEW.pista}
            autoCapitalize="off"
            enterKeyHint="enter"
            onChange={(e) => {
              const texto = e.target.value;
              // Kept in step with each keystroke, so a tap on the closing button right after
              // typing stores the last character too.
              actual.current.respuesta = texto;
              setRespuesta(texto);
            }}
          />

          <h2 className="encabezado">{TEXTOS_VIEW.acciones}</h2>
          <_ActionButton
            icon={cameraOutline}
            label={TEXTOS_VIEW.fotos}
            color={colores.primario}
            onPress={() => presentarFotos()}
          />
          <_ActionButton
            icon={buildOutline}
            label={TEXTOS_VIEW.servicios}
            color={colores.violeta}
            onPress={() => {
              // No action yet: the button is there and enabled, and changes nothing.
            }}
          />
          <_ActionButton
            icon={warningOutline}
            label={TEXTOS_VIEW.fallo}
            color={colores.ambarAviso}
            onPress={() => {
              // The flow has a `finally` but no `catch`, so a failing database read ends up here;
              // the button works again afterwards because the run was already released.
              _mostrarFallos(handle).catch(errorInesperado);
            }}
          />
          {fallo !== null && (
            <div className="caja-fallo" data-parte="fallo">
              <IonIcon icon={checkmarkCircleOutline} aria-hidden="true" />
              <span>{TEXTOS_VIEW.cajaFallo(fallo)}</span>
            </div>
          )}
        </div>
      </IonContent>
      <IonFooter>
        <div className="barra-inferior">
          <button
            type="button"
            className="boton-accion boton-cerrar ion-activatable"
            onClick={() => {
              // Once the order is being stored, `_finalizar` reports failures itself; what arrives
              // here is an error from its earlier steps, such as the confirmation. It gets the
              // same handle as the other flows, and so reads the answer, location and failure code
              // as they stand at that moment.
              _finalizar(handle).catch(errorInesperado);
            }}
          >
            <IonIcon icon={checkmarkCircleOutline} aria-hidden="true" />
            {TEXTOS_VIEW.cerrar}
            <IonRippleEffect />
          </button>
        </div>
      </IonFooter>

      <FallosSheet
        fallos={hoja?.fallos ?? null}
        onElegir={(elegido) => hoja?.cerrar(elegido)}
        onCerrada={() => hoja?.cerrar(null)}
      />
    </>
  );
}
