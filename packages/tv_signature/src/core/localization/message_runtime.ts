import { canonicalizedLocale, verifiedLocale } from "./locale_names";
import type { MessageLookupByLibrary } from "./message_lookup";

export type MessageFinder = (localeName: string) => MessageLookupByLibrary | undefined;

/** The registry of message tables by locale name; it only grows. */
export class MessageRegistry {
  readonly #tables = new Map<string, MessageLookupByLibrary>();
  #cachedLocale: string | undefined;
  #cachedTable: MessageLookupByLibrary | undefined;

  has(localeName: string): boolean {
    return this.#tables.has(localeName);
  }

  /** Registers the table `find` gives for the name's canonical form, unless the name has one. */
  addLocale(localeName: string, find: MessageFinder): void {
    if (this.has(localeName)) return;
    const canonical = canonicalizedLocale(localeName);
    const table = find(canonical);
    if (table === undefined) return;
    this.#tables.set(localeName, table);
    this.#tables.set(canonical, table);
    // A lookup in this locale may have found nothing before; it must look again.
    if (this.#cachedLocale === localeName || this.#cachedLocale === canonical) {
      this.#cachedLocale = undefined;
      this.#cachedTable = undefined;
    }
  }

  /** The table for a current locale name, remembered until the name changes. */
  tableFor(localeName: string): MessageLookupByLibrary | undefined {
    if (localeName === this.#cachedLocale) return this.#cachedTable;
    const verified = verifiedLocale(
      localeName,
      (name) => this.has(name),
      (name) => name,
    );
    this.#cachedLocale = localeName;
    this.#cachedTable = this.#tables.get(verified);
    return this.#cachedTable;
  }
}

/**
 * The process-wide state of localized lookups: the current locale name and the registry of
 * message tables. Accessors look every text up here at the moment they are called.
 */
export class MessageRuntime {
  #currentLocale: string | undefined;
  #registry: MessageRegistry | undefined;

  /** The current locale name; "en_US" until one is set. */
  get currentLocale(): string {
    return this.#currentLocale ?? "en_US";
  }

  set currentLocale(localeName: string) {
    this.#currentLocale = localeName;
  }

  /** The registry, made empty on first use. */
  get registry(): MessageRegistry {
    this.#registry ??= new MessageRegistry();
    return this.#registry;
  }

  /** The current locale's text of `key`, or `defaultText` when no table has an entry for it. */
  lookup(defaultText: string, key: string, args: readonly unknown[]): string {
    const table = this.#registry?.tableFor(this.currentLocale);
    return table?.lookupMessage(key, args) ?? defaultText;
  }
}

export const messageRuntime = new MessageRuntime();
