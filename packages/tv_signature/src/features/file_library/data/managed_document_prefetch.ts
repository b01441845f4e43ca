import type { ManagedDocument } from "../domain/managed_document";
import { libraryPlatform, managedDocumentStore } from "./library_platform";

/** How long a read nobody took is kept: its page takes it within a few frames of the tap. */
const keptMs = 5000;

interface Waiting {
  readonly document: ManagedDocument;
  readonly bytes: Promise<Uint8Array>;
  readonly timer: ReturnType<typeof setTimeout>;
}

/**
 * The read of a document's file, started at the tap that opens it while its page is still pushed
 * and built; the page takes that read instead of starting its own. One read waits at most: it
 * goes when taken, when another starts, or when nobody took it in time. Only the same record
 * takes it, so a retry, or any later open, reads the file again.
 */
export class ManagedDocumentPrefetch {
  #waiting: Waiting | undefined;

  constructor(
    private readonly read: (document: ManagedDocument) => Promise<Uint8Array>,
    private readonly keptForMs = keptMs,
  ) {}

  start(document: ManagedDocument): void {
    this.#drop();
    const bytes = this.read(document);
    // A failure is the taker's to report; one nobody takes must not surface unhandled.
    bytes.catch(() => undefined);
    const timer = setTimeout(() => this.#drop(), this.keptForMs);
    this.#waiting = { document, bytes, timer };
  }

  /** The read started for exactly this record, once; else undefined. */
  take(document: ManagedDocument): Promise<Uint8Array> | undefined {
    const waiting = this.#waiting;
    if (waiting?.document !== document) return undefined;
    this.#drop();
    return waiting.bytes;
  }

  #drop(): void {
    if (this.#waiting === undefined) return;
    clearTimeout(this.#waiting.timer);
    this.#waiting = undefined;
  }
}

/**
 * The app's one prefetch, reading through the installed managed store; where the page renderer
 * can, on its content check's worker, which goes on to check the bytes for the page.
 */
export const managedDocumentPrefetch = new ManagedDocumentPrefetch((document) =>
  managedDocumentStore().readBytes(document, (segments) =>
    libraryPlatform().pdf.readPrivateFileToOpen?.(segments),
  ),
);
