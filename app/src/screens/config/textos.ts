// The texts of this screen, as the technician reads them.

export const TEXTOS_CONFIG = {
  titulo: 'Configuración',
  seccion: 'SISTEMA',
  reset: 'Reset del sistema',
  resetSub: 'Borra todas las órdenes y fotos almacenadas localmente',
  confirmarTitulo: 'Confirmar reset',
  confirmarTexto:
    'Se eliminarán todas las órdenes de la base de datos local y todas las fotos almacenadas.\n\nEsta acción no se puede deshacer.',
  cancelar: 'Cancelar',
  eliminar: 'Eliminar todo',
  hecho: 'Sistema reseteado correctamente',
  // The reset flow adds this warning only for a count above zero, so no wording for zero is
  // needed; "orden(es)" covers 1 and 3 alike without a branch.
  sinEnviar: (n: number) => `Hay ${n} orden(es) sin enviar que se perderán.`,
} as const;
