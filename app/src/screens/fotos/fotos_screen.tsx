// Up to six photos of one order: taken or picked, compressed into the order photo folder at
// once, shown, looked at full screen, and deleted one by one. The customer's signature, kept
// in the same folder, is shown apart.
import { useEffect, useMemo, useRef, useState } from 'react';
import { IonButton, IonContent, IonFooter, IonIcon, IonPage } from '@ionic/react';
import {
  cameraOutline,
  closeOutline,
  imageOutline,
  imagesOutline,
  informationCircleOutline,
} from 'ionicons/icons';
import { platform } from '../../platform';
import { useScreenHandle } from '../../ui/use_screen_handle';
import {
  _agregarDesdeGaleria,
  _agregarFoto,
  _cargarFotosExistentes,
  _eliminarFoto,
  limiteAlcanzado,
} from './fotos_flows';
import { MAX_FOTOS } from './carpeta_fotos';
import { TEXTOS_FOTOS } from './textos';
import type { FotosHandle } from './fotos_flows';
import { errorInesperado, useFlujoAlAbrir } from '../../ui/flujo_de_pantalla';
import { BarraPantalla } from '../../ui/barra_pantalla';
import { BotonCerrar } from '../../ui/boton_volver';
import { decodificar, olvidarDecodificada, VisorDeFotos } from './visor_fotos';
import type { VisorControl } from './visor_fotos';
import '../home/ordenes.css';
import './fotos_screen.css';

/**
 * A path without a slash comes back whole: lastIndexOf gives -1, so the slice starts at 0.
 */
const nombreArchivo = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/** The photo's URL for an <img>, once the platform has it. */
function useUrlDeArchivo(path: string): string | null {
  // The URL is stored with the path it was asked for, so a render can tell whether it still
  // belongs to the photo it is drawing.
  const [url, setUrl] = useState<{ path: string; url: string } | null>(null);
  useEffect(() => {
    let vigente = true;
    platform()
      .files.displayUrl(path)
      .then((u) => {
        // An answer that arrives after the card is gone, or after its path has changed, is
        // dropped; otherwise a slow answer for the old path could replace the newer one.
        if (vigente) setUrl({ path, url: u });
      })
      .catch(errorInesperado);
    return () => {
      vigente = false;
    };
  }, [path]);
  // When the path changes, this render runs before the effect has asked for the new URL. Comparing
  // paths gives null for that moment instead of the previous file's image under the new name.
  return url !== null && url.path === path ? url.url : null;
}

/**
 * One photo with its open and delete buttons. Touching it starts the same cached decoding the
 * viewer asks for, so the tap that follows finds it under way or done. The image has an empty alt
 * because the button's label already names the photo.
 */
function FotoCard(props: { path: string; onVer: () => void; onBorrar: () => void }) {
  const url = useUrlDeArchivo(props.path);
  const nombre = nombreArchivo(props.path);
  return (
    <div className="foto-card" data-foto={nombre}>
      <button
        type="button"
        className="foto-ver"
        aria-label={TEXTOS_FOTOS.verFoto(nombre)}
        onPointerDown={() => {
          // Ahead of the tap; the viewer reports a failure when it decodes the photo again.
          decodificar(props.path).catch(() => undefined);
        }}
        onClick={props.onVer}
      >
        {url !== null && <img src={url} alt="" />}
      </button>
      <button
        type="button"
        className="foto-borrar"
        aria-label={TEXTOS_FOTOS.eliminar}
        onClick={props.onBorrar}
      >
        <IonIcon icon={closeOutline} aria-hidden="true" />
      </button>
      <span className="foto-nombre" dir="auto">
        {nombre}
      </span>
    </div>
  );
}

/** The signature: shown, not a photo, replaced only from its own screen. */
function FirmaCard({ path }: { path: string }) {
  const url = useUrlDeArchivo(path);
  const nombre = nombreArchivo(path);
  return (
    <section className="firma-aparte" aria-labelledby="fotos-firma">
      <h2 id="fotos-firma" className="encabezado">
        {TEXTOS_FOTOS.firma}
      </h2>
      <div className="firma-card" data-firma={nombre}>
        {url !== null && <img src={url} alt={TEXTOS_FOTOS.firma} />}
        <span className="foto-nombre" dir="auto">
          {nombre}
        </span>
      </div>
    </section>
  );
}

/**
 * Draws the list and hands the work on the folder to the flows, which report back through the
 * handle. The photo list is held twice: the ref is what the flows read and change, the state is
 * the copy that redraws. Both are set together in agregarFotos and quitarFoto, and a change to one
 * alone would leave the count on screen and the limit check disagreeing.
 */
export function FotosScreen({ id, onCerrar }: { id: string; onCerrar: () => void }) {
  const base = useScreenHandle();
  const [fotos, setFotos] = useState<readonly string[]>([]);
  const [firma, setFirma] = useState<string | null>(null);
  // Until the folder is read, neither a count nor "no photos" would be true.
  const [leida, setLeida] = useState(false);
  // The viewer keeps its own state: opening it redraws the viewer alone.
  const visor = useRef<VisorControl>(null);
  // The flows read the list between redraws, so it is mirrored here synchronously.
  const lista = useRef<readonly string[]>([]);

  // The flows keep each folder reading in a WeakMap under this object, so it must stay the same
  // one between redraws. With a new handle on each render, an adding flow would find no reading to
  // wait for.
  const handle = useMemo<FotosHandle>(
    () => ({
      ...base,
      id,
      // Reads the ref, not the state of some render: in the gallery loop a photo just added
      // already counts, so with 2 photos shown the next two are stored as numbers 3 and 4.
      fotos: () => lista.current,
      agregarFotos: (paths) => {
        // A new array rather than a push, since React skips the redraw when the state is the same
        // object.
        lista.current = [...lista.current, ...paths];
        setFotos(lista.current);
      },
      quitarFoto: (posicion) => {
        // Taken before the filter below, while the position still points at the deleted photo. A
        // position outside the list gives undefined, and the filter then removes nothing.
        const [quitada] = lista.current.slice(posicion, posicion + 1);
        // The decoded URLs are cached by path, so a later photo stored under the same path would
        // otherwise get the deleted one's entry.
        if (quitada !== undefined) olvidarDecodificada(quitada);
        lista.current = lista.current.filter((_p, i) => i !== posicion);
        setFotos(lista.current);
        // Called after the list is shortened, because the viewer needs the number left: deleting
        // position 2 of three photos passes 2 and 2, and a viewer showing it moves to position 1.
        visor.current?.fotoQuitada(posicion, lista.current.length);
      },
      mostrarFirma: setFirma,
      carpetaLeida: () => setLeida(true),
    }),
    [base, id],
  );

  // The adding and deleting flows below get this same handle, which is how a photo taken early
  // waits for this reading.
  useFlujoAlAbrir(handle, _cargarFotosExistentes);

  // Taken from the state, for drawing only. The adding flows check the limit again on the ref, as
  // a tap can come before the redraw that disables the buttons.
  const lleno = limiteAlcanzado(fotos.length);
  const colorContador = lleno ? 'var(--mirenda-error)' : 'var(--mirenda-texto-apagado)';

  return (
    <IonPage>
      <BarraPantalla
        titulo={TEXTOS_FOTOS.titulo(id)}
        volver={<BotonCerrar onCerrar={onCerrar} />}
      />
      <IonContent>
        <div className="contador-fotos" data-parte="contador" style={{ color: colorContador }}>
          <IonIcon
            icon={imageOutline}
            aria-hidden="true"
            style={{ color: 'var(--mirenda-texto-apagado)' }}
          />
          <span>{leida ? TEXTOS_FOTOS.contador(fotos.length, MAX_FOTOS) : ''}</span>
          {lleno && (
            <>
              <IonIcon icon={informationCircleOutline} aria-hidden="true" />
              <span>{TEXTOS_FOTOS.limiteAlcanzado}</span>
            </>
          )}
        </div>
        <div className="divisor" style={{ margin: 0 }} />
        {!leida ? null : fotos.length === 0 ? (
          <div
            className="centro texto-apagado fotos-vacio"
            style={{ height: firma === null ? 'calc(100% - 50px)' : undefined }}
          >
            <IonIcon icon={imagesOutline} aria-hidden="true" />
            <span>{TEXTOS_FOTOS.vacio}</span>
          </div>
        ) : (
          <div className="fotos-lista">
            {fotos.map((path, posicion) => (
              <FotoCard
                key={path}
                path={path}
                onVer={() => visor.current?.abrir(posicion)}
                onBorrar={() => {
                  // The flow turns the position into a path at once and looks the path up again
                  // after deleting. If photos 1 and 2 are deleted together and 1 goes first, the
                  // other is found at position 1.
                  _eliminarFoto(handle, posicion).catch(errorInesperado);
                }}
              />
            ))}
          </div>
        )}
        {firma !== null && <FirmaCard path={firma} />}
      </IonContent>
      <IonFooter>
        <div className="barra-inferior botones-fotos">
          <IonButton
            disabled={lleno}
            onClick={() => {
              _agregarFoto(handle).catch(errorInesperado);
            }}
          >
            <IonIcon slot="start" icon={cameraOutline} aria-hidden="true" />
            {TEXTOS_FOTOS.camara}
          </IonButton>
          <IonButton
            className="tonal"
            disabled={lleno}
            onClick={() => {
              // The picker is asked only for as many images as there are free places, and the loop
              // checks the limit again before storing each.
              _agregarDesdeGaleria(handle).catch(errorInesperado);
            }}
          >
            <IonIcon slot="start" icon={imagesOutline} aria-hidden="true" />
            {TEXTOS_FOTOS.galeria}
          </IonButton>
        </div>
      </IonFooter>
      <VisorDeFotos
        control={visor}
        fotos={fotos}
        onEliminar={(posicion) => {
          // The viewer does not move by itself here: it hears of the deletion through quitarFoto,
          // so when the file cannot be deleted it stays on the same photo.
          _eliminarFoto(handle, posicion).catch(errorInesperado);
        }}
      />
    </IonPage>
  );
}
