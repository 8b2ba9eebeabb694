// What a screen's flows need from the screen. The component builds it; tests build a
// recording one and run the flows in Node.

/** Colour of a message bar: plain, success green, warning orange, error red, NORE amber. */
export type Tone = 'plain' | 'success' | 'warning' | 'error' | 'amber';

export interface ConfirmOptions {
  title: string;
  text: string;
  cancelText: string;
  confirmText: string;
  /** Colour of the confirm button. */
  confirmTone: 'success' | 'danger';
  /** A line under the text, in the error colour. */
  warning?: string;
}

export interface ScreenHandle {
  /** Whether the screen is still shown; flows test it after every awaited step. */
  mounted(): boolean;
  showMessage(text: string, seconds: number, tone?: Tone): void;
  /** Opens the busy dialog with its title line; does not wait for it to show. */
  openBusy(title: string): void;
  closeBusy(): void;
  /** A third line under the busy dialog's two, telling how far the work is. */
  busyProgress(line: string): void;
  /** True only when the user pressed the confirm button. */
  confirm(options: ConfirmOptions): Promise<boolean>;
  /** Replaces the current route (e.g. "login" by "menu"). */
  replace(route: string): void;
  /** Pushes a route on top of the current screen. */
  push(route: string, state?: unknown): void;
  /** Closes the current screen. */
  close(): void;
}
