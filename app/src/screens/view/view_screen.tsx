// One order's detail: its data, the phone's position, the answer, photos, the customer's
// signature, a failure code and the closing of the order.
import { useEffect, useMemo, useRef, useState } from 'react';
import { IonContent, IonIcon, IonPage, useIonModal, useIonViewWillLeave } from '@ionic/react';
import { useLocation } from 'react-router-dom';
import { locateOutline } from 'ionicons/icons';
import type { Fallo } from '../../models';
import { useSinConexion } from '../../ui/conexion';
import { useRouteState } from '../../ui/ionic_navegador';
import { useScreenHandle } from '../../ui/use_screen_handle';
import { FallosSheet } from './fallos_sheet';
import { _finalizar } from './finalizar';
import { FotosScreen } from '../fotos/fotos_screen';
import { buscarFirma } from '../fotos/carpeta_fotos';
import { FirmaScreen } from '../firma/firma_screen';
import { TEXTOS_FIRMA } from '../firma/textos';
import { errorInesperado, useFlujoAlAbrir } from '../../ui/flujo_de_pantalla';
import { TEXTOS_DETALLE_VACIOS, _alAbrir, _leerTelefono, _mostrarFallos } from './view_flows';
import type { TextosDetalle } from './view_flows';
import { TEXTOS_VIEW } from './textos';
import { TEXTOS_FOTOS } from '../fotos/textos';
import type { ViewHandle } from './view_flows';
import { AccionesDetalle } from './acciones_detalle';
import { BarraCierre } from './barra_cierre';
import { BarraDetalle } from './barra_detalle';
import { TarjetaEncabezado } from './tarjeta_encabezado';
import { MaterialesSheet } from './materiales_sheet';
import {
  agregarMateriales,
  materialesRecientes,
  recordarMaterialesEnSegundoPlano,
} from './materiales';
import type { ItemMaterial } from './materiales';
import '../home/ordenes.css';

/**
 * The open fault sheet, held in state: the faults it lists and the function that both takes it
 * down and answers the flow waiting for a choice. `null` passed to `cerrar` means closed without
 * choosing.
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
  // The `s` that the navigator's `push` adds when it hands values over; null when the screen was
  // opened without any.
  const clave = new URLSearchParams(search).get('s');
  const deRuta = useRouteState<TextosDetalle>();
  // Texts given as a prop win over those of the route, and the empty ones come last. Key and texts
  // sit in one state so that they change together.
  const [abierta, setAbierta] = useState(() => ({
    clave,
    textos: dados ?? deRuta ?? TEXTOS_DETALLE_VACIOS,
  }));
  // Setting state while rendering makes React draw again before the old order's child is rendered
  // with the new route. It cannot loop, since the next pass finds both keys equal. Going from
  // `s=3` to `s=4` changes the child's key, so answer, fault and position start afresh. With no
  // key in the route, or no values for it, the order already drawn stays.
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
 * The state of a single order. Nothing here resets the answer or the fault when `textos` changes:
 * that rests on the parent's `key`, which mounts a new instance for each route key.
 */
function DetalleOrden({ textos }: { textos: TextosDetalle }) {
  const base = useScreenHandle();
  const [respuesta, setRespuesta] = useState('');
  // Flows get this waiting text from `ubicacion()` too, until one of them calls `setUbicacion`.
  const [ubicacion, setUbicacion] = useState<string>(TEXTOS_VIEW.obteniendo);
  const [fallo, setFallo] = useState<Fallo | null>(null);
  const [hoja, setHoja] = useState<HojaAbierta | null>(null);
  const [telefono, setTelefono] = useState('');
  // Null keeps the materials sheet closed; an empty list opens it with no recent materials.
  const [materiales, setMateriales] = useState<readonly string[] | null>(null);
  const sinConexion = useSinConexion();
  // The six texts carry no phone: it is read from the stored order.
  useEffect(() => {
    // Cleared by the cleanup, so a phone number that arrives after the screen is gone, or for a
    // previous order, is dropped.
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
    // `descartarFotos` comes out of this very call, so it cannot be named in its arguments; the
    // ref is read at the tap, by which time the effect below has filled it.
    onCerrar: () => cerrarFotos.current(),
  });
  useEffect(() => {
    cerrarFotos.current = () => descartarFotos();
  }, [descartarFotos]);
  // Whether the order's folder holds a signature: one saved now or at an earlier visit.
  const [firmaGuardada, setFirmaGuardada] = useState(false);
  useEffect(() => {
    let vigente = true;
    buscarFirma(textos.idorder)
      .then((firma) => {
        // The flag is raised here and never lowered, so a slow search that finds nothing cannot
        // undo a signature saved meanwhile.
        if (vigente && firma !== null) setFirmaGuardada(true);
      })
      .catch(errorInesperado);
    return () => {
      vigente = false;
    };
  }, [textos.idorder]);
  const cerrarFirma = useRef<(guardada: boolean) => void>(() => undefined);
  const [presentarFirma, descartarFirma] = useIonModal(FirmaScreen, {
    id: textos.idorder,
    // Both ways out of the signature screen dismiss the modal; the boolean tells whether a
    // signature was saved, which marks it at once without searching the folder again.
    onCerrar: () => cerrarFirma.current(false),
    onGuardada: () => cerrarFirma.current(true),
  });
  useEffect(() => {
    cerrarFirma.current = (guardada) => {
      if (guardada) setFirmaGuardada(true);
      descartarFirma();
    };
  }, [descartarFirma]);
  // Flows read these afresh at each use, between redraws.
  const actual = useRef({ respuesta, ubicacion, fallo });

  // Closed by going back, even when Ionic keeps the page around.
  const cerrada = useRef(false);
  useIonViewWillLeave(() => {
    // Never set back to false: the next order is a new instance with its own ref.
    cerrada.current = true;
  });

  // The getters read the ref and not the state, so typing neither rebuilds the handle nor leaves a
  // running flow with old values.
  const handle = useMemo<ViewHandle>(
    () => ({
      ...base,
      // Placed after the spread to override the base's answer: it turns false as the page starts
      // to leave, though the component may still be mounted.
      mounted: () => base.mounted() && !cerrada.current,
      textos,
      ubicacion: () => actual.current.ubicacion,
      setUbicacion: (texto) => {
        // The ref goes first because state shows up at the next render; a flow that sets the
        // position and reads it straight back must get the new text.
        actual.current.ubicacion = texto;
        setUbicacion(texto);
      },
      respuesta: () => actual.current.respuesta,
      falloSeleccionado: () => actual.current.fallo,
      setFalloSeleccionado: (elegido) => {
        actual.current.fallo = elegido;
        setFallo(elegido);
      },
      // The promise stays pending while the sheet is up and resolves with the chosen fault, or
      // null when it is dismissed.
      abrirHojaFallos: (fallos) =>
        new Promise<Fallo | null>((resolve) => {
          // The first call wins. If the sheet reports a choice and then its own closing, the
          // second call, `cerrar(null)`, returns early and the choice stands.
          let abierta = true;
          setHoja({
            fallos,
            cerrar: (elegido) => {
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

  // Runs once per mounted order, even if the handle is rebuilt.
  useFlujoAlAbrir(handle, _alAbrir);

  return (
    <>
      <BarraDetalle idorder={textos.idorder} sinConexion={sinConexion} />
      <IonContent>
        <div className="detalle">
          <TarjetaEncabezado textos={textos} telefono={telefono} />

          <div className="caja-ubicacion" data-parte="ubicacion">
            <IonIcon icon={locateOutline} aria-hidden="true" />
            <span>{ubicacion}</span>
          </div>

          <h2 className="encabezado">{TEXTOS_VIEW.respuesta}</h2>
          <textarea
            className="campo-respuesta"
            aria-label={TEXTOS_VIEW.respuesta}
            dir="auto"
            rows={5}
            value={respuesta}
            placeholder={TEXTOS_VIEW.pista}
            autoCapitalize="off"
            enterKeyHint="enter"
            onChange={(e) => {
              const texto = e.target.value;
              // Written in the event itself, so a tap on the closing button right after the last
              // keystroke reads the complete answer.
              actual.current.respuesta = texto;
              setRespuesta(texto);
            }}
          />

          <AccionesDetalle
            fallo={fallo}
            firmaGuardada={firmaGuardada}
            onFotos={() =>
              presentarFotos({
                htmlAttributes: { 'aria-label': TEXTOS_FOTOS.titulo(textos.idorder) },
              })
            }
            onFirma={() =>
              presentarFirma({
                htmlAttributes: { 'aria-label': TEXTOS_FIRMA.titulo(textos.idorder) },
              })
            }
            onServicios={() => {
              // Read again at each tap; the sheet opens when the list arrives, and a failed read
              // is logged and leaves it closed.
              materialesRecientes()
                .then((recientes) => {
                  // Going back during the read must not open a sheet on a page that is leaving.
                  if (handle.mounted()) setMateriales(recientes);
                })
                .catch(errorInesperado);
            }}
            onFallo={() => {
              _mostrarFallos(handle).catch(errorInesperado);
            }}
          />
        </div>
      </IonContent>
      <BarraCierre
        onCerrar={() => {
          _finalizar(handle).catch(errorInesperado);
        }}
      />

      <MaterialesSheet
        abierta={materiales !== null}
        recientes={materiales ?? []}
        onAgregar={(items: ItemMaterial[]) => {
          // Built on the ref's text, the latest typed, and stored in both ref and state just as
          // typing does; updating one alone would make the field and the flows disagree.
          const texto = agregarMateriales(actual.current.respuesta, items);
          actual.current.respuesta = texto;
          setRespuesta(texto);
          // Not awaited: the sheet closes without waiting for the materials to be remembered.
          recordarMaterialesEnSegundoPlano(items);
          setMateriales(null);
        }}
        onCerrada={() => setMateriales(null)}
      />

      <FallosSheet
        fallos={hoja?.fallos ?? null}
        onElegir={(elegido) => hoja?.cerrar(elegido)}
        onCerrada={() => hoja?.cerrar(null)}
      />
    </>
  );
}
