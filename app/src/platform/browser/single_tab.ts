// The SQLite pool allows one user per origin, so the app runs in one tab at a time. The tab
// that holds this lock owns the database; another tab says so instead of failing later.

export const APP_LOCK = 'mirenda-base-de-datos';

export const TEXTO_OTRA_PESTANA_TITULO = 'Mirenda ya está abierta en otra pestaña o ventana';
export const TEXTO_OTRA_PESTANA =
  'Cerrala allí para usarla aquí. Esta página se abrirá sola en cuanto la otra se cierre.';

export class AppAbiertaEnOtraPestana extends Error {
  constructor() {
    super(TEXTO_OTRA_PESTANA_TITULO);
    this.name = 'AppAbiertaEnOtraPestana';
  }
}

/**
 * Takes the app's lock for the life of the page. False when another tab holds it. Where the
 * browser has no Web Locks the answer is true and the storage pool itself refuses a second tab.
 */
export function acquireAppLock(name: string = APP_LOCK): Promise<boolean> {
  const locks = globalThis.navigator?.locks;
  if (!locks) return Promise.resolve(true);
  return new Promise<boolean>((resolve, reject) => {
    locks
      .request(name, { ifAvailable: true }, (lock) => {
        resolve(lock !== null);
        // Held until the page goes away.
        return lock ? new Promise<never>(() => {}) : undefined;
      })
      .catch(reject);
  });
}

/** Covers the page with the message, and reloads once the other tab lets the lock go. */
export function showOpenElsewhere(name: string = APP_LOCK): void {
  if (!document.getElementById('mirenda-otra-pestana')) {
    const box = document.createElement('div');
    box.id = 'mirenda-otra-pestana';
    box.setAttribute('role', 'alert');
    box.style.cssText =
      'position:fixed;inset:0;z-index:2147483647;display:flex;flex-direction:column;' +
      'justify-content:center;gap:12px;padding:32px;background:var(--mirenda-fondo);color:var(--ion-text-color);' +
      'font:16px/1.4 system-ui,sans-serif;text-align:center';
    const title = document.createElement('h1');
    title.style.cssText = 'font-size:20px;margin:0';
    title.textContent = TEXTO_OTRA_PESTANA_TITULO;
    const text = document.createElement('p');
    text.style.cssText = 'margin:0;color:var(--mirenda-texto-apagado)';
    text.textContent = TEXTO_OTRA_PESTANA;
    box.append(title, text);
    document.body.append(box);
  }
  void navigator.locks?.request(name, () => {
    location.reload();
  });
}
