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
