// What is still on the phone, visible: the menu's badge and the list's strip with the number
// of finished orders not yet accepted by the server (both open the outbox, follow the count
// as it changes and are gone at zero), and when the phone last synchronised.
import { useSyncExternalStore } from 'react';
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { formatCuando } from '../models/fechas';
import { platform } from '../platform';
import { registroEnvios } from '../providers/registro_envios';
import { estadoEnvio } from '../envio/pasadas';
import './pendientes_vista.css';

export const TEXTOS_PENDIENTES = {
  sinEnviar: (n: number) => `${n} sin enviar`,
  enviarAhora: 'Enviar ahora',
  ultimaSincronizacion: (cuando: string) => `Última sincronización: ${cuando}`,
  nunca: 'Nunca',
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

/** The menu's small amber badge under the list's entry; a tap opens the outbox. */
export function InsigniaPendientes({ onAbrir }: { onAbrir: () => void }) {
  const { pendientes } = useEstadoEnvio();
  if (pendientes < 1) return null;
  return (
    <button
      type="button"
      className="insignia-pendientes"
      data-parte="insignia-pendientes"
      onClick={onAbrir}
    >
      {TEXTOS_PENDIENTES.sinEnviar(pendientes)}
      <IonIcon icon={chevronForward} aria-hidden="true" />
    </button>
  );
}

/** The strip under the list's app bar: its count opens the outbox, its button starts a pass. */
export function FranjaPendientes({
  onEnviar,
  onAbrir,
}: {
  onEnviar: () => void;
  onAbrir: () => void;
}) {
  const { pendientes, enviando } = useEstadoEnvio();
  if (pendientes < 1) return null;
  return (
    <div className="franja-pendientes" data-parte="franja-pendientes" role="status">
      <button type="button" className="franja-texto" onClick={onAbrir}>
        {TEXTOS_PENDIENTES.sinEnviar(pendientes)}
        <IonIcon icon={chevronForward} aria-hidden="true" />
      </button>
      <IonButton size="small" fill="outline" disabled={enviando} onClick={onEnviar}>
        {enviando && <IonSpinner name="circular" slot="start" aria-hidden="true" />}
        {TEXTOS_PENDIENTES.enviarAhora}
      </IonButton>
    </div>
  );
}

function suscribirRegistro(listener: () => void): () => void {
  registroEnvios.addListener(listener);
  return () => registroEnvios.removeListener(listener);
}

/**
 * "Última sincronización: {when}", the last download or send that succeeded; nothing until
 * the app's preferences have been read, so "Nunca" is never shown by mistake.
 */
export function UltimaSincronizacion({ className }: { className: string }) {
  const ultima = useSyncExternalStore(suscribirRegistro, () => registroEnvios.ultimaSincronizacion);
  if (ultima === undefined) return null;
  const cuando =
    ultima === null ? TEXTOS_PENDIENTES.nunca : formatCuando(ultima, platform().clock.now());
  return (
    <div className={className} data-parte="ultima-sincronizacion">
      {TEXTOS_PENDIENTES.ultimaSincronizacion(cuando)}
    </div>
  );
}
