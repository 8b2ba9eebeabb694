// Renders the app-wide overlays of `overlays`. It sits beside the router outlet, outside
// every route, so the overlays outlive the screen that opened them.
import { useSyncExternalStore } from 'react';
import { IonAlert, IonModal, IonSpinner, IonToast } from '@ionic/react';
import type { Overlays } from './overlays';

export const TEXTO_OCUPADO = 'Esto tomará un momento...';

/**
 * The toast exists only while there is a message, and its id as key turns a newer message into a
 * fresh toast with its own duration: 2 seconds become 2000 ms. The busy modal opens on `ocupado`
 * but takes its heading from `tituloOcupado`, which `closeBusy` leaves in place, so the heading
 * does not go blank during the closing animation.
 */
export function OverlayHost({ store }: { store: Overlays }) {
  // React compares snapshots by identity: the store returns the same object until `set` builds a
  // new one, so unrelated renders cause no extra redraw. Both members are arrow functions, so they
  // keep their `this` when passed unbound.
  const state = useSyncExternalStore(store.subscribe, store.snapshot);
  const { mensaje, pregunta, tituloOcupado } = state;

  return (
    <>
      {mensaje && (
        <IonToast
          key={mensaje.id}
          isOpen
          message={mensaje.text}
          duration={mensaje.seconds * 1000}
          position="bottom"
          className={`barra barra-${mensaje.tone}`}
          data-tone={mensaje.tone}
          onDidDismiss={() => store.messageGone(mensaje.id)}
        />
      )}
      <IonModal
        isOpen={state.ocupado !== null}
        backdropDismiss={false}
        className="ocupado"
        aria-label={tituloOcupado}
      >
        <div className="ocupado-contenido" role="progressbar" aria-busy="true">
          <IonSpinner name="circular" />
          <div className="ocupado-titulo">{tituloOcupado}</div>
          <div className="ocupado-texto">{TEXTO_OCUPADO}</div>
        </div>
      </IonModal>
      <IonAlert
        key={pregunta?.id ?? 0}
        isOpen={pregunta !== null}
        className="dialogo"
        header={pregunta?.title}
        message={pregunta?.text}
        backdropDismiss
        buttons={
          pregunta
            ? [
                { text: pregunta.cancelText, role: 'cancel', cssClass: 'boton-cancelar' },
                {
                  text: pregunta.confirmText,
                  role: 'confirm',
                  cssClass: pregunta.confirmTone === 'danger' ? 'boton-peligro' : 'boton-exito',
                },
              ]
            : []
        }
        onDidDismiss={(event) => {
          // Cancel and a tap on the backdrop carry roles other than 'confirm', so both answer no.
          if (pregunta) store.answer(event.detail.role === 'confirm');
        }}
      />
    </>
  );
}
