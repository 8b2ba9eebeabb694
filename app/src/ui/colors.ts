// The theme's colours as CSS colour texts, for the few places that set a colour in code.
// The same values are the Ionic variables in theme.css.

export const colores = {
  primario: '#3B82F6',
  fondo: '#0D0D0D',
  superficie: '#1C1C1E',
  borde: '#2C2C2E',
  textoApagado: '#8E8E93',
  verdeExito: '#10B981',
  ambarAviso: '#F59E0B',
  rojoPeligro: '#EF4444',
  error: '#CF6679',
  fondoEsquema: '#121212',
  /** Warning bars: the app goes on with the data on the phone. */
  naranja: '#FF9800',
  /** Error bars: the flow stops. */
  rojo: '#F44336',
  /** The menu's neutral accent. */
  gris: '#9E9E9E',
  /** An order status without a colour of its own. */
  grisEstado: '#6B7280',
  /** The detail's "Servicios y materiales". */
  violeta: '#8B5CF6',
  /** The detail's "Firma del cliente". */
  cian: '#06B6D4',
  blanco: '#FFFFFF',
} as const;

/** "#RRGGBB" as "r, g, b", for a translucent fill of the colour (`rgba(r, g, b, a)`). */
export function canales(color: string): string {
  const valor = Number.parseInt(color.slice(1), 16);
  return [valor >> 16, (valor >> 8) & 0xff, valor & 0xff].join(', ');
}
