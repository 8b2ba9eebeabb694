// One small read that many callers share, each served by a read that started after it asked:
// as fresh as a read of its own, but every caller that asks while one is in flight waits for
// the next one together, so a burst of requests costs two reads, not one each.

export class LecturaCompartida<T> {
  /** The read under way, started before some of the callers now waiting. */
  private enCurso: Promise<T> | undefined;
  /** The read that starts once `enCurso` ends, shared by everyone who asked meanwhile. */
  private siguiente: Promise<T> | undefined;

  constructor(private readonly leerAhora: () => Promise<T>) {}

  /** The value as read by a read that starts no earlier than this call. */
  leer(): Promise<T> {
    // Not started yet: it will start after this call.
    if (this.siguiente) return this.siguiente;
    if (!this.enCurso) return this.empezar();
    const despues = () => this.empezar();
    this.siguiente = this.enCurso.then(despues, despues);
    return this.siguiente;
  }

  private empezar(): Promise<T> {
    this.siguiente = undefined;
    const lectura = this.leerAhora().finally(() => {
      if (this.enCurso === lectura) this.enCurso = undefined;
    });
    this.enCurso = lectura;
    return lectura;
  }
}
