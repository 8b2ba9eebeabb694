// One order's card in the list.
import { memo } from 'react';
import type { ReactNode } from 'react';
import type { Orden } from '../../models';
import { chipEstado } from './home_flows';
import { instalarIconosTarjeta } from './iconos_tarjeta';
import { TEXTOS_TARJETA } from './textos';

instalarIconosTarjeta();

/** The card's icons, each a CSS class that draws it (see ordenes.css, iconos_tarjeta.ts). */
type IconoTarjeta = 'ubicacion' | 'persona' | 'calendario';

// Plain elements and classes only: while a list is flung, cards mount by the dozen, and a web
// component with its own shadow root per icon, or inline styles, cost frames. One element per
// line, its icon drawn as its background.
function _InfoRow({ icon, text }: { icon: IconoTarjeta; text: ReactNode }) {
  return <div className={`fila-tarjeta dos-lineas icono-${icon}`}>{text}</div>;
}

/** The calendar line, or null when the order has neither date. */
function lineaFechas({ fecha_visita, fecha_vence }: Orden): ReactNode {
  const visita = fecha_visita !== '' ? <bdi>{fecha_visita}</bdi> : null;
  const vence =
    fecha_vence !== '' ? (
      <>
        {TEXTOS_TARJETA.vence}
        <bdi>{fecha_vence}</bdi>
      </>
    ) : null;
  if (visita !== null && vence !== null) {
    return (
      <>
        {visita}
        {TEXTOS_TARJETA.separadorFechas}
        {vence}
      </>
    );
  }
  return visita ?? vence;
}

// Memoised: the list redraws the cards on show at every scroll step, and a card only
// changes with its order.
export const OrdenCard = memo(function OrdenCard({
  orden,
  onTap,
}: {
  orden: Orden;
  onTap: (orden: Orden) => void;
}) {
  const chip = chipEstado(orden.status);
  const fechas = lineaFechas(orden);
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
        <span className="ot">{TEXTOS_TARJETA.ot(orden.id_order)}</span>
        <span className={`chip-estado chip-${chip.clase}`}>{chip.texto}</span>
      </div>
      {/* The server's texts each in an isolate: a direction mark in one reorders nothing
          around it. */}
      <div className="titulo dos-lineas">
        <bdi>{orden.numero !== '' ? orden.numero : orden.nombre}</bdi>
      </div>
      <_InfoRow
        icon="ubicacion"
        text={
          <>
            <bdi>{orden.direccion}</bdi>, <bdi>{orden.localidad}</bdi>
          </>
        }
      />
      {orden.responsable !== '' && (
        <_InfoRow
          icon="persona"
          text={
            <>
              {TEXTOS_TARJETA.asignado}
              <bdi>{orden.responsable}</bdi>
            </>
          }
        />
      )}
      {fechas !== null && <_InfoRow icon="calendario" text={fechas} />}
    </div>
  );
});
