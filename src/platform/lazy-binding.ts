/** A port whose every member is a method that answers with a promise. */
export type AsyncPort<T> = {
  [K in keyof T]: T[K] extends (...args: infer A) => Promise<infer R> ? (...args: A) => Promise<R> : never;
};

/**
 * Stands in for a binding that is loaded the first time one of its methods is called,
 * so that code only the screens behind sign-in use stays out of the first load.
 * A failed load is not kept: the next call tries again.
 */
export function lazyBinding<T extends AsyncPort<T>>(load: () => Promise<T>): T {
  let loading: Promise<T> | undefined;
  const binding = (): Promise<T> => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
  const methods = new Map<PropertyKey, (...args: unknown[]) => Promise<unknown>>();
  return new Proxy({} as T, {
    get(_target, name) {
      // Not a thenable: awaiting the stand-in must not call into the binding.
      if (name === 'then' || typeof name === 'symbol') return undefined;
      let method = methods.get(name);
      if (!method) {
        method = async (...args: unknown[]) => {
          const target = (await binding()) as Record<string, (...a: unknown[]) => Promise<unknown>>;
          return target[name](...args);
        };
        methods.set(name, method);
      }
      return method;
    },
  });
}
