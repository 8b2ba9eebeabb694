// The texts of this screen, as the technician reads them.

import { textoSincronizadas } from '../../envio/pasadas';

/**
 * Fixed strings grouped by where they are shown; entries that depend on a value, such as an order
 * id or a count, are functions that return the finished text.
 */
export const TEXTOS_HOME = {
  titulo: 'Listado Ordenes',
  actualizar: 'Actualizar',
  vacio: 'No hay órdenes asignadas.',
  sincronizadas: textoSincronizadas,
  sinConexion: 'Sin conexión',
  cargando: 'Cargando',
  enviando: 'Enviando',
} as const;

export const TEXTOS_TARJETA = {
  ot: (idorder: string) => `OT-${idorder}`,
  asignado: 'Asignado: ',
  vence: 'vence ',
  separadorFechas: '  —  ',
  enCurso: 'En curso',
  asignada: 'Asignada',
} as const;

export const TEXTOS_PENDIENTES_LISTA = { sinConexion: 'Sin conexión' } as const;

export const TEXTOS_BUSQUEDA = {
  buscar: 'Buscar',
  cerrar: 'Cerrar búsqueda',
  pista: 'Buscar por número, cliente o dirección',
  sinCoincidencias: 'Ninguna orden coincide con la búsqueda.',
  // Just 1 takes the singular: 0 gives "0 órdenes" and 2 gives "2 órdenes".
  cantidad: (n: number) => (n === 1 ? '1 orden' : `${n} órdenes`),
} as const;
