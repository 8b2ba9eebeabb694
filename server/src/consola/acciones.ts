// How the audit log names each action on screen; the log itself keeps the short code. An
// action without a name here shows its code.
export const NOMBRE_ACCION: Readonly<Record<string, string>> = {
  ingreso: 'Ingreso',
  ingreso_fallido: 'Ingreso fallido',
  ingreso_rechazado: 'Ingreso rechazado (demasiados intentos)',
  bloqueo: 'Bloqueo por intentos',
  salida: 'Salida',
  operador_alta: 'Alta de operador',
  operador_rol: 'Cambio de rol',
  operador_contrasena: 'Contraseña de operador (línea de comandos)',
  operador_contrasena_nueva: 'Contraseña nueva de operador',
  operador_sesiones_cerradas: 'Sesiones cerradas',
  operador_activacion: 'Operador activado',
  operador_desactivacion: 'Operador desactivado',
  tecnico_alta: 'Alta de técnico',
  tecnico_edicion: 'Datos de técnico',
  tecnico_contrasena: 'Contraseña nueva de técnico',
  tecnico_activacion: 'Técnico activado',
  tecnico_desactivacion: 'Técnico desactivado',
  fallo_alta: 'Alta de código de fallo',
  fallo_edicion: 'Descripción de código de fallo',
  cuota_fotos: 'Cuota de fotos de una orden',
};

export const nombreDeAccion = (codigo: string): string => NOMBRE_ACCION[codigo] ?? codigo;
