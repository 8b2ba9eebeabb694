/*
 * Drives the badge and the strip through the shared `estadoEnvio`, since neither takes the count
 * or the running pass as a prop. After each change the page is awaited before the DOM is read
 * directly, because the redraw may come later than the store's change. The first test renders both
 * components together, the second the strip alone for its button.
 */
import { afterEach, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { estadoEnvio } from '../envio/pasadas';
import { FranjaPendientes, InsigniaPendientes } from './pendientes_vista';
import './ionic_setup';
import './theme.css';

// The store outlives a test, so a count left at 1 would break one that starts by expecting neither
// component.
afterEach(() => estadoEnvio.set({ pendientes: 0, enviando: false }));

it('badge and strip follow the count: shown from 1, redrawn at each change, gone at 0', async () => {
  const toques: string[] = [];
  const pantalla = await render(
    <>
      <InsigniaPendientes onAbrir={() => toques.push('insignia')} />
      <FranjaPendientes
        onEnviar={() => toques.push('enviar')}
        onAbrir={() => toques.push('franja')}
      />
    </>,
  );
  // Queried anew at each call: at 0 the components return null, and an element kept from an
  // earlier count would be detached.
  const insignia = () => document.querySelector<HTMLElement>('[data-parte="insignia-pendientes"]');
  const franja = () => document.querySelector<HTMLElement>('[data-parte="franja-pendientes"]');
  expect([insignia(), franja()]).toEqual([null, null]);

  estadoEnvio.set({ pendientes: 2 });
  await expect.element(pantalla.getByText('2 sin enviar').first()).toBeVisible();
  expect([insignia()?.textContent, franja()?.querySelector('.franja-texto')?.textContent]).toEqual([
    '2 sin enviar',
    '2 sin enviar',
  ]);
  // Amber, the colour of everything about unsent and failed work.
  expect(getComputedStyle(insignia() as HTMLElement).color).toBe('rgb(245, 158, 11)');
  await pantalla.getByRole('button', { name: 'Enviar ahora' }).click();
  // Each count opens the outbox.
  await pantalla.getByRole('button', { name: '2 sin enviar' }).first().click();
  // Both buttons carry the same text; the badge is rendered before the strip, so `first()` is the
  // badge and `last()` the strip.
  await pantalla.getByRole('button', { name: '2 sin enviar' }).last().click();
  expect(toques).toEqual(['enviar', 'insignia', 'franja']);

  estadoEnvio.set({ pendientes: 1 });
  await expect.element(pantalla.getByText('1 sin enviar').first()).toBeVisible();
  expect(insignia()?.textContent).toBe('1 sin enviar');

  estadoEnvio.set({ pendientes: 0 });
  await expect.element(pantalla.getByText('1 sin enviar').first()).not.toBeInTheDocument();
  expect([insignia(), franja()]).toEqual([null, null]);
});

it('while a pass runs the button is disabled and spins; after it, usable again', async () => {
  estadoEnvio.set({ pendientes: 1 });
  await render(<FranjaPendientes onEnviar={() => {}} onAbrir={() => {}} />);
  const boton = () => document.querySelector('[data-parte="franja-pendientes"] ion-button');
  const spinner = () => boton()?.querySelector('ion-spinner') ?? null;
  expect([boton()?.hasAttribute('disabled'), spinner()]).toEqual([false, null]);

  // Only the flag changes: the count stays 1, without which the strip would return null and take
  // its button along.
  estadoEnvio.set({ enviando: true });
  await expect.poll(() => boton()?.hasAttribute('disabled')).toBe(true);
  expect(spinner()).not.toBeNull();

  estadoEnvio.set({ enviando: false });
  await expect.poll(() => boton()?.hasAttribute('disabled')).toBe(false);
  expect(spinner()).toBeNull();
});
