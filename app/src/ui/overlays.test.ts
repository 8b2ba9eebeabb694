/*
 * Checks the rules of the overlay store and of the providers scope without rendering anything. The
 * store's methods are called the way screens and the presenter would call them, and the results
 * are read from `snapshot()` or from the promise `confirm` returned.
 */
import { describe, expect, it } from 'vitest';
import { Overlays } from './overlays';
import { ProvidersScope } from './providers_scope';

const pregunta = {
  title: 'T',
  text: 'x',
  cancelText: 'No',
  confirmText: 'Sí',
  confirmTone: 'danger' as const,
};

describe('app-wide overlays', () => {
  it('answers a question true only for the confirm button, and an unanswered one no', async () => {
    const o = new Overlays();
    const primera = o.confirm(pregunta);
    // A second `confirm` first answers the open question with false, then stores its own resolver,
    // so the first promise settles instead of hanging.
    const segunda = o.confirm(pregunta);
    await expect(primera).resolves.toBe(false);
    o.answer(true);
    await expect(segunda).resolves.toBe(true);
    expect(o.snapshot().pregunta).toBeNull();
  });

  it("keeps the busy dialog's progress line only while that dialog is open", () => {
    const o = new Overlays();
    o.busyProgress('Confirmando 1 de 2');
    // With no dialog open the line is dropped rather than kept for the next dialog.
    expect(o.snapshot().progresoOcupado).toBeNull();
    o.openBusy('Cargando órdenes');
    o.busyProgress('Confirmando 1 de 2');
    expect(o.snapshot()).toMatchObject({
      ocupado: 'Cargando órdenes',
      progresoOcupado: 'Confirmando 1 de 2',
    });
    o.closeBusy();
    expect(o.snapshot().progresoOcupado).toBeNull();
    // A new dialog starts without the progress of the one before.
    o.openBusy('Finalizando');
    expect(o.snapshot().progresoOcupado).toBeNull();
  });

  it('lets a newer message survive the end of the older one', () => {
    const o = new Overlays();
    o.showMessage('uno', 2);
    const vieja = o.snapshot().mensaje!.id;
    o.showMessage('dos', 3, 'warning');
    // The old bar's id no longer matches the message on show, so its late ending changes nothing.
    o.messageGone(vieja);
    expect(o.snapshot().mensaje).toMatchObject({ text: 'dos', seconds: 3, tone: 'warning' });
  });

  it('keeps the busy title while the dialog closes', () => {
    const o = new Overlays();
    o.openBusy('Cargando órdenes');
    o.closeBusy();
    // The title outlives `ocupado` so there is still text to show during the closing animation.
    expect(o.snapshot()).toMatchObject({ ocupado: null, tituloOcupado: 'Cargando órdenes' });
  });
});

describe('providers scope', () => {
  it('creates each shared object once, on first request', () => {
    class A {}
    const scope = new ProvidersScope();
    expect(scope.has(A)).toBe(false);
    const a = scope.get(A);
    expect(scope.get(A)).toBe(a);
    expect(scope.has(A)).toBe(true);
  });
});

describe('busy dialog owner', () => {
  it('is closed when its owner goes away, but not by another screen', () => {
    const o = new Overlays();
    const login = {};
    o.openBusy('Cargando órdenes', login);
    // Owners are compared by identity: this empty object looks like `login` but is another one, so
    // the dialog stays open.
    o.closeBusyOf({});
    expect(o.snapshot().ocupado).toBe('Cargando órdenes');
    o.closeBusyOf(login);
    expect(o.snapshot().ocupado).toBeNull();
  });
});
