import { defineConfig } from 'vite';

// Built by the benchmarks into a temporary folder and served under /bench/.
export default defineConfig({
  root: import.meta.dirname,
  base: '/bench/',
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { target: ['es2022', 'chrome111'], emptyOutDir: true },
  logLevel: 'warn',
});
