import type { SecureStorePort } from "./secure_store_port";

export type SecureStoreCall =
  | { readonly op: "read"; readonly key: string }
  | { readonly op: "write"; readonly key: string; readonly value: string }
  | { readonly op: "delete"; readonly key: string };

/**
 * A secure store in memory for tests: records every call; failures can be injected per operation,
 * and `writeFailures` are thrown by the next writes, one each.
 */
export class RecordingSecureStore implements SecureStorePort {
  readonly values = new Map<string, string>();
  readonly calls: SecureStoreCall[] = [];
  readFailure: Error | undefined;
  readonly writeFailures: Error[] = [];
  deleteFailure: Error | undefined;
  /** While set, reads wait for it before they answer (to let callers overlap). */
  readGate: Promise<void> | undefined;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async read(key: string): Promise<string | undefined> {
    this.calls.push({ op: "read", key });
    if (this.readGate) await this.readGate;
    if (this.readFailure) throw this.readFailure;
    return this.values.get(key);
  }

  async write(key: string, value: string): Promise<void> {
    this.calls.push({ op: "write", key, value });
    const failure = this.writeFailures.shift();
    if (failure) throw failure;
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.calls.push({ op: "delete", key });
    if (this.deleteFailure) throw this.deleteFailure;
    this.values.delete(key);
  }

  ops(): string[] {
    return this.calls.map((call) => call.op);
  }
}
