// What is still on the phone, visible: the menu's badge and the list's strip with the number
// of finished orders not yet accepted by the server. Both follow the count as it changes and
// are gone at zero.
import { useSyncExternalStore } from 'react';
import { IonButton, IonSpinner } from '@ionic/react';
import { estadoEnvio } from '../envio/pasadas';
import './pendientes_vista.css';

export const TEXTOS_PENDIENTES = {
  sinEnviar: (n: number) => `${n} sin enviar`,
  enviarAhora: 'Enviar ahora',
} as const;

function suscribir(listener: () => void): () => void {
  estadoEnvio.addListener(listener);
  return () => estadoEnvio.removeListener(listener);
}

/** The number of pending orders and whether a pass runs, redrawn when either changes. */
export function useEstadoEnvio(): { pendientes: number; enviando: boolean } {
  const pendientes = useSyncExternalStore(suscribir, () => estadoEnvio.pendientes);
  const enviando = useSyncExternalStore(suscribir, () => estadoEnvio.enviando);
  return { pendientes, enviando };
}

/** The menu card's small amber badge. */
export function InsigniaPendientes() {
  const { pendientes } = useEstadoEnvio();
  if (pendientes < 1) return null;
  return (
    <span className="insignia-pendientes" data-parte="insignia-pendientes">
      {TEXTOS_PENDIENTES.sinEnviar(pendientes)}
    </span>
  );
}

/** The strip under the list's app bar, with its button that starts a pass. */
export function FranjaPendientes({ onEnviar }: { onEnviar: () => void }) {
  const { pendientes, enviando } = useEstadoEnvio();
  if (pendientes < 1) return null;
  return (
    <div className="franja-pendientes" data-parte="franja-pendientes" role="status">
      <span className="franja-texto">{TEXTOS_PENDIENTES.sinEnviar(pendientes)}</span>
      <IonButton size="small" fill="outline" disabled={enviando} onClick={onEnviar}>
        {enviando && <IonSpinner name="circular" slot="start" aria-hidden="true" />}
        {TEXTOS_PENDIENTES.enviarAhora}
      </IonButton>
    </div>
  );
}
