/** The app's key-value preferences store. */
export interface PreferencesPort {
  /** The text stored under `key`, or undefined; fails when the stored value is not a text. */
  getString(key: string): Promise<string | undefined>;
  /** Writes `value` under `key`; false when the store reports that it did not write. */
  setString(key: string, value: string): Promise<boolean>;
  remove(key: string): Promise<boolean>;
  /** Every key the store holds, in no particular order. */
  keys(): Promise<string[]>;
}

export class PreferenceTypeError extends Error {
  constructor(readonly key: string) {
    super(`Preference ${key} does not hold a string`);
    this.name = "PreferenceTypeError";
  }
}
