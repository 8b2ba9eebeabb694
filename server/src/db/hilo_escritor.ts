// The main thread's side of the writer thread: writes gather while a batch is out
// (or for the rest of the event loop's turn when none is) and go as the next batch, one commit
// for all of them. Each write's promise settles from the writer's answer: a write is taken
// only once the commit that holds it is done; a failed commit, or a thread that ends, fails
// every write it held. Closing waits for every write already handed in.
import { Worker } from 'node:worker_threads';
import { errorLeido } from './escritor_mensajes';
import type {
  DatosEscritor,
  DesenlaceDe,
  DesenlaceEscrito,
  Escritura,
  PedidoEscritor,
  RespuestaEscritor,
} from './escritor_mensajes';

interface Pendiente {
  escritura: Escritura;
  resolve: (d: Extract<DesenlaceEscrito, { ok: unknown }>['ok']) => void;
  reject: (error: unknown) => void;
}

/** What a committed batch changed: the caller drops those lists before anyone is answered. */
export type AlEscribir = (tecnicos: readonly string[], antes: number, despues: number) => void;

export const ARRANQUE_HILO = new URL('./hilo_arranque.mjs', import.meta.url);

export class HiloEscritor {
  private hilo: Worker | undefined;
  private readonly enCola: Pendiente[] = [];
  /** The batch out, and the thread it went to. */
  private enVuelo: { lote: Pendiente[]; hilo: Worker | undefined } | undefined;
  private envioPedido = false;
  private cerrando: Promise<void> | undefined;
  private alVaciarse: (() => void) | undefined;

  constructor(
    private readonly datos: DatosEscritor,
    private readonly alEscribir: AlEscribir,
  ) {}

  escribir<E extends Escritura>(escritura: E): Promise<DesenlaceDe<E>> {
    if (this.cerrando) return Promise.reject(new Error('La base de datos está cerrada'));
    return new Promise<DesenlaceDe<E>>((resolve, reject) => {
      // The writer answers each kind of write with that kind's outcome.
      const alResolver = resolve as (d: Extract<DesenlaceEscrito, { ok: unknown }>['ok']) => void;
      this.enCola.push({ escritura, resolve: alResolver, reject });
      this.pedirEnvio();
    });
  }

  /** Stores every result handed in so far, then ends the thread. */
  cerrar(): Promise<void> {
    this.cerrando ??= new Promise<void>((resolve) => {
      this.alVaciarse = resolve;
      this.quizasVacio();
    }).then(() => this.terminarHilo());
    return this.cerrando;
  }

  private pedirEnvio(): void {
    if (this.enVuelo || this.envioPedido) return;
    this.envioPedido = true;
    // The rest of this turn's results join the batch.
    setImmediate(() => {
      this.envioPedido = false;
      this.enviar();
    });
  }

  private enviar(): void {
    if (this.enVuelo || this.enCola.length === 0) return this.quizasVacio();
    const lote = this.enCola.splice(0);
    const vuelo: { lote: Pendiente[]; hilo: Worker | undefined } = { lote, hilo: undefined };
    this.enVuelo = vuelo;
    const pedido: PedidoEscritor = { tipo: 'lote', escrituras: lote.map((p) => p.escritura) };
    try {
      const hilo = this.hiloVivo();
      vuelo.hilo = hilo;
      // Kept alive while it holds results, not while it only waits.
      hilo.ref();
      hilo.postMessage(pedido);
    } catch (error) {
      this.fallarEnVuelo(vuelo.hilo, error);
    }
  }

  private hiloVivo(): Worker {
    if (this.hilo) return this.hilo;
    const hilo = new Worker(ARRANQUE_HILO, { workerData: this.datos, execArgv: [] });
    hilo.on('message', (m: RespuestaEscritor) => this.respuesta(m));
    hilo.on('error', (error) => {
      if (this.hilo === hilo) this.hilo = undefined;
      this.fallarEnVuelo(hilo, error);
    });
    hilo.on('exit', (codigo) => {
      if (this.hilo === hilo) this.hilo = undefined;
      this.fallarEnVuelo(hilo, new Error(`El escritor de resultados terminó (${codigo})`));
    });
    this.hilo = hilo;
    return hilo;
  }

  private respuesta(m: RespuestaEscritor): void {
    const lote = this.enVuelo?.lote ?? [];
    this.enVuelo = undefined;
    this.hilo?.unref();
    if (m.tipo === 'fallo') {
      const error = errorLeido(m.error);
      for (const p of lote) p.reject(error);
    } else {
      this.alEscribir(m.tecnicos, m.version.antes, m.version.despues);
      lote.forEach((p, i) => {
        const d = m.desenlaces[i];
        if (d && 'ok' in d) p.resolve(d.ok);
        else
          p.reject(d ? errorLeido(d.error) : new Error('El escritor no respondió este resultado'));
      });
    }
    this.enviar();
  }

  /** The batch `hilo` held never got its answer: none of it is taken as stored. */
  private fallarEnVuelo(hilo: Worker | undefined, error: unknown): void {
    if (!this.enVuelo || this.enVuelo.hilo !== hilo) return;
    const { lote } = this.enVuelo;
    this.enVuelo = undefined;
    for (const p of lote) p.reject(error);
    this.enviar();
  }

  private quizasVacio(): void {
    if (this.alVaciarse && !this.enVuelo && this.enCola.length === 0) {
      const listo = this.alVaciarse;
      this.alVaciarse = undefined;
      listo();
    }
  }

  private async terminarHilo(): Promise<void> {
    const hilo = this.hilo;
    if (!hilo) return;
    this.hilo = undefined;
    await new Promise<void>((resolve) => {
      hilo.removeAllListeners('exit');
      hilo.once('exit', () => resolve());
      // An idle writer is unref'd: without this, a process with nothing else left would end
      // before the writer has closed its database, and the close would never answer.
      hilo.ref();
      hilo.postMessage({ tipo: 'cerrar' } satisfies PedidoEscritor);
    });
  }
}
