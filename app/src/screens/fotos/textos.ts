// The texts of this screen, as the technician reads them.

import { MAX_FOTOS } from './carpeta_fotos';

/**
 * The limit text takes its number from the constant the flows check, so the two cannot drift
 * apart.
 */
export const TEXTOS_FOTOS = {
  titulo: (id: string) => `Fotos - ID ${id}`,
  eliminar: 'Eliminar foto',
  contador: (n: number, max: number) => `${n} / ${max} fotos`,
  limiteAlcanzado: 'Límite alcanzado',
  vacio: 'No hay fotos aún.\nUsá la cámara o galería.',
  camara: 'Cámara',
  galeria: 'Galería',
  limite: `Límite de ${MAX_FOTOS} fotos alcanzado`,
  verFoto: (nombre: string) => `Ver ${nombre}`,
  firma: 'Firma',
  // Here k counts from 1: the viewer passes its position plus one, so position 0 of three reads
  // "Foto 1 de 3".
  visorTitulo: (k: number, n: number) => `Foto ${k} de ${n}`,
  visorCerrar: 'Cerrar',
  anterior: 'Anterior',
  siguiente: 'Siguiente',
  visorEliminar: 'Eliminar',
  idInvalido: 'Esta orden no tiene un identificador válido: no se pueden guardar fotos.',
} as const;
