/*
 * Checks that installBackButton registers a listener with the app plugin and also installs the
 * back rules on the document it is given. A bare EventTarget and an object recording listener
 * names stand in for the page and the plugin.
 */
import type { BackButtonEventDetail } from '@ionic/core';
import { describe, expect, it } from 'vitest';
import { PRIORIDAD_VOLVER } from '../back_button';
import { installBackButton } from './back_button';
import type { BackButtonPort } from './back_button';

describe('the hardware back button on Android', () => {
  it('listens for the key, so the page gets it, and holds it while the busy dialog is up', async () => {
    const doc = new EventTarget();
    const app: BackButtonPort & { listeners: string[] } = {
      listeners: [],
      async addListener(name) {
        this.listeners.push(name);
        return { remove: async () => undefined };
      },
    };
    await installBackButton(app, doc, () => true);
    expect(app.listeners).toEqual(['backButton']);

    const registrados: number[] = [];
    const detail: BackButtonEventDetail = { register: (priority) => registrados.push(priority) };
    doc.dispatchEvent(new CustomEvent('ionBackButton', { detail }));
    // Dispatch runs its handlers synchronously, so the priority is already recorded here without
    // waiting.
    expect(registrados).toEqual([PRIORIDAD_VOLVER.ocupado]);
  });
});
