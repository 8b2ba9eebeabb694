// The detail's header card: who and where, the notes, and the links that call the customer
// or show the way there.
import type { ReactNode } from 'react';
import { IonIcon, IonRippleEffect } from '@ionic/react';
import { callOutline, documentTextOutline, locationOutline, navigateOutline } from 'ionicons/icons';
import { platform } from '../../platform';
import { destinoMapa, enlaceLlamada } from './view_flows';
import type { TextosDetalle } from './view_flows';
import { TEXTOS_VIEW } from './textos';

function _InfoRow({ icon, text }: { icon: string; text: ReactNode }) {
  return (
    <div className="info-row">
      <IonIcon icon={icon} aria-hidden="true" />
      <span className="texto">{text}</span>
    </div>
  );
}

/** One of the header card's actions: a link that hands the order to another app. */
function _EnlaceAccion({ href, icon, label }: { href: string; icon: string; label: string }) {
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

/** `telefono` is the stored order's, empty until read or when it has none. */
export function TarjetaEncabezado({
  textos,
  telefono,
}: {
  textos: TextosDetalle;
  telefono: string;
}) {
  const titulo = textos.numero !== '' ? textos.numero : textos.nombre;
  const subtitulo = textos.numero !== '' && textos.nombre !== '' ? textos.nombre : null;
  const llamada = enlaceLlamada(telefono);
  const destino = destinoMapa(textos.direccion, textos.localidad);
  return (
    <div className="tarjeta" data-parte="encabezado">
      {/* The server's texts each in an isolate: a direction mark in one reorders nothing
          around it. */}
      <div className="titulo">
        <bdi>{titulo}</bdi>
      </div>
      {subtitulo !== null && (
        <div className="subtitulo">
          <bdi>{subtitulo}</bdi>
        </div>
      )}
      <div className="divisor" />
      <_InfoRow
        icon={locationOutline}
        text={
          <>
            <bdi>{textos.direccion}</bdi>, <bdi>{textos.localidad}</bdi>
          </>
        }
      />
      {textos.observaciones !== '' && (
        <_InfoRow icon={documentTextOutline} text={<bdi>{textos.observaciones}</bdi>} />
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
  );
}
