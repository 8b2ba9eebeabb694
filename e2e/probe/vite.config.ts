import { defineConfig } from 'vite';

// Built by the e2e set-up into a temporary folder and served under /probe/.
export default defineConfig({
  root: import.meta.dirname,
  base: '/probe/',
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { target: 'es2022', emptyOutDir: true },
  logLevel: 'warn',
});
