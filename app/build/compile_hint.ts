// V8 compiles a function the first time it is called, on the main thread, unless the file
// tells it that its functions all run at load: then the whole file is compiled on a
// background thread while it streams in. Nearly all of the first bundle (React's renderer
// above all) runs before the sign-in form can be used, so it carries the hint.
import type { Plugin } from 'vite';

export const PISTA_DE_COMPILACION = '//# allFunctionsCalledOnLoad\n';

/** Puts the hint at the very start of the named chunk, where V8 looks for it. */
export function compilarDeUnaVez(chunk: string): Plugin {
  return {
    name: 'mirenda:compilar-de-una-vez',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      // After Vite has put its own first line (the map of preloaded files) into the chunk.
      order: 'post',
      handler(_options, bundle) {
        for (const salida of Object.values(bundle)) {
          if (salida.type !== 'chunk' || salida.name !== chunk) continue;
          if (!salida.code.startsWith(PISTA_DE_COMPILACION)) {
            salida.code = PISTA_DE_COMPILACION + salida.code;
          }
        }
      },
    },
  };
}
