import { PreferenceTypeError } from "./preferences_port";
import type { PreferencesPort } from "./preferences_port";

export type PreferencesCall =
  | { readonly op: "getString"; readonly key: string }
  | { readonly op: "setString"; readonly key: string; readonly value: string }
  | { readonly op: "remove"; readonly key: string }
  | { readonly op: "keys" };

/**
 * A preferences store in memory that records every call, for tests. Values of any type can be
 * planted to imitate a store written by something else; failures can be injected per operation.
 */
export class InMemoryPreferences implements PreferencesPort {
  readonly values = new Map<string, unknown>();
  readonly calls: PreferencesCall[] = [];
  /** Thrown by every read while set (a store that cannot be opened or read). */
  readFailure: Error | undefined;
  /** Thrown by every write while set. */
  writeFailure: Error | undefined;
  /** While true, writes change nothing and report false. */
  refuseWrites = false;
  /** While set, writes wait for this promise before they complete. */
  writeGate: Promise<void> | undefined;

  constructor(initial: Record<string, unknown> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async getString(key: string): Promise<string | undefined> {
    this.calls.push({ op: "getString", key });
    if (this.readFailure) throw this.readFailure;
    const value = this.values.get(key);
    if (value === undefined) return undefined;
    if (typeof value !== "string") throw new PreferenceTypeError(key);
    return value;
  }

  async setString(key: string, value: string): Promise<boolean> {
    this.calls.push({ op: "setString", key, value });
    if (this.writeGate) await this.writeGate;
    if (this.writeFailure) throw this.writeFailure;
    if (this.refuseWrites) return false;
    this.values.set(key, value);
    return true;
  }

  async remove(key: string): Promise<boolean> {
    this.calls.push({ op: "remove", key });
    if (this.writeFailure) throw this.writeFailure;
    if (this.refuseWrites) return false;
    this.values.delete(key);
    return true;
  }

  async keys(): Promise<string[]> {
    this.calls.push({ op: "keys" });
    if (this.readFailure) throw this.readFailure;
    return [...this.values.keys()];
  }

  /** The texts written so far, in order. */
  writes(): { key: string; value: string }[] {
    return this.calls.flatMap((call) =>
      call.op === "setString" ? [{ key: call.key, value: call.value }] : [],
    );
  }
}
