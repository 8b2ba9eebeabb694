// The user name of the last successful sign-in, for the life of the process (never stored).
let actual = '';

export function usuarioActual(): string {
  return actual;
}

/** Only the sign-in writes it. */
export function setUsuarioActual(usuario: string): void {
  actual = usuario;
}
