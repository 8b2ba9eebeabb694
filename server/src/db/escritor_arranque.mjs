// The writer thread's first module: plain JavaScript, so that it loads in any thread, and
// registers the TypeScript loader before the writer itself.
import { register } from 'tsx/esm/api';

register();
await import('./escritor_sqlite.ts');
