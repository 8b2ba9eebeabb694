/**
 * `load` run once and its promise kept; a load that fails is forgotten, so the next call tries
 * again instead of failing for good.
 */
export function cachedUntilFailure<T>(load: () => Promise<T>): () => Promise<T> {
  let cached: Promise<T> | undefined;
  return () => {
    if (cached) return cached;
    const promise = load();
    cached = promise;
    promise.catch(() => {
      if (cached === promise) cached = undefined;
    });
    return promise;
  };
}
