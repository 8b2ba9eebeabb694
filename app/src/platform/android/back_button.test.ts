import type { BackButtonEventDetail } from '@ionic/core';
import { describe, expect, it } from 'vitest';
import { volverEnMenu } from '../../screens/menu/menu_volver';
import { busyDialogOpen, installBackButton } from './back_button';
import type { BackButtonPort } from './back_button';

type Overlay = 'none' | 'busy' | 'confirm';

/**
 * The page as the back button meets it: Ionic's handlers (a dismissable overlay at 100, the
 * router at 0), the menu's own rule, and this layer's guard, dispatched the way Ionic
 * does: the highest priority runs, and may hand on to the next.
 */
async function pressBack(route: string, overlay: Overlay): Promise<string[]> {
  const doc = new EventTarget();
  const done: string[] = [];
  const app: BackButtonPort & { listeners: string[] } = {
    listeners: [],
    async addListener(name) {
      this.listeners.push(name);
      return { remove: async () => undefined };
    },
  };
  await installBackButton(app, doc, () => overlay === 'busy');
  expect(app.listeners).toEqual(['backButton']);

  doc.addEventListener('ionBackButton', (ev) => {
    const { detail } = ev as CustomEvent<BackButtonEventDetail>;
    if (overlay === 'confirm') detail.register(100, () => void done.push('dialog closed'));
    volverEnMenu(detail, route !== 'menu', () => done.push('app exited'));
    detail.register(0, (next) => {
      done.push('went back');
      next();
    });
  });

  const handlers: { priority: number; handler: (next: () => void) => void }[] = [];
  doc.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: { register: (priority: number, handler: (next: () => void) => void) => handlers.push({ priority, handler }) },
    }),
  );
  const next = () => {
    const top = handlers.reduce<(typeof handlers)[number] | undefined>(
      (best, h) => (!best || h.priority >= best.priority ? h : best),
      undefined,
    );
    if (!top) return;
    handlers.splice(handlers.indexOf(top), 1);
    top.handler(next);
  };
  next();
  return done;
}

describe('the hardware back button on Android', () => {
  it.each<[string, Overlay, string[]]>([
    ['menu', 'none', ['app exited']],
    ['home', 'none', ['went back']],
    ['view', 'none', ['went back']],
    ['home', 'confirm', ['dialog closed']],
    ['menu', 'busy', []],
    ['home', 'busy', []],
    ['login', 'busy', []],
  ])('on %s with %s dialog: %j', async (route, overlay, expected) => {
    expect(await pressBack(route, overlay)).toEqual(expected);
  });
});

describe('finding the busy dialog among Ionic overlays', () => {
  const el = (tag: string, hidden: boolean, backdropDismiss?: boolean) => ({
    tag,
    backdropDismiss,
    classList: { contains: (name: string) => hidden && name === 'overlay-hidden' },
  });
  const page = (...els: ReturnType<typeof el>[]) =>
    ({
      querySelectorAll: (selector: string) => els.filter((e) => selector.split(',').includes(e.tag)),
    }) as unknown as ParentNode;

  it.each([
    ['nothing on show', page(el('ion-modal', true, false), el('ion-alert', true, true)), false],
    ['the busy dialog', page(el('ion-modal', false, false)), true],
    ['the busy dialog under a message bar', page(el('ion-modal', false, false), el('ion-toast', false)), true],
    ['a confirmation dialog', page(el('ion-modal', true, false), el('ion-alert', false, true)), false],
    ['a sheet that closes by tapping outside', page(el('ion-modal', false, true)), false],
  ])('%s', (_name, root, expected) => {
    expect(busyDialogOpen(root)).toBe(expected);
  });
});
