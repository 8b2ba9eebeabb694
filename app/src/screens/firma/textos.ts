// The texts of this screen, as the technician and the customer read them.

export const TEXTOS_FIRMA = {
  titulo: (id: string) => `Firma - ID ${id}`,
  area: 'Área de firma',
  indicacion: 'Firmá con el dedo dentro del recuadro',
  aclaracion: 'Aclaración',
  pistaAclaracion: 'Nombre de quien firma',
  borrar: 'Borrar',
  guardar: 'Guardar firma',
  vacia: 'Firmá en el recuadro antes de guardar',
  noSePudo: 'No se pudo guardar la firma. Intentá de nuevo.',
  /** The line printed under the strokes in the saved image. */
  leyenda: (nombre: string, fecha: string) =>
    nombre === '' ? `Aclaración: — ${fecha}` : `Aclaración: ${nombre} — ${fecha}`,
} as const;
