// Up to six photos of one order: taken or picked, compressed into the order photo folder at
// once, shown, and deleted one by one.
import { useEffect, useMemo, useRef, useState } from 'react';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import {
  arrowBackOutline,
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
import '../home/ordenes.css';

const nombreArchivo = (path: string) => path.slice(path.lastIndexOf('/') + 1);

function FotoCard({ path, onBorrar }: { path: string; onBorrar: () => void }) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    let vigente = true;
    platform()
      .files.displayUrl(path)
      .then((u) => {
        if (vigente) setUrl(u);
      })
      .catch(errorInesperado);
    return () => {
      vigente = false;
    };
  }, [path]);
  const nombre = nombreArchivo(path);
  return (
    <div className="foto-card" data-foto={nombre}>
      {url !== null && <img src={url} alt={nombre} />}
      <button
        type="button"
        className="foto-borrar"
        aria-label={TEXTOS_FOTOS.eliminar}
        onClick={onBorrar}
      >
        <IonIcon icon={closeOutline} />
      </button>
      <span className="foto-nombre">{nombre}</span>
    </div>
  );
}

export function FotosScreen({ id, onCerrar }: { id: string; onCerrar: () => void }) {
  const base = useScreenHandle();
  const [fotos, setFotos] = useState<readonly string[]>([]);
  // The flows read the list between redraws, so it is mirrored here synchronously.
  const lista = useRef<readonly string[]>([]);

  const handle = useMemo<FotosHandle>(
    () => ({
      ...base,
      id,
      fotos: () => lista.current,
      agregarFotos: (paths) => {
        lista.current = [...lista.current, ...paths];
        setFotos(lista.current);
      },
      quitarFoto: (posicion) => {
        lista.current = lista.current.filter((_p, i) => i !== posicion);
        setFotos(lista.current);
      },
    }),
    [base, id],
  );

  useFlujoAlAbrir(handle, _cargarFotosExistentes);

  const lleno = limiteAlcanzado(fotos.length);
  const colorContador = lleno ? 'var(--mirenda-error)' : 'var(--mirenda-texto-apagado)';

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label={TEXTOS_FOTOS.volver} onClick={onCerrar}>
              <IonIcon slot="icon-only" icon={arrowBackOutline} />
            </IonButton>
          </IonButtons>
          <IonTitle>
            <h1>{TEXTOS_FOTOS.titulo(id)}</h1>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="contador-fotos" data-parte="contador" style={{ color: colorContador }}>
          <IonIcon
            icon={imageOutline}
            aria-hidden="true"
            style={{ color: 'var(--mirenda-texto-apagado)' }}
          />
          <span>{TEXTOS_FOTOS.contador(fotos.length, MAX_FOTOS)}</span>
          {lleno && (
            <>
              <IonIcon icon={informationCircleOutline} aria-hidden="true" />
              <span>{TEXTOS_FOTOS.limiteAlcanzado}</span>
            </>
          )}
        </div>
        <div className="divisor" style={{ margin: 0 }} />
        {fotos.length === 0 ? (
          <div className="centro texto-apagado fotos-vacio" style={{ height: 'calc(100% - 50px)' }}>
            <IonIcon icon={imagesOutline} aria-hidden="true" />
            <span>{TEXTOS_FOTOS.vacio}</span>
          </div>
        ) : (
          <div className="fotos-lista">
            {fotos.map((path, posicion) => (
              <FotoCard
                key={path}
                path={path}
                onBorrar={() => {
                  _eliminarFoto(handle, posicion).catch(errorInesperado);
                }}
              />
            ))}
          </div>
        )}
      </IonContent>
      <IonFooter>
        <div className="barra-inferior botones-fotos">
          <IonButton
            disabled={lleno}
            onClick={() => {
              _agregarFoto(handle).catch(errorInesperado);
            }}
          >
            <IonIcon slot="start" icon={cameraOutline} />
            {TEXTOS_FOTOS.camara}
          </IonButton>
          <IonButton
            className="tonal"
            disabled={lleno}
            onClick={() => {
              _agregarDesdeGaleria(handle).catch(errorInesperado);
            }}
          >
            <IonIcon slot="start" icon={imagesOutline} />
            {TEXTOS_FOTOS.galeria}
          </IonButton>
        </div>
      </IonFooter>
    </IonPage>
  );
}
