// "Pendientes de envío": every finished order still on the phone, what it carries, when it was
// closed and why it has not gone yet, with "Enviar ahora". The cards follow a pass as it runs.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  IonContent,
  IonFooter,
  IonIcon,
  IonPage,
  IonSpinner,
  useIonViewWillEnter,
} from '@ionic/react';
import { cloudUploadOutline, imagesOutline, timeOutline, warningOutline } from 'ionicons/icons';
import { actualizarPendientes, estadoEnvio } from '../../envio/pasadas';
import type { ChangeNotifier } from '../../providers/notifier';
import { registroEnvios } from '../../providers/registro_envios';
import { errorInesperado } from '../../ui/flujo_de_pantalla';
import { useScreenHandle } from '../../ui/use_screen_handle';
import { BarraPantalla } from '../../ui/barra_pantalla';
import { _cargarPendientes, _enviarAhora } from './pendientes_flows';
import type { TarjetaPendiente } from './pendientes_flows';
import { TEXTOS_PENDIENTES_ENVIO as T } from './textos';
import '../home/ordenes.css';
import './pendientes_screen.css';

/**
 * Adapts a notifier to the subscribe function that useSyncExternalStore expects: it takes a
 * listener and returns the function that removes that same listener, which React calls on unmount.
 */
function suscribirA(notificador: ChangeNotifier) {
  return (listener: () => void) => {
    notificador.addListener(listener);
    return () => notificador.removeListener(listener);
  };
}
/**
 * Built once, outside the component, so each keeps its identity between renders. A subscribe
 * function created during render would make React remove and add the listener on every render.
 */
const alEstado = suscribirA(estadoEnvio);
const alRegistro = suscribirA(registroEnvios);

/**
 * The icon is hidden from screen readers because the text beside it carries the meaning. Without a
 * className the row keeps the plain info-row style.
 */
function _Linea({ icon, text, className }: { icon: string; text: string; className?: string }) {
  return (
    <div className={`info-row ${className ?? ''}`}>
      <IonIcon icon={icon} aria-hidden="true" />
      <span className="texto">{text}</span>
    </div>
  );
}

/**
 * The last row is either the spinner or the last attempt, so an order being sent does not show an
 * old failure beside it. A null subtitle or closing text leaves its row out altogether. The bdi
 * elements keep a right-to-left name from reordering the text around it.
 */
function _TarjetaPendiente({ t, enviando }: { t: TarjetaPendiente; enviando: boolean }) {
  return (
    <li className="tarjeta tarjeta-pendiente" data-orden={t.id}>
      <div className="pendiente-arriba">
        <span className="pendiente-ot">{t.ot}</span>
        <span className={`chip-resultado ${t.realizada ? 'chip-realizada' : 'chip-no-realizada'}`}>
          {t.estado}
        </span>
      </div>
      <div className="titulo">
        <bdi>{t.titulo}</bdi>
      </div>
      {t.subtitulo !== null && (
        <div className="subtitulo">
          <bdi>{t.subtitulo}</bdi>
        </div>
      )}
      <_Linea icon={imagesOutline} text={t.fotos} />
      {t.cerrada !== null && <_Linea icon={timeOutline} text={t.cerrada} />}
      {enviando ? (
        <div className="info-row pendiente-enviando" role="status">
          <IonSpinner name="circular" aria-hidden="true" />
          <span className="texto">{T.enviandoOrden}</span>
        </div>
      ) : (
        <_Linea icon={warningOutline} text={t.intento} className="pendiente-intento" />
      )}
    </li>
  );
}

export function PendientesScreen() {
  const handle = useScreenHandle();
  // Null until the first reading ends. Until then neither the empty text nor the list shows, and
  // the button is not held back, since undefined === 0 is false.
  const [tarjetas, setTarjetas] = useState<TarjetaPendiente[] | null>(null);
  const pendientes = useSyncExternalStore(alEstado, () => estadoEnvio.pendientes);
  const enviando = useSyncExternalStore(alEstado, () => estadoEnvio.enviando);
  // Compared with each card's id below, so the spinner moves from card to card as the pass
  // advances.
  const enviandoOrden = useSyncExternalStore(alEstado, () => estadoEnvio.enviandoOrden);
  // Not shown anywhere: it is read so that a newly recorded attempt changes an effect dependency
  // and the cards are read again.
  const version = useSyncExternalStore(alRegistro, () => registroEnvios.version);
  // A counter and not a flag, because every showing must give the effect a value it has not just
  // seen.
  const [entradas, setEntradas] = useState(0);
  // The number of the latest reading. It lives in a ref so that raising it causes no render.
  const lecturas = useRef(0);

  // Ionic may keep the page: each showing reads the count and the cards again.
  useIonViewWillEnter(() => {
    setEntradas((n) => n + 1);
    void actualizarPendientes();
  });

  // Read again whenever an order leaves or an attempt is recorded; only the latest reading shows.
  useEffect(() => {
    // Readings may finish out of order. If reading 1 is still going through photo folders when
    // reading 2 starts, the counter stands at 2, and reading 1 is dropped when it ends because 1
    // !== 2.
    const lectura = ++lecturas.current;
    _cargarPendientes()
      .then((leidas) => {
        if (lectura === lecturas.current && handle.mounted()) setTarjetas(leidas);
      })
      .catch(errorInesperado);
  }, [handle, pendientes, version, entradas]);

  return (
    <IonPage>
      <BarraPantalla titulo={T.titulo} />
      <IonContent>
        <div className="detalle pendientes-cuerpo">
          {tarjetas !== null && tarjetas.length === 0 && (
            <p className="pendientes-vacio">{T.vacio}</p>
          )}
          {tarjetas !== null && tarjetas.length > 0 && (
            <ul className="pendientes-lista" aria-label={T.titulo}>
              {tarjetas.map((t) => (
                <_TarjetaPendiente key={t.id} t={t} enviando={enviandoOrden === t.id} />
              ))}
            </ul>
          )}
        </div>
      </IonContent>
      <IonFooter>
        <div className="barra-inferior">
          <button
            type="button"
            className="boton-accion boton-enviar-ahora"
            disabled={enviando || tarjetas?.length === 0}
            onClick={() => {
              // The handler awaits nothing, so a rejection has to be caught here. The cards need
              // no refresh afterwards: the subscriptions above trigger it.
              _enviarAhora(handle).catch(errorInesperado);
            }}
          >
            {enviando ? (
              <IonSpinner name="circular" aria-hidden="true" />
            ) : (
              <IonIcon icon={cloudUploadOutline} aria-hidden="true" />
            )}
            {T.enviarAhora}
          </button>
        </div>
      </IonFooter>
    </IonPage>
  );
}

export default PendientesScreen;
