import type { DocumentImportPlugin, DocumentImportPluginEvent } from "@tavrin/document_import";

export type RecordedPluginCall = { readonly method: string; readonly options?: unknown };

type Answer = { value?: unknown } | (() => Promise<{ value?: unknown }>);

/**
 * A scripted native side for tests: answers queued per method (the last one repeats), records
 * every call, and sends native calls to whoever listens.
 */
export class RecordingDocumentImportPlugin implements DocumentImportPlugin {
  readonly calls: RecordedPluginCall[] = [];
  readonly #answers = new Map<string, Answer[]>();
  readonly #listeners = new Map<string, Set<(event: unknown) => void>>();

  constructor(readonly hostName: unknown = "com.tavrin.test") {}

  /** Queues answers of one method; a function answer runs at the call (it may fail). */
  script(method: string, ...answers: Answer[]): this {
    this.#answers.set(method, [...(this.#answers.get(method) ?? []), ...answers]);
    return this;
  }

  /** Sends a native call; answers how many listeners got it. */
  emit(eventName: DocumentImportPluginEvent | string, event?: unknown): number {
    const listeners = [...(this.#listeners.get(eventName) ?? [])];
    for (const listener of listeners) listener(event);
    return listeners.length;
  }

  listenerCount(eventName: string): number {
    return this.#listeners.get(eventName)?.size ?? 0;
  }

  callsOf(method: string): RecordedPluginCall[] {
    return this.calls.filter((call) => call.method === method);
  }

  hostPackageName(): Promise<{ value?: unknown }> {
    this.calls.push({ method: "hostPackageName" });
    return Promise.resolve({ value: this.hostName });
  }

  configure(options: { deepLinkSchemes: string[] }): Promise<unknown> {
    return this.#answer("configure", options);
  }

  hasPendingImport(): Promise<{ value?: unknown }> {
    return this.#answer("hasPendingImport");
  }

  normalizeOpenIntent(options: { channel: string }): Promise<{ value?: unknown }> {
    return this.#answer("normalizeOpenIntent", options);
  }

  pickSingleDocument(options: { mimeTypes: string[] }): Promise<{ value?: unknown }> {
    return this.#answer("pickSingleDocument", options);
  }

  async addListener(
    eventName: DocumentImportPluginEvent,
    listener: (event: unknown) => void,
  ): Promise<{ remove(): Promise<void> }> {
    let set = this.#listeners.get(eventName);
    if (!set) this.#listeners.set(eventName, (set = new Set()));
    const entry = (event: unknown) => listener(event);
    set.add(entry);
    return { remove: async () => void set.delete(entry) };
  }

  async #answer(method: string, options?: unknown): Promise<{ value?: unknown }> {
    this.calls.push(options === undefined ? { method } : { method, options });
    const queue = this.#answers.get(method) ?? [];
    const next = queue.length > 1 ? queue.shift()! : queue[0];
    if (next === undefined) return {};
    return typeof next === "function" ? next() : next;
  }
}
