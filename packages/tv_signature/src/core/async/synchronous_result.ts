/**
 * A result that is already complete. It can be awaited like a promise, and a caller that knows the
 * type can take `value` at once, so nothing waits for a later task (the localization scope relies on
 * this to put texts in place in the same render).
 */
export class SynchronousResult<T> implements PromiseLike<T> {
  constructor(readonly value: T) {}

  then<R1 = T, R2 = never>(
    onFulfilled?: ((value: T) => R1 | PromiseLike<R1>) | null,
    onRejected?: ((reason: unknown) => R2 | PromiseLike<R2>) | null,
  ): PromiseLike<R1 | R2> {
    return Promise.resolve(this.value).then(onFulfilled, onRejected);
  }
}
