// The texts of this screen, as the technician reads them.

export const TEXTOS_LOGIN = {
  titulo: 'Login',
  usuario: 'Usuario',
  usuarioHint: 'AR12345678',
  password: 'Contraseña',
  passwordHint: '*******',
  ingresar: 'Ingresar',
  ingresando: 'Ingresando',
  salir: 'Salir de la aplicación',
  completar: 'Completá usuario y contraseña',
  erroneos: 'Datos erróneos',
  cargando: 'Cargando órdenes',
  sinActualizar: 'No se pudieron actualizar las órdenes. Usando datos locales.',
  sinConexionNiDatos: 'Sin conexión y sin datos locales. Conectate a internet para continuar.',
  sinConexion: 'Sin conexión. Trabajando con datos locales.',
  fallo: 'No se pudo completar el ingreso. Intentá de nuevo.',
  // The one entry that is a function: called with 2 and 5 it gives "Confirmando 2 de 5". Both
  // numbers are printed as they come, so a caller that counts from zero has to add one first.
  confirmando: (i: number, n: number) => `Confirmando ${i} de ${n}`,
} as const;
