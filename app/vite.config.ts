import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { compilarDeUnaVez } from './build/compile_hint.ts';
import { loginEnElHtml } from './build/prerender.ts';
import { precompresion } from './build/precompress.ts';
import { primerScript } from './build/primer_script.ts';

const BACKGROUND = '#0D0D0D';

export default defineConfig({
  plugins: [
    react(),
    loginEnElHtml(),
    // Makes the painted sign-in take typing and the tap before the app has run.
    primerScript('formulario', 'src/screens/login/formulario_previo_inicio.ts'),
    // The whole build, the SQLite WASM and the workers included, is precached: once loaded,
    // the app starts again with no network. The server's endpoints are never cached.
    VitePWA({
      registerType: 'autoUpdate',
      // Registered by main.tsx after start-up, and not inside the Android app.
      injectRegister: false,
      includeAssets: ['icon-192.png', 'icon-512.png'],
      manifest: {
        name: 'Mirenda',
        short_name: 'Mirenda',
        description: 'Órdenes de trabajo para técnicos de campo',
        lang: 'es',
        start_url: '.',
        scope: '.',
        display: 'standalone',
        orientation: 'portrait',
        background_color: BACKGROUND,
        theme_color: BACKGROUND,
        icons: [
          { src: 'icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,wasm,png,svg,ico,webmanifest}'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/\.php(\?|$)/],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
      },
    }),
    compilarDeUnaVez('inicio'),
    precompresion(),
  ],
  // MIRENDA_SERVER_URL is the one build-time setting of the app.
  envPrefix: ['MIRENDA_'],
  // sqlite-wasm finds its .wasm next to its own module; pre-bundling would move it.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: ['es2022', 'chrome111'],
    rolldownOptions: {
      output: {
        // Everything the sign-in needs in one file: on a phone network every extra request
        // before the form costs a round trip, and the browser opens few connections at once.
        // What loads later (Ionic, the other screens) keeps its own chunks.
        codeSplitting: {
          groups: [{ name: 'inicio', test: /[\\/]src[\\/]main\.tsx$/ }],
        },
      },
      // @ionic/react and the component modules of @ionic/core declare no "sideEffects", so
      // every Ionic component would be bundled and loaded before the sign-in form. Their
      // modules only define classes; a component is registered when it is used.
      treeshake: {
        moduleSideEffects: (id: string) =>
          !/@ionic[\\/](core[\\/]components[\\/]ion-[a-z-]+\.js|react[\\/]dist[\\/]index\.js)$/.test(
            id,
          ) && !/ionicons[\\/]icons[\\/]/.test(id),
      },
    },
  },
});
