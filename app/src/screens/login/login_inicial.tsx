// The sign-in as the page shows it before its code has run: rendered at build time into
// index.html, so the form is laid out and painted while the browser still compiles and runs
// the first bundle. React then takes it over (hydrateRoot in main.tsx). As built, its buttons
// are disabled and its fields read-only; the page's first script makes it live before React
// has run (formulario_previo.ts).
import { StrictMode } from 'react';
import { renderToString } from 'react-dom/server';
import { NavegadorContext } from '../../ui/navegacion';
import type { Navegador } from '../../ui/navegacion';
import { ProvidersProvider, ProvidersScope } from '../../ui/providers_scope';
import { LoginScreen } from './login_screen';

// Rendering never navigates: effects, and with them every flow, run only in the browser.
const sinNavegar: Navegador = {
  replace: () => undefined,
  push: () => undefined,
  close: () => undefined,
};

/** The markup the root `Mirenda` renders first: the sign-in with empty fields. */
export function loginInicialHtml(): string {
  return renderToString(
    <StrictMode>
      <ProvidersProvider value={new ProvidersScope()}>
        <NavegadorContext.Provider value={sinNavegar}>
          <LoginScreen />
        </NavegadorContext.Provider>
      </ProvidersProvider>
    </StrictMode>,
  );
}
