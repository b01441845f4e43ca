/**
 * The per-item result of a library operation: item keys in the order they were processed, each
 * key in at most one list.
 */
export class LibraryOperationReport {
  readonly completed: readonly string[];
  readonly failed: readonly string[];
  readonly missing: readonly string[];
  /** The user answered cancel at a conflict prompt. */
  readonly cancelled: boolean;

  constructor(
    completed: readonly string[] = [],
    failed: readonly string[] = [],
    missing: readonly string[] = [],
    cancelled = false,
  ) {
    this.completed = Object.freeze([...completed]);
    this.failed = Object.freeze([...failed]);
    this.missing = Object.freeze([...missing]);
    this.cancelled = cancelled;
    Object.freeze(this);
  }

  static readonly empty = new LibraryOperationReport();
  static readonly cancelledReport = new LibraryOperationReport([], [], [], true);
}

/**
 * Collects a report while an operation runs. A key lands in one list only: the first outcome
 * recorded for it wins, so a report never lists a key twice.
 */
export class LibraryOperationReportBuilder {
  readonly #completed: string[] = [];
  readonly #failed: string[] = [];
  readonly #missing: string[] = [];
  readonly #seen = new Set<string>();
  #cancelled = false;

  complete(key: string): void {
    if (this.#claim(key)) this.#completed.push(key);
  }

  fail(key: string): void {
    if (this.#claim(key)) this.#failed.push(key);
  }

  miss(key: string): void {
    if (this.#claim(key)) this.#missing.push(key);
  }

  cancel(): void {
    this.#cancelled = true;
  }

  build(): LibraryOperationReport {
    return new LibraryOperationReport(
      this.#completed,
      this.#failed,
      this.#missing,
      this.#cancelled,
    );
  }

  #claim(key: string): boolean {
    if (this.#seen.has(key)) return false;
    this.#seen.add(key);
    return true;
  }
}

/** The answer to a name conflict. */
export const LibraryConflictChoice = {
  keepBoth: "keepBoth",
  replace: "replace",
  cancel: "cancel",
} as const;

export type LibraryConflictChoice =
  (typeof LibraryConflictChoice)[keyof typeof LibraryConflictChoice];

export function libraryConflictChoiceToString(choice: LibraryConflictChoice): string {
  return `LibraryConflictChoice.${choice}`;
}

/** The question put to the user when an incoming item meets a taken name. */
export class LibraryMoveConflict {
  /** The clashing name as it would be given. */
  readonly name: string;
  /** When false the prompt offers only keep-both and cancel. */
  readonly canReplace: boolean;

  constructor(name: string, canReplace: boolean) {
    this.name = name;
    this.canReplace = canReplace;
    Object.freeze(this);
  }
}

/** Asked at most once per clashing item. */
export type LibraryConflictCallback = (
  conflict: LibraryMoveConflict,
) => Promise<LibraryConflictChoice>;
