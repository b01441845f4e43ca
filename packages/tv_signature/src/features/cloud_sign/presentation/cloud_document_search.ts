import type { PdfTextSearchHit } from "@tavrin/pdf_editor";
import { debugLog } from "../../../core/logging/debug_log";

/** What a cloud page lends its search: the document, the page move and the failure toast. */
export interface CloudDocumentSearchHost {
  /** The local PDF when the viewer shows it, else none. */
  readyPdfPath(): string | undefined;
  /** Shows a 1-based page; the host ignores the page already shown. */
  navigateToSearchPage(page: number): void;
  searchFile(path: string, query: string): Promise<readonly PdfTextSearchHit[]>;
  /** The search could not read the file. */
  showSearchFailure(): void;
  /** Asks for the keyboard focus on the search field after the bar appeared. */
  focusSearchField?(): void;
}

export interface CloudDocumentSearchState {
  readonly open: boolean;
  readonly busy: boolean;
  readonly searched: boolean;
  readonly selected: number;
  readonly hits: readonly PdfTextSearchHit[];
  readonly text: string;
}

/**
 * The full-text search of a cloud page. Searches are never queued: typing, a new submit, closing
 * and disposal all bump the generation, and a result of an older generation changes nothing.
 */
export class CloudDocumentSearchController {
  #state: CloudDocumentSearchState = {
    open: false,
    busy: false,
    searched: false,
    selected: -1,
    hits: [],
    text: "",
  };
  #generation = 0;
  #disposed = false;
  readonly #listeners = new Set<() => void>();

  constructor(private readonly host: CloudDocumentSearchHost) {}

  get state(): CloudDocumentSearchState {
    return this.#state;
  }
  get generation(): number {
    return this.#generation;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };
  getSnapshot = (): CloudDocumentSearchState => this.#state;

  openSearch(): void {
    if (this.#disposed || this.host.readyPdfPath() === undefined) return;
    this.#set({ open: true });
    requestAnimationFrame(() => {
      if (!this.#disposed && this.#state.open) this.host.focusSearchField?.();
    });
  }

  closeSearch(): void {
    this.#clear("");
    this.#set({ open: false });
  }

  /** Every change of the field's text: drops hits, count and any search still running. */
  changeText(text: string): void {
    this.#clear(text);
  }

  async submit(text: string): Promise<void> {
    const query = text.trim();
    const path = this.host.readyPdfPath();
    this.#clear(text);
    if (query === "" || path === undefined) return;
    const generation = this.#generation;
    this.#set({ busy: true });
    try {
      const hits = await this.host.searchFile(path, query);
      if (this.#disposed || !this.#state.open || generation !== this.#generation) return;
      this.#set({ busy: false, searched: true, hits });
      if (hits.length > 0) this.#select(0);
    } catch (error) {
      debugLog(
        `云文档全文搜索失败: ${String(error)}\n${error instanceof Error ? error.stack : ""}`,
      );
      if (this.#disposed || generation !== this.#generation) return;
      this.#set({ busy: false });
      this.host.showSearchFailure();
    }
  }

  /** Moves by `step` (−1 or +1) through the hits, wrapping at both ends. */
  step(step: number): void {
    const count = this.#state.hits.length;
    if (count === 0) return;
    const index = (((this.#state.selected + step) % count) + count) % count;
    this.#select(index);
  }

  dispose(): void {
    this.#generation++;
    this.#disposed = true;
    this.#listeners.clear();
  }

  #select(index: number): void {
    this.#set({ selected: index });
    this.host.navigateToSearchPage(this.#state.hits[index]!.page);
  }

  #clear(text: string): void {
    this.#generation++;
    this.#set({ busy: false, searched: false, hits: [], selected: -1, text });
  }

  #set(change: Partial<CloudDocumentSearchState>): void {
    this.#state = { ...this.#state, ...change };
    if (!this.#disposed) for (const listener of [...this.#listeners]) listener();
  }
}
