// The main thread's side of the checkpoints' thread: started once, started again a second
// after it ends unasked (until then the journal only grows), and ended on closing. A failed
// checkpoint is reported to `alFallar`.
import { Worker } from 'node:worker_threads';
import { errorLeido } from './escritor_mensajes';
import type { DatosPuntosControl, MensajePuntosControl } from './escritor_mensajes';
import { ARRANQUE_HILO } from './hilo_escritor';

const REINICIO_MS = 1000;

export class HiloPuntosControl {
  private hilo: Worker | undefined;
  private cerrado = false;

  constructor(
    private readonly datos: DatosPuntosControl,
    private readonly alFallar: (error: Error) => void,
  ) {
    this.iniciar();
  }

  private iniciar(): void {
    if (this.cerrado) return;
    const hilo = new Worker(ARRANQUE_HILO, { workerData: this.datos, execArgv: [] });
    // Never what keeps the process alive.
    hilo.unref();
    hilo.on('message', (m: MensajePuntosControl) => this.alFallar(errorLeido(m.error)));
    hilo.on('error', (error) => this.alFallar(error));
    hilo.on('exit', () => {
      if (this.hilo !== hilo) return;
      this.hilo = undefined;
      setTimeout(() => this.iniciar(), REINICIO_MS).unref();
    });
    this.hilo = hilo;
  }

  async cerrar(): Promise<void> {
    this.cerrado = true;
    const hilo = this.hilo;
    this.hilo = undefined;
    if (!hilo) return;
    await new Promise<void>((resolve) => {
      hilo.once('exit', () => resolve());
      // Unref'd, it would let a process with nothing else left end before it has closed.
      hilo.ref();
      hilo.postMessage('cerrar');
    });
  }
}
