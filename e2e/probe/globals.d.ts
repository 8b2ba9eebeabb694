// The probe's API as the tests see it inside page.evaluate.
import type { SqlRow } from '../../app/src/platform/types';

/**
 * The import above makes this a module, so Window can only be extended from inside `declare
 * global`.
 */
declare global {
  interface Window {
    probe: {
      insert(values: string[]): Promise<void>;
      rows(): Promise<SqlRow[]>;
      connectionKinds(): Promise<string[]>;
      location(): Promise<{ enabled: boolean; permission: string }>;
      /**
       * Null means no photo was taken; otherwise the list holds one size.
       */
      camera(): Promise<{ width: number; height: number }[] | null>;
      gallery(limit: number): Promise<{ width: number; height: number }[]>;
      seal(plain: string): Promise<string>;
      unseal(sealed: string): Promise<string>;
    };
  }
}
