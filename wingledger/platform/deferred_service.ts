// Services whose implementation module is loaded at their first call instead of with the start,
// for the composition root: the home's first frame needs none of them.

/** An interface whose every member is a method that answers with a promise. */
export type AsyncOnly<T> = { [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? T[K] : never };

/**
 * One shared load of an implementation: the first caller starts it, later callers wait for the
 * same one. A failed load (a chunk that could not be fetched) is tried again at the next call.
 */
export function sharedLoad<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () =>
    (pending ??= load().catch((e: unknown) => {
      pending = null;
      throw e;
    }));
}

/**
 * A stand-in for an interface of asynchronous methods: each call waits for the implementation
 * (loaded at the first call) and then makes the same call on it. Calls made while it loads run
 * in the order they were made.
 */
export function deferredAsyncService<T extends AsyncOnly<T>>(load: () => Promise<T>): T {
  const loaded = sharedLoad(load);
  const methods = new Map<string, (...args: unknown[]) => Promise<unknown>>();
  return new Proxy({} as T, {
    get(_target, key) {
      // Not a thenable: awaiting the service itself gives the service.
      if (typeof key !== 'string' || key === 'then') return undefined;
      let method = methods.get(key);
      if (!method) {
        method = async (...args: unknown[]) => {
          const service = (await loaded()) as Record<string, (...a: unknown[]) => Promise<unknown>>;
          return service[key](...args);
        };
        methods.set(key, method);
      }
      return method;
    },
  });
}
