// The scope of the shared state objects: each is created the first time a screen asks for
// it by its class, then lives as long as the app.
import { createContext, useContext } from 'react';

/** A shared state class: built with no arguments. */
export type SharedClass<T> = new () => T;

export class ProvidersScope {
  private readonly created = new Map<SharedClass<unknown>, unknown>();

  /** The one object of this class, created now when nobody asked for it before. */
  get<T>(cls: SharedClass<T>): T {
    let object = this.created.get(cls) as T | undefined;
    if (object === undefined) {
      object = new cls();
      this.created.set(cls, object);
    }
    return object;
  }

  /** Whether the object of this class was already created. */
  has(cls: SharedClass<unknown>): boolean {
    return this.created.has(cls);
  }
}

/** What flows need from the scope. */
export type Providers = Pick<ProvidersScope, 'get'>;

const ProvidersContext = createContext<ProvidersScope | null>(null);

export const ProvidersProvider = ProvidersContext.Provider;

export function useProviders(): ProvidersScope {
  const scope = useContext(ProvidersContext);
  if (!scope) throw new Error('useProviders outside the providers scope');
  return scope;
}
