// The texts of this screen, as the technician reads them.

export const TEXTOS_MENU = {
  titulo: 'Mirenda',
  ordenes: 'Listado de órdenes',
  ordenesSub: 'Ver y gestionar las OTs asignadas',
  config: 'Configuración',
  configSub: 'Opciones del sistema y reset',
} as const;
