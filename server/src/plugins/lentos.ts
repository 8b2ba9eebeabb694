// Cuts clients that send a request body too slowly to be anything but an attack on the
// server's connections: a request still receiving its body that delivered fewer than
// `minimoBytes` over one whole window is closed. A phone on a poor network (a few kB/s) stays
// far above the minimum; a body trickling a byte every few seconds is closed within two windows.
import type { IncomingMessage } from 'node:http';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/** A periodic timer; tests drive their own. */
export interface Reloj {
  cada(ms: number, tarea: () => void): () => void;
}

export const RELOJ_REAL: Reloj = {
  cada(ms, tarea) {
    const t = setInterval(tarea, ms);
    t.unref();
    return () => clearInterval(t);
  },
};

export interface RitmoMinimo {
  /** Length of one window, in milliseconds. */
  ventanaMs: number;
  /** Fewest bytes a body in progress must deliver per window. */
  minimoBytes: number;
}

export interface OpcionesLentos {
  /** Drives the check of every window. */
  reloj: Reloj;
  ritmo: RitmoMinimo;
}

async function lentos(app: FastifyInstance, { reloj, ritmo }: OpcionesLentos): Promise<void> {
  // Bytes read on each connection when the last window began; a request joins at the first
  // window boundary after it started, so it is always judged on a whole window.
  const enCurso = new Map<IncomingMessage, number | undefined>();

  app.addHook('onRequest', async (request) => {
    const raw = request.raw;
    if (raw.complete) return;
    enCurso.set(raw, undefined);
    raw.once('close', () => enCurso.delete(raw));
  });

  const revisar = () => {
    for (const [raw, antes] of enCurso) {
      if (raw.complete) {
        enCurso.delete(raw);
        continue;
      }
      const leidos = raw.socket.bytesRead;
      if (antes !== undefined && leidos - antes < ritmo.minimoBytes) {
        enCurso.delete(raw);
        app.log.info({ leidos }, 'conexión cortada: cuerpo demasiado lento');
        raw.socket.destroy();
        continue;
      }
      enCurso.set(raw, leidos);
    }
  };
  const parar = reloj.cada(ritmo.ventanaMs, revisar);
  app.addHook('onClose', async () => parar());
}

/** On the root, so that it watches every request. */
export const cortarLentos = fp(lentos, { name: 'mirenda-lentos', fastify: '5.x' });
