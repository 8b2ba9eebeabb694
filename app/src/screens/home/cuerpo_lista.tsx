// What the list shows under its count: a progress indicator, a message, or the cards.
import { useCallback } from 'react';
import { IonSpinner } from '@ionic/react';
import { Virtuoso } from 'react-virtuoso';
import type { Components, ItemProps } from 'react-virtuoso';
import type { Orden } from '../../models';
import { OrdenCard } from './orden_card';
import { TEXTOS_BUSQUEDA, TEXTOS_HOME } from './textos';

/** Cards a phone screen shows at once, drawn before the list has measured anything. */
const PRIMERAS_TARJETAS = 5;

// The list's own item element carries the spacing around each card: one element less per card.
const COMPONENTES_LISTA: Components<Orden> = {
  Item: ({ item: _item, ...props }: ItemProps<Orden>) => <div className="item-lista" {...props} />,
  // Room under the last card, so a message bar does not hide it once scrolled to the end.
  Footer: () => <div className="espacio-barra" aria-hidden="true" />,
};

export interface CuerpoListaProps {
  cargando: boolean;
  /** Whether the phone holds any order to list, found by the search or not. */
  hayOrdenes: boolean;
  /** The orders the search keeps, in list order. */
  enVista: readonly Orden[];
  onTap: (orden: Orden) => void;
  /** The list has drawn cards. */
  alDibujar: () => void;
}

export function CuerpoLista({ cargando, hayOrdenes, enVista, onTap, alDibujar }: CuerpoListaProps) {
  // The same card function at every redraw, so that a letter typed redraws no card on show.
  const tarjeta = useCallback(
    (_i: number, orden: Orden) => <OrdenCard orden={orden} onTap={onTap} />,
    [onTap],
  );
  if (cargando) {
    return (
      <div className="centro">
        <IonSpinner name="circular" aria-label={TEXTOS_HOME.cargando} />
      </div>
    );
  }
  if (!hayOrdenes) {
    return (
      <div className="centro">
        <span className="texto-apagado">{TEXTOS_HOME.vacio}</span>
      </div>
    );
  }
  if (enVista.length === 0) {
    return (
      <div className="centro">
        <span className="texto-apagado">{TEXTOS_BUSQUEDA.sinCoincidencias}</span>
      </div>
    );
  }
  return (
    <Virtuoso
      className="lista-ordenes"
      // The cards are the tab stops: the scroller itself, which has no name, is not one.
      tabIndex={-1}
      data={enVista}
      increaseViewportBy={300}
      // The first cards in the first pass, before the list has measured its viewport.
      initialItemCount={Math.min(enVista.length, PRIMERAS_TARJETAS)}
      defaultItemHeight={150}
      computeItemKey={(_i, orden) => orden.id_order}
      components={COMPONENTES_LISTA}
      itemsRendered={(items) => {
        if (items.length > 0) alDibujar();
      }}
      itemContent={tarjeta}
    />
  );
}
