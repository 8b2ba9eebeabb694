// The browser's back as the phone's system back. The app runs on a memory router, so the
// browser's history does not follow its screens by itself; instead the page keeps one entry
// of its own above the one it was loaded on. A back (the browser's button, the back gesture
// of an installed web app, `history.back()`) lands on the lower entry: the upper one is put
// back at once and the step is handed to the page as the document's "backbutton" event, the
// very event Android's hardware key raises. Ionic then closes the open dialog, steps the
// router back, or leaves the app on the menu, exactly as on Android. A reload starts the app
// again at the sign-in, with nothing behind it that leads back into a screen.
import { installBackRules } from '../back_button';

const KEY = 'mirendaVolver';
type Entry = 'base' | 'tope';

/** The parts of `window` the bridge uses, so a test can hand in its own history. */
export interface HistoryWindow {
  history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'back'>;
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
  removeEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
}

function entry(state: unknown): Entry | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const value = (state as Record<string, unknown>)[KEY];
  return value === 'base' || value === 'tope' ? value : undefined;
}

let stop: (() => void) | undefined;

/**
 * Installs the bridge on `win`, and the rules of the back both builds share (nothing while the
 * busy dialog is up). Installed once per page; a second call replaces the first.
 */
export function installHistoryBack(
  win: HistoryWindow,
  doc: EventTarget,
  busy: () => boolean,
): void {
  stop?.();
  installBackRules(doc, busy);
  const { history } = win;
  // After a reload the page may stand on its own upper entry: that one becomes the lower.
  history.replaceState({ [KEY]: 'base' }, '');
  history.pushState({ [KEY]: 'tope' }, '');

  const onPop = (event: PopStateEvent) => {
    if (entry(event.state) !== 'base') return;
    history.pushState({ [KEY]: 'tope' }, '');
    doc.dispatchEvent(new Event('backbutton'));
  };
  win.addEventListener('popstate', onPop);
  stop = () => {
    win.removeEventListener('popstate', onPop);
    stop = undefined;
    // The next back leaves the page, as from any page.
    if (entry(history.state) === 'tope') history.back();
  };
}

/** Hands the browser's back to the browser again: the app has closed. */
export function stopHistoryBack(): void {
  stop?.();
}
