/** A promise settled from outside; it never surfaces as unhandled. */
export class Completer<T = void> {
  readonly promise: Promise<T>;
  completed = false;
  resolve!: (value: T) => void;
  reject!: (error: unknown) => void;
  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.resolve = (value) => {
        this.completed = true;
        resolve(value);
      };
      this.reject = (error) => {
        this.completed = true;
        reject(error);
      };
    });
    this.promise.catch(() => undefined);
  }
}
