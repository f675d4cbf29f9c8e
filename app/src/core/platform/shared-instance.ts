/** One instance per process, built at the first call so settings are read only when needed. */
export function sharedInstance<T>(build: () => T): () => T {
  let instance: T | undefined;
  let built = false;
  return () => {
    if (!built) {
      instance = build();
      built = true;
    }
    return instance as T;
  };
}
