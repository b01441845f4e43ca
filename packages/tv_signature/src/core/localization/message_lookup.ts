/** A message of a table: returns its text, with the key's arguments put in by position. */
export type MessageFunction = (...args: readonly unknown[]) => string;

/** One language's message table, named by its locale name. */
export abstract class MessageLookupByLibrary {
  #messages: ReadonlyMap<string, MessageFunction> | undefined;

  abstract get localeName(): string;

  /** The key → message map, built once on first use from the table's flat slots. */
  get messages(): ReadonlyMap<string, MessageFunction> {
    this.#messages ??= this.buildMessages();
    return this.#messages;
  }

  protected abstract buildMessages(): ReadonlyMap<string, MessageFunction>;

  /** The entry's text for the arguments, or undefined when the table has no entry for the key. */
  lookupMessage(key: string, args: readonly unknown[]): string | undefined {
    const message = this.messages.get(key);
    return message === undefined ? undefined : message(...args);
  }
}

/** The one function shape shared by all messages without arguments. */
export function simpleMessage(text: string): MessageFunction {
  return () => text;
}

/** Builds a table's map from alternating key and message slots, keeping their order. */
export function messagesFromSlots(
  slots: readonly (string | MessageFunction)[],
): ReadonlyMap<string, MessageFunction> {
  const messages = new Map<string, MessageFunction>();
  for (let i = 0; i + 1 < slots.length; i += 2) {
    messages.set(slots[i] as string, slots[i + 1] as MessageFunction);
  }
  return messages;
}

/** The plain text form of an argument: whole numbers as bare digits, never grouped. */
export function argumentText(value: unknown): string {
  return String(value);
}
