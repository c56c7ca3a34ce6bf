/**
 * One instance, made on first use from a module loaded then: code that start-up does not need
 * before the first screen stays out of the start.
 */
export function onFirstUse<T>(load: () => Promise<T>): { get(): Promise<T>; readonly current: T | null } {
  let loading: Promise<T> | null = null;
  let current: T | null = null;
  return {
    get() {
      loading ??= load().then(
        (value) => {
          current = value;
          return value;
        },
        (error: unknown) => {
          // A failed load is tried again on the next use rather than remembered.
          loading = null;
          throw error;
        },
      );
      return loading;
    },
    get current() {
      return current;
    },
  };
}

type AsyncMethodNames<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? K : never;
}[keyof T];

/** The named methods of an object that arrives later: each call waits for it, then hands on. */
export function forwardTo<T, K extends AsyncMethodNames<T>>(target: () => Promise<T>, names: readonly K[]): Pick<T, K> {
  const forwarded: Partial<Record<K, unknown>> = {};
  for (const name of names) {
    forwarded[name] = async (...args: unknown[]) => {
      const object = await target();
      return (object[name] as (...a: unknown[]) => unknown).apply(object, args);
    };
  }
  return forwarded as Pick<T, K>;
}
