// A step that runs after a promise settles, either way, and passes the outcome on.

export function always<T>(promise: Promise<T>, handler: () => unknown): Promise<T> {
  return promise.then(
    async (value) => {
      await handler();
      return value;
    },
    async (error: unknown) => {
      await handler();
      throw error;
    },
  );
}
