import { useContext, useState } from 'react';
import { useIonRouter } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { Route, Routes, useLocation } from 'react-router-dom';
import { expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { NavegadorContext } from './navegacion';
import { IonicNavegador, RouterDelNavegador, useRouteState } from './ionic_navegador';
import { installPlatform } from '../platform';
import { createBrowserPlatform } from '../platform/browser/index';
import './ionic_setup';

// Each pushed screen is a step of the back, on the page's own history.
installPlatform(createBrowserPlatform());

// The route entry the detail was opened on, as a stale link to it would name it.
let entradaDelDetalle = '';

function Inicio() {
  const navegador = useContext(NavegadorContext);
  // Reopening goes straight to Ionic's router, because `navegador.push` with a state would store
  // it under a new key instead of reusing the old entry.
  const router = useIonRouter();
  return (
    <>
      <button onClick={() => navegador?.push('detalle', { orden: '57' })}>abrir</button>
      <button onClick={() => router.push(entradaDelDetalle, 'forward', 'push')}>reabrir</button>
    </>
  );
}

function Detalle() {
  const navegador = useContext(NavegadorContext);
  const estado = useRouteState<{ orden: string }>();
  const { pathname, search } = useLocation();
  // The initializer runs when the screen mounts, so later renders don't write the entry again.
  useState(() => (entradaDelDetalle = `${pathname}${search}`));
  return (
    <>
      <p>{estado ? `orden ${estado.orden}` : 'sin estado'}</p>
      <button onClick={() => navegador?.close()}>volver</button>
    </>
  );
}

it('a popped screen leaves nothing behind its route entry', async () => {
  // Plain routes: a screen leaves the tree as soon as it is popped, as Ionic's outlet does
  // once its transition is over.
  const pantalla = await render(
    <IonicNavegador>
      <IonReactMemoryRouter initialEntries={['/inicio']}>
        <RouterDelNavegador />
        <Routes>
          <Route path="/inicio" element={<Inicio />} />
          <Route path="/detalle" element={<Detalle />} />
        </Routes>
      </IonReactMemoryRouter>
    </IonicNavegador>,
  );
  await pantalla.getByRole('button', { name: 'abrir', exact: true }).click();
  await expect.element(pantalla.getByText('orden 57')).toBeVisible();
  // The key comes from a counter shared by the whole module, so only its shape is checked.
  expect(entradaDelDetalle).toMatch(/^\/detalle\?s=\d+$/);

  await pantalla.getByRole('button', { name: 'volver' }).click();
  // The state is deleted by an effect cleanup when the detail unmounts, so its absence is awaited
  // before the entry is reopened.
  await expect.element(pantalla.getByText('orden 57')).not.toBeInTheDocument();
  await pantalla.getByRole('button', { name: 'reabrir' }).click();
  await expect.element(pantalla.getByText('sin estado')).toBeVisible();
});
