// The texts of this screen, as the technician reads them.

export const TEXTOS_VIEW = {
  // The identifier goes in as it is, without padding: "57" gives "OT-57".
  titulo: (idorder: string) => `OT-${idorder}`,
  enCurso: 'En curso',
  obteniendo: 'Obteniendo ubicación...',
  gpsApagado: 'GPS desactivado en el dispositivo',
  permisoDenegado: 'Permiso de ubicación denegado',
  permisoDenegadoSiempre: 'Permiso denegado permanentemente',
  errorUbicacion: 'Error al obtener ubicación',
  respuesta: 'RESPUESTA',
  pista: 'Describí el trabajo realizado...',
  acciones: 'ACCIONES',
  fotos: 'Fotos',
  firma: 'Firma del cliente',
  firmaGuardada: 'Firma guardada',
  servicios: 'Servicios y materiales',
  fallo: 'Fallo',
  cerrar: 'Cerrar orden de trabajo',
  sinFallos: 'No hay fallos disponibles',
  seleccionarFallo: 'SELECCIONAR FALLO',
  separadorFallo: ' — ',
  llamar: 'Llamar',
  comoLlegar: 'Cómo llegar',
} as const;

export const TEXTOS_FINALIZAR = {
  nadaQueInformar: 'Escribí una respuesta o seleccioná un fallo',
  confirmarTitulo: 'Cerrar orden',
  confirmarTexto: '¿Está realmente seguro de cerrar esta orden?',
  confirmarNo: 'No',
  confirmarSi: 'Sí, cerrar',
  ocupado: 'Finalizando orden',
  enviada: 'Orden finalizada y enviada al servidor',
  guardadaLocal: 'Orden guardada localmente. Se enviará cuando haya conexión',
  noreEnviada: 'Orden NORE enviada al servidor',
  noreGuardada: 'Orden NORE guardada. Se enviará cuando haya conexión',
  noSePudo: 'No se pudo cerrar la orden. Intentá de nuevo.',
} as const;

/**
 * `bloque` and `linea` are more than labels: they are written into the answer and looked for again
 * in it. If `bloque` changes, blocks already written under the old heading are no longer
 * recognised and a second block is started below them.
 */
export const TEXTOS_MATERIALES = {
  titulo: 'Servicios y materiales',
  recientes: 'Usados últimamente',
  cantidad: 'Cantidad',
  detalle: 'Detalle',
  pistaDetalle: 'Medidor monofásico',
  // `n` counts from 1; the sheet passes the row's index plus one, so the labels renumber when a
  // row is removed.
  quitar: (n: number) => `Quitar ítem ${n}`,
  otro: 'Otro ítem',
  agregar: 'Agregar a la respuesta',
  bloque: 'Servicios y materiales:',
  // The leading "- " must stay, since `terminaEnBloque` knows item lines by it. Quantity "2" and
  // detail "Cable 2,5 mm" give "- 2 × Cable 2,5 mm".
  linea: (item: { cantidad: string; detalle: string }) => `- ${item.cantidad} × ${item.detalle}`,
} as const;
