import type { DocumentExternalChange } from "../model/document_external_change";
import type { RawOpenPayload } from "../open/raw_open_payload";

/** A listener's hold on a stream; cancelling it stops the deliveries. */
export interface StreamSubscription {
  cancel(): Promise<void>;
}

/** A broadcast stream: every listener gets every event, delivered asynchronously. */
export interface BroadcastStream<T> {
  listen(listener: (event: T) => void): StreamSubscription;
}

/** The document-import channel as the rest of the system uses it. */
export interface DocumentImportPlatform {
  readonly channelName: string;
  configure(): Promise<void>;
  hasPendingImport(): Promise<boolean>;
  normalizeOpenIntent(request: Readonly<Record<string, unknown>>): Promise<RawOpenPayload>;
  pickSingleDocument(mimeTypes: readonly string[]): Promise<Record<string, unknown> | undefined>;
  readonly pendingImportStream: BroadcastStream<void>;
  readonly externalChangeStream: BroadcastStream<DocumentExternalChange>;
}

/** A broadcast stream fed by its owner. */
export class BroadcastController<T> implements BroadcastStream<T> {
  readonly #listeners = new Set<(event: T) => void>();

  get hasListeners(): boolean {
    return this.#listeners.size > 0;
  }

  listen(listener: (event: T) => void): StreamSubscription {
    // A wrapper per subscription, so the same function may listen twice.
    const entry = (event: T) => listener(event);
    this.#listeners.add(entry);
    return {
      cancel: async () => {
        this.#listeners.delete(entry);
      },
    };
  }

  add(event: T): void {
    for (const listener of [...this.#listeners]) {
      queueMicrotask(() => {
        if (this.#listeners.has(listener)) listener(event);
      });
    }
  }
}
