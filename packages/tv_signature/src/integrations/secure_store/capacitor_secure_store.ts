import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import { SecureStoreError, type SecureStorePort } from "./secure_store_port";

/** The plug-in's store with its default options; its failures keep the platform's code and status. */
export class CapacitorSecureStore implements SecureStorePort {
  async read(key: string): Promise<string | undefined> {
    const value = await platformCall(() => SecureStorage.getItem(key));
    return value ?? undefined;
  }

  async write(key: string, value: string): Promise<void> {
    await platformCall(() => SecureStorage.setItem(key, value));
  }

  async delete(key: string): Promise<void> {
    await platformCall(() => SecureStorage.removeItem(key));
  }
}

async function platformCall<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw asSecureStoreError(error);
  }
}

/**
 * The plug-in rejects with a code and a message; an OS error names its status in the message,
 * "An OS error occurred (-25299)", which becomes the details.
 */
export function asSecureStoreError(error: unknown): SecureStoreError {
  if (error instanceof SecureStoreError) return error;
  const { message, code, data } = (error ?? {}) as {
    message?: unknown;
    code?: unknown;
    data?: unknown;
  };
  const text = typeof message === "string" ? message : String(error);
  const status = /\((-?\d+)\)\s*$/.exec(text);
  return new SecureStoreError(text, {
    code: typeof code === "string" ? code : undefined,
    details: status ? Number(status[1]) : data,
    cause: error,
  });
}
