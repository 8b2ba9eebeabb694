import type { Clock, TimerHandle } from '../platform/types';

/** How long a task may wait behind another before the wait is written to the log. */
export const ESPERA_LARGA_MS = 10_000;

/** The line of a task that has waited `ESPERA_LARGA_MS` behind the running one. */
export const lineaEsperaLarga = (tarea: string, delante: string) =>
  `BD: "${tarea}" espera hace más de ${ESPERA_LARGA_MS / 1000} s detrás de "${delante}"`;

/**
 * Runs the tasks given to it one after another. A transaction spans several awaited
 * statements, so everything on the shared connection goes through here to keep other
 * callers' statements out of it. Tasks carry names so that a stalled queue shows in the log:
 * a task still waiting after `ESPERA_LARGA_MS` writes one line naming itself and the task
 * that holds the queue.
 */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();
  /** Tasks given and not yet over, the running one included. */
  private sinTerminar = 0;
  private enCurso = '';

  constructor(
    private readonly clock: Clock,
    private readonly log: (line: string) => void,
  ) {}

  run<T>(tarea: string, task: () => Promise<T>): Promise<T> {
    // Only a task that has to wait is watched: an idle queue starts it at once.
    const aviso = this.sinTerminar > 0 ? this.vigilar(tarea) : undefined;
    this.sinTerminar++;
    const result = this.tail.then(() => {
      if (aviso) this.clock.clearTimeout(aviso);
      this.enCurso = tarea;
      return task();
    });
    // The caller receives the task's failure through `result`; the queue only needs to
    // know that the task is over.
    const terminada = () => {
      this.sinTerminar--;
    };
    this.tail = result.then(terminada, terminada);
    return result;
  }

  private vigilar(tarea: string): TimerHandle {
    return this.clock.setTimeout(
      () => this.log(lineaEsperaLarga(tarea, this.enCurso)),
      ESPERA_LARGA_MS,
    );
  }
}
