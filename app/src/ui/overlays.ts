// The app-wide overlays (message bar, busy dialog, confirmation dialog) as one store that
// lives outside the routes, so a message shown just before navigating stays over the next
// screen. `presentOverlays` shows it; screens reach it through their `ScreenHandle`.
import type { ConfirmOptions, Tone } from './screen_handle';

export interface Mensaje {
  /** Changes with every message, so a new one replaces the one on show. */
  id: number;
  text: string;
  seconds: number;
  tone: Tone;
}

export interface Pregunta extends ConfirmOptions {
  id: number;
}

export interface OverlayState {
  mensaje: Mensaje | null;
  /** Title line of the open busy dialog, or null when closed. */
  ocupado: string | null;
  /** The last title line, kept on show while the dialog animates out. */
  tituloOcupado: string;
  /** A third line of the open busy dialog telling how far the work is, or null. */
  progresoOcupado: string | null;
  pregunta: Pregunta | null;
}

type Listener = () => void;

export class Overlays {
  private state: OverlayState = {
    mensaje: null,
    ocupado: null,
    tituloOcupado: '',
    progresoOcupado: null,
    pregunta: null,
  };
  private readonly listeners = new Set<Listener>();
  private nextId = 1;
  private respuesta: ((answer: boolean) => void) | null = null;
  private duenoOcupado: object | undefined;

  snapshot = (): OverlayState => this.state;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(patch: Partial<OverlayState>) {
    this.state = { ...this.state, ...patch };
    for (const listener of this.listeners) listener();
  }

  showMessage(text: string, seconds: number, tone: Tone = 'plain'): void {
    this.set({ mensaje: { id: this.nextId++, text, seconds, tone } });
  }

  /** Called by the bar when its time is up or it was dismissed; ignores an older bar. */
  messageGone(id: number): void {
    if (this.state.mensaje?.id === id) this.set({ mensaje: null });
  }

  /** Takes the message bar on show away at once. */
  clearMessage(): void {
    if (this.state.mensaje) this.set({ mensaje: null });
  }

  /** `owner` lets a screen that goes away close the dialog it left open. */
  openBusy(title: string, owner?: object): void {
    this.duenoOcupado = owner;
    this.set({ ocupado: title, tituloOcupado: title, progresoOcupado: null });
  }

  /** The busy dialog's third line; ignored while no dialog is open. */
  busyProgress(line: string): void {
    if (this.state.ocupado !== null) this.set({ progresoOcupado: line });
  }

  closeBusyOf(owner: object): void {
    if (this.duenoOcupado === owner) this.closeBusy();
  }

  closeBusy(): void {
    this.duenoOcupado = undefined;
    if (this.state.ocupado !== null) this.set({ ocupado: null, progresoOcupado: null });
  }

  /** Answers true only when the confirm button is pressed; a new question answers the old one no. */
  confirm(options: ConfirmOptions): Promise<boolean> {
    this.answer(false);
    return new Promise<boolean>((resolve) => {
      this.respuesta = resolve;
      this.set({ pregunta: { ...options, id: this.nextId++ } });
    });
  }

  /** The dialog closed: `true` for the confirm button, `false` for anything else. */
  answer(confirmed: boolean): void {
    const resolve = this.respuesta;
    this.respuesta = null;
    if (this.state.pregunta) this.set({ pregunta: null });
    resolve?.(confirmed);
  }
}

/** The one instance of the app. */
export const overlays = new Overlays();
