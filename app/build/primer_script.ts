// The page's first script: a module of its own, built as an entry apart from the app and
// named in index.html before the app's, so it runs as soon as the page is parsed and it has
// arrived, before the app's first bundle and without waiting for it (a second module script
// written into index.html would be merged into the app's entry and wait for all of it).
import { resolve } from 'node:path';
import type { Plugin } from 'vite';

export function primerScript(nombre: string, archivo: string): Plugin {
  let base = '/';
  return {
    name: 'mirenda:primer-script',
    apply: 'build',
    config(config) {
      const root = resolve(config.root ?? process.cwd());
      return {
        build: {
          rolldownOptions: {
            input: { index: resolve(root, 'index.html'), [nombre]: resolve(root, archivo) },
          },
        },
      };
    },
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunk = Object.values(ctx.bundle ?? {}).find(
          (salida) => salida.type === 'chunk' && salida.isEntry && salida.name === nombre,
        );
        if (!chunk) throw new Error(`sin el script ${nombre}`);
        if (chunk.type === 'chunk' && chunk.imports.length > 0) {
          throw new Error(`el script ${nombre} importa ${chunk.imports.join(', ')}`);
        }
        return [
          {
            tag: 'script',
            attrs: { type: 'module', crossorigin: true, src: base + chunk.fileName },
            injectTo: 'head-prepend',
          },
        ];
      },
    },
  };
}
