// Puts the sign-in's first markup into index.html at build time (see
// src/screens/login/login_inicial.tsx), so a start paints the form before the first bundle
// has run instead of after it.
import { resolve } from 'node:path';
import { createServer } from 'vite';
import type { Plugin } from 'vite';

const MODULO = '/src/screens/login/login_inicial.tsx';
const RAIZ = '<div id="root"></div>';

/** Renders the sign-in with the app's own modules, loaded as Vite would for a server. */
async function renderizarLogin(root: string): Promise<string> {
  const servidor = await createServer({
    root,
    configFile: false,
    logLevel: 'warn',
    appType: 'custom',
    envPrefix: ['MIRENDA_'],
    server: { middlewareMode: true, hmr: false, watch: null },
  });
  try {
    const modulo = (await servidor.ssrLoadModule(MODULO)) as { loginInicialHtml(): string };
    return modulo.loginInicialHtml();
  } finally {
    await servidor.close();
  }
}

export function loginEnElHtml(): Plugin {
  let root = '';
  return {
    name: 'mirenda:login-en-el-html',
    apply: 'build',
    configResolved(config) {
      root = resolve(config.root);
    },
    transformIndexHtml: {
      order: 'pre',
      async handler(html) {
        if (!html.includes(RAIZ)) throw new Error(`index.html sin ${RAIZ}`);
        const login = await renderizarLogin(root);
        return html.replace(RAIZ, `<div id="root">${login}</div>`);
      },
    },
  };
}
