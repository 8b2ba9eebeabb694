// The system back, one step at a time: the browser's back button or gesture, Android's key
// (turned into a browser back by the platform), `history.back()`, the back arrow of an app bar.
//
// Each step forward the user takes (a screen pushed, a dialog or a sheet opened) opens a
// `Paso` here at the tap, which adds its own entry to the platform's history. Each back that
// arrives consumes one entry and is carried out in order on the top step, never dropped: while
// one step's closing runs, the next back waits for it. A step that goes away by other means
// (its own button, a drag, the app closing it) says so with `cerrado()`, and its entry is then
// consumed without closing anything. A step that refuses the back (the busy dialog) makes the
// history step forward again, so nothing under it moves and no entry is added.
//
// Taking part, for a new screen or overlay:
// - a route pushed through the navigator (`ScreenHandle.push`) is a step already;
// - an Ionic overlay (modal, sheet, alert, loading, popover, action sheet) is one from its
//   presentation to its dismissal (`volver_overlays.ts`): a back dismisses it as a tap outside
//   does; one that a tap outside does not close refuses the back;
// - anything else a screen opens over itself: `usePasoAtras(abierto, cerrar)` (use_paso_atras.ts),
//   or `abrirPaso` here for code outside React;
// - a back arrow on an app bar: `BotonVolver` (boton_volver.tsx), which closes its screen.
import { platform } from '../platform';
import type { BackHistory, Log } from '../platform';

export interface Paso {
  /** Carries out a back on this step; resolves once its closing has ended. */
  volver(): Promise<unknown> | void;
  /** While true, a back is refused: the step stays and the history steps forward again. */
  rechazaVolver?(): boolean;
}

export interface PasoAbierto {
  /** The step went away by other means: its entry is consumed, nothing is closed. */
  cerrado(): void;
  /** Closes the step from the app, after the backs before it, as a back would. */
  cerrar(): void;
  /** False once a back, `cerrado` or `cerrar` ended it. */
  readonly abierto: boolean;
}

interface Registro {
  paso: Paso;
  abierto: boolean;
}

/** How long a move the app asked for may take to arrive before it counts as not made. */
const ESPERA_MOVIMIENTO_MS = 2000;

export class PilaDeVolver {
  private readonly pasos: Registro[] = [];
  /** Closings, one after the other. */
  private cola: Promise<void> = Promise.resolve();
  /** Where the history stood at its last arrival or addition. */
  private profundidad: number;
  /** Entries of steps gone by other means, still to be consumed. */
  private deuda = 0;
  /** Refused backs, still to be undone by stepping forward. */
  private adelanto = 0;
  /** Additions waiting for the move in flight to arrive. */
  private agregados = 0;
  /** The direction of the move the app asked for and awaits, if any. */
  private enVuelo: -1 | 1 | null = null;
  private reloj: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly historial: BackHistory,
    private readonly log: Log,
  ) {
    this.profundidad = historial.depth();
    historial.onMove((depth) => this.alLlegar(depth));
  }

  /** Opens a step at the user's tap: its history entry is added at once. */
  abrir(paso: Paso): PasoAbierto {
    const registro: Registro = { paso, abierto: true };
    this.pasos.push(registro);
    // A move asked for is under way: the entry comes right after it arrives, or it would be
    // added where the history is about to leave.
    if (this.enVuelo !== null) this.agregados++;
    else this.agregar();
    return {
      cerrado: () => this.quitar(registro),
      cerrar: () => this.encolar(() => this.cerrarDesdeLaApp(registro)),
      get abierto() {
        return registro.abierto;
      },
    };
  }

  /** The steps still open, the top one last (for tests and logs). */
  get abiertos(): number {
    return this.pasos.length;
  }

  /** Runs `trabajo` after the closings asked for so far, and before any asked for later. */
  despues(trabajo: () => Promise<void>): void {
    this.encolar(trabajo);
  }

  /** Resolves once every closing asked for so far has ended. */
  quieta(): Promise<void> {
    return this.cola;
  }

  private agregar(): void {
    this.historial.push();
    this.profundidad++;
  }

  private quitar(registro: Registro, yConLosDeEncima = false): void {
    if (!registro.abierto) return;
    const i = this.pasos.indexOf(registro);
    const quitados = yConLosDeEncima ? this.pasos.splice(i) : this.pasos.splice(i, 1);
    for (const r of quitados) r.abierto = false;
    this.deuda += quitados.length;
    this.mover();
  }

  /** A step closed by the app: the ones opened over it go with it. */
  private async cerrarDesdeLaApp(registro: Registro): Promise<void> {
    if (!registro.abierto) return;
    this.quitar(registro, true);
    await registro.paso.volver();
  }

  private alLlegar(depth: number): void {
    let delta = depth - this.profundidad;
    this.profundidad = depth;
    if (this.enVuelo !== null && Math.sign(delta) === this.enVuelo) {
      delta -= this.enVuelo;
      this.aterrizar();
    }
    // What is left came from the user.
    for (let k = 0; k < -delta; k++) this.encolar(() => this.atras());
    // Forward onto entries of steps that have gone: they are consumed again.
    if (delta > 0) this.deuda += delta;
    this.mover();
  }

  /** One back on the top step, once the closings before it have ended. */
  private async atras(): Promise<void> {
    const arriba = this.pasos.at(-1);
    if (!arriba) {
      // The back consumed an entry of a step already gone.
      if (this.deuda > 0) this.deuda--;
      return;
    }
    if (arriba.paso.rechazaVolver?.()) {
      this.adelanto++;
      this.mover();
      return;
    }
    this.pasos.pop();
    arriba.abierto = false;
    await arriba.paso.volver();
  }

  private encolar(trabajo: () => Promise<void>): void {
    this.cola = this.cola.then(trabajo).catch((error: unknown) => {
      this.log.log(`⚠️ Error al volver: ${String(error)}`);
    });
  }

  /** Asks for the next move the app owes the history, one at a time. */
  private mover(): void {
    if (this.enVuelo !== null) return;
    while (this.agregados > 0) {
      this.agregados--;
      this.agregar();
    }
    let direccion: -1 | 1;
    if (this.adelanto > 0) {
      this.adelanto--;
      direccion = 1;
    } else if (this.deuda > 0) {
      this.deuda--;
      direccion = -1;
    } else {
      return;
    }
    this.enVuelo = direccion;
    this.reloj = setTimeout(() => this.aterrizar(), ESPERA_MOVIMIENTO_MS);
    this.historial.go(direccion);
  }

  private aterrizar(): void {
    clearTimeout(this.reloj);
    this.enVuelo = null;
    // Called from the arrival, which asks for the next move itself; from the clock, here.
    queueMicrotask(() => this.mover());
  }
}

let pila: PilaDeVolver | undefined;

/** The app's one stack of steps, on the platform's history; created on first use. */
export function pilaDeVolver(): PilaDeVolver {
  pila ??= new PilaDeVolver(platform().back, platform().log);
  return pila;
}

/** Opens a step of the app's stack at the user's tap. */
export function abrirPaso(paso: Paso): PasoAbierto {
  return pilaDeVolver().abrir(paso);
}
