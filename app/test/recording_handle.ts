// A `ScreenHandle` for flow tests: records what the flow did to the screen, in order.
import type { ConfirmOptions, ScreenHandle, Tone } from '../src/ui/screen_handle';

export type Evento =
  | { kind: 'message'; text: string; seconds: number; tone: Tone }
  | { kind: 'openBusy'; title: string }
  | { kind: 'closeBusy' }
  | { kind: 'busyProgress'; line: string }
  | { kind: 'confirm'; options: ConfirmOptions }
  | { kind: 'replace'; route: string }
  | { kind: 'push'; route: string; state: unknown }
  | { kind: 'close' };

export class RecordingHandle implements ScreenHandle {
  readonly events: Evento[] = [];
  /** Set to false to play a screen that was closed. */
  shown = true;
  /** What the next confirmation dialogs answer, in order; no answer left means no. */
  answers: boolean[] = [];
  /** Runs when a flow asks for confirmation (e.g. to close the screen meanwhile). */
  onConfirm: (() => void) | undefined;

  mounted(): boolean {
    return this.shown;
  }
  showMessage(text: string, seconds: number, tone: Tone = 'plain'): void {
    this.events.push({ kind: 'message', text, seconds, tone });
  }
  openBusy(title: string): void {
    this.events.push({ kind: 'openBusy', title });
  }
  closeBusy(): void {
    this.events.push({ kind: 'closeBusy' });
  }
  busyProgress(line: string): void {
    this.events.push({ kind: 'busyProgress', line });
  }
  async confirm(options: ConfirmOptions): Promise<boolean> {
    this.events.push({ kind: 'confirm', options });
    this.onConfirm?.();
    return this.answers.shift() ?? false;
  }
  replace(route: string): void {
    this.events.push({ kind: 'replace', route });
  }
  push(route: string, state?: unknown): void {
    this.events.push({ kind: 'push', route, state });
  }
  close(): void {
    this.events.push({ kind: 'close' });
  }

  /** The messages shown, as [text, seconds, tone]. */
  get messages(): [string, number, Tone][] {
    return this.events.flatMap((e) => (e.kind === 'message' ? [[e.text, e.seconds, e.tone]] : []));
  }

  /** Whether the busy dialog is open after the events so far. */
  get busyOpen(): boolean {
    let open = false;
    for (const e of this.events) {
      if (e.kind === 'openBusy') open = true;
      if (e.kind === 'closeBusy') open = false;
    }
    return open;
  }
}
