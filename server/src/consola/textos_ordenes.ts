// How the console names an order's states and the lines of its history.
import {
  ASIGNADA,
  EN_CURSO,
  NO_REALIZADA,
  REALIZADA,
  RETIRADA,
} from '../../../shared/estado_orden';
import type { EventoHistorial } from '../db/ordenes_consola';

/** The states an order shows, in the order of its life. */
export const ESTADOS_VISTOS: readonly { codigo: string; texto: string }[] = [
  { codigo: ASIGNADA, texto: 'Asignada' },
  // The phone's own word for an order it confirmed.
  { codigo: EN_CURSO, texto: 'En curso' },
  { codigo: REALIZADA, texto: 'Realizada' },
  { codigo: NO_REALIZADA, texto: 'No realizada' },
  { codigo: RETIRADA, texto: 'Retirada' },
];

export function nombreDeEstado(codigo: string): string {
  return ESTADOS_VISTOS.find((e) => e.codigo === codigo)?.texto ?? codigo;
}

/** "{a} o {b}": the phones that may have sent a result. */
export function unoU(nombres: readonly string[]): string {
  if (nombres.length <= 1) return nombres[0] ?? '';
  return `${nombres.slice(0, -1).join(', ')} o ${nombres[nombres.length - 1] as string}`;
}

export const enTelefonoDe = (tecnico: string) =>
  `En el teléfono de ${tecnico} hasta que descargue una lista con otras órdenes`;

export const LLEGADA: Record<string, string> = {
  retirada: 'Llegó después de retirarla',
  reasignada: 'Llegó después de reasignarla',
};

/** One line of the history, without its time. */
export function lineaDeHistorial(e: EventoHistorial): string {
  const por = e.operador === '' ? '' : ` por ${e.operador}`;
  switch (e.evento) {
    case 'creada':
      return e.operador === '' ? 'Creada al cargar los datos' : `Creada${por}`;
    case 'asignada':
      return `Asignada a ${e.tecnico}${por}`;
    case 'reasignada':
      return `Reasignada de ${e.detalle} a ${e.tecnico}${por}`;
    case 'retirada':
      return `Retirada${por}. Motivo: ${e.detalle}`;
    case 'descargada':
      return `Descargada por el teléfono de ${e.tecnico}`;
    case 'confirmada':
      return 'Confirmada por el teléfono (En curso)';
    case 'resultado':
      return `Resultado recibido: ${nombreDeEstado(e.detalle)}`;
    case 'fotos':
      return e.detalle === '1' ? '1 foto recibida' : `${e.detalle} fotos recibidas`;
  }
}
