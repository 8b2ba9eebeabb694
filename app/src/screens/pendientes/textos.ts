// The texts of this screen, as the technician reads them.

import type { MotivoIntento } from '../../providers/registro_envios';

/**
 * The functions take values already formatted by the caller and only place them in the sentence.
 */
export const TEXTOS_PENDIENTES_ENVIO = {
  titulo: 'Pendientes de envío',
  vacio: 'No hay órdenes sin enviar.',
  ot: (id: string) => `OT-${id}`,
  realizada: 'Realizada',
  noRealizada: 'No realizada',
  // For 0, 1 and 3 it gives "Sin fotos", "1 foto" and "3 fotos". The caller leaves the signature
  // out of n.
  fotos: (n: number) => (n === 0 ? 'Sin fotos' : n === 1 ? '1 foto' : `${n} fotos`),
  conFirma: 'con firma',
  cerrada: (cuando: string) => `Cerrada ${cuando}`,
  ultimoIntento: (hora: string, motivo: string) => `Último intento: ${hora} — ${motivo}`,
  sinIntentos: 'Sin intentos todavía',
  enviandoOrden: 'Enviando…',
  enviarAhora: 'Enviar ahora',
  enviando: 'Enviando',
  sinConexion: 'Sin conexión',
} as const;

/**
 * Keyed by the reason type, so a new reason without its text fails to compile.
 */
export const TEXTOS_MOTIVOS: Record<MotivoIntento, string> = {
  sin_conexion: 'Sin conexión',
  tiempo_agotado: 'Tiempo de espera agotado',
  resultado_rechazado: 'El servidor no aceptó el resultado',
  fotos_rechazadas: 'El servidor no aceptó las fotos',
};
