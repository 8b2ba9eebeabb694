import type { Platform } from './types';

export type * from './types';

let active: Platform | undefined;

/** Installs the implementation every later `platform()` call returns. */
export function installPlatform(implementation: Platform): void {
  active = implementation;
}

/** The active device implementation. */
export function platform(): Platform {
  if (!active) throw new Error('No platform installed');
  return active;
}
