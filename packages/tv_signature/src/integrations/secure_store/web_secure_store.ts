import { SecureStoreError, type SecureStorePort } from "./secure_store_port";

/**
 * The browser has no secure store; the web build keeps its few entries in local storage, which is
 * private to the app's origin. A storage that refuses (private mode, quota) fails like a platform.
 */
export class WebSecureStore implements SecureStorePort {
  constructor(private readonly storage: () => Storage = () => globalThis.localStorage) {}

  async read(key: string): Promise<string | undefined> {
    return this.run(() => this.storage().getItem(key) ?? undefined);
  }

  async write(key: string, value: string): Promise<void> {
    this.run(() => this.storage().setItem(key, value));
  }

  async delete(key: string): Promise<void> {
    this.run(() => this.storage().removeItem(key));
  }

  private run<T>(action: () => T): T {
    try {
      return action();
    } catch (error) {
      throw new SecureStoreError(error instanceof Error ? error.message : String(error), {
        code: "osError",
        cause: error,
      });
    }
  }
}
