// Each technician's open orders as read at one version of the orders table, kept in the
// process. A list serves every request whose own reading of the version is not newer than the
// one the list was read at; a newer version drops them all. Requests that miss together share
// one read of the rows.

interface Guardada<L> {
  version: bigint;
  lista: Promise<L>;
}

export class ListasPorVersion<L> {
  private readonly listas = new Map<string, Guardada<L>>();
  /** The newest version any request has read. */
  private vista = -1n;

  /** `maximo` bounds the entries: one per technician who asked, a few thousand at most. */
  constructor(private readonly maximo = 5_000) {}

  /**
   * The list of `clave` as fresh as `version` (read after the request arrived), reading it
   * with `leer` when none kept is.
   */
  obtener(clave: string, version: bigint, leer: () => Promise<L>): Promise<L> {
    if (version > this.vista) {
      this.vista = version;
      this.listas.clear();
    }
    const guardada = this.listas.get(clave);
    if (guardada && guardada.version >= version) return guardada.lista;
    // Rows read from now on are at least as fresh as the newest version read before now.
    const nueva: Guardada<L> = { version: this.vista, lista: leer() };
    if (this.listas.size < this.maximo || guardada) this.listas.set(clave, nueva);
    nueva.lista.catch(() => {
      if (this.listas.get(clave) === nueva) this.listas.delete(clave);
    });
    return nueva.lista;
  }

  /** Drops the list of `clave`, changed by this process. */
  olvidar(clave: string): void {
    this.listas.delete(clave);
  }

  get tamano(): number {
    return this.listas.size;
  }
}
