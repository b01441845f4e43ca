/** A key-value store for secrets: the keychain on iOS, the keystore-backed store on Android. */
export interface SecureStorePort {
  /** The text under `key`, or undefined when there is none. */
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/**
 * A failure of the platform's store, with what the platform said: its error code ("osError") and
 * its details (on iOS the keychain's status number, such as −25299 for a duplicate item).
 */
export class SecureStoreError extends Error {
  readonly code: string | undefined;
  readonly details: unknown;

  constructor(
    message: string,
    options: { code?: string; details?: unknown; cause?: unknown } = {},
  ) {
    super(message, { cause: options.cause });
    this.name = "SecureStoreError";
    this.code = options.code;
    this.details = options.details;
  }
}
