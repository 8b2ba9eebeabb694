// Who may do what. Every console route names the permission it needs; the role is read from
// the database on every request, so a change of role takes effect at the next click.

export const ROLES = ['admin', 'despacho', 'lectura'] as const;
export type Rol = (typeof ROLES)[number];

export const esRol = (valor: string): valor is Rol => (ROLES as readonly string[]).includes(valor);

export type Permiso =
  /** See the board, orders, technicians and failure codes; export. */
  | 'ver'
  /** Orders: create, import, assign, withdraw. */
  | 'ordenes'
  | 'tecnicos'
  | 'fallos'
  | 'operadores'
  | 'auditoria'
  /** Give one order a larger photo quota. */
  | 'cuotas';

const PERMISOS: Record<Rol, readonly Permiso[]> = {
  admin: ['ver', 'ordenes', 'tecnicos', 'fallos', 'operadores', 'auditoria', 'cuotas'],
  despacho: ['ver', 'ordenes'],
  lectura: ['ver'],
};

export function puede(rol: Rol, permiso: Permiso): boolean {
  return PERMISOS[rol].includes(permiso);
}

export const NOMBRE_ROL: Record<Rol, string> = {
  admin: 'Administración',
  despacho: 'Despacho',
  lectura: 'Lectura',
};
