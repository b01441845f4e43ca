import type { Database, PreparedStatement, Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import {
  CellTag,
  cellRecordBytes,
  outOfMemory,
  sqliteRowCopier,
  stateColumnBytes,
  stateHeaderBytes,
  textAreaFull,
  type CopyRow,
} from "./sqlite_row_copier";

type SqlValueLike = string | number | bigint | null | Uint8Array;

interface StepExports {
  sqlite3_step(statement: number): number;
  sqlite3_column_count(statement: number): number;
  sqlite3_malloc(bytes: number): number;
  sqlite3_free(pointer: number): void;
}

// Module constants: an imported binding can cost a getter call per use under some loaders.
const {
  integer: integerTag,
  float: floatTag,
  text: textTag,
  blob: blobTag,
  textAbove: textAboveTag,
  textWithNul: textWithNulTag,
  bigInteger: bigIntegerTag,
} = CellTag;
const recordBytes = cellRecordBytes;
const areaFull = textAreaFull;
const noMemory = outOfMemory;

const sqliteRow = 100;
const sqliteDone = 101;
const sqliteNoMem = 7;
// Areas are sized as the last read needed, up to this; a listing read again finds room at once.
const keptAreaBytes = 4 << 20;
const firstTextBytes = 1 << 16;
const firstCellBytes = 1 << 12;
// Texts are decoded in pieces of about this many bytes and texts: a string or an array past
// 128 KB lands in V8's large-object space, fresh memory that every read would fault in anew.
const pieceBytes = 32 << 10;
const pieceTexts = 4096;

/** The rows of a statement column by column: one array of `length` values per column. */
export interface SqlValueColumns {
  readonly length: number;
  readonly values: SqlValueLike[][];
}

/** The wasm areas of one read: released together whatever happens. */
interface Areas {
  state: number;
  cells: number;
  cellCapacity: number;
  texts: number;
  textCapacity: number;
}

/**
 * Steps a prepared statement and reads every row into one value array per column: a listing of
 * the whole library is thirteen arrays rather than ten thousand small ones. Each row is copied
 * inside the wasm heap by a small wasm function of our own (see sqliteRowCopier): calling into
 * SQLite from JavaScript three times per cell and copying texts with a byte loop here cost half as
 * much again as stepping the statement.
 * The copier writes one record per cell and appends the texts, NUL-separated, to one area, which
 * is decoded a piece of many texts at a time once every row is in. A text equal to the one above
 * it in its column is shared rather than copied again (kinds, types, statuses and times repeat
 * down a listing); a text that holds a NUL itself, and a blob, are read while their row is current.
 */
export class SqliteRowReader {
  readonly #sqlite3: Sqlite3Static;
  readonly #exports: StepExports;
  readonly #copyRow: CopyRow;
  readonly #memory: WebAssembly.Memory;
  // Keeps a leading U+FEFF as a character, as the stored text holds it.
  readonly #decoder = new TextDecoder("utf-8", { ignoreBOM: true });
  // Where each piece of texts ends in the text area, after its last separator.
  #pieceEnds = new Int32Array(64);
  #textBytes = firstTextBytes;
  #cellBytes = firstCellBytes;

  constructor(sqlite3: Sqlite3Static) {
    this.#sqlite3 = sqlite3;
    this.#exports = sqlite3.wasm.exports as StepExports;
    this.#copyRow = sqliteRowCopier(sqlite3);
    this.#memory = (sqlite3.wasm as unknown as { memory: WebAssembly.Memory }).memory;
  }

  /** All rows of a bound statement; the caller resets it. Step errors throw as SQLite's own. */
  readAll(db: Database, statement: PreparedStatement): SqlValueColumns {
    const areas: Areas = { state: 0, cells: 0, cellCapacity: 0, texts: 0, textCapacity: 0 };
    try {
      return this.#read(db, statement, areas);
    } finally {
      const x = this.#exports;
      if (areas.state !== 0) x.sqlite3_free(areas.state);
      if (areas.cells !== 0) x.sqlite3_free(areas.cells);
      if (areas.texts !== 0) x.sqlite3_free(areas.texts);
    }
  }

  #read(db: Database, statement: PreparedStatement, areas: Areas): SqlValueColumns {
    const x = this.#exports;
    const copyRow = this.#copyRow;
    const pointer = statement.pointer as number;
    // Values read while their row was current, by cell index.
    const special = new Map<number, SqlValueLike>();
    let pieceEnds = this.#pieceEnds;
    let pieces = 0;
    let pieceStart = 0;
    let pieceTextStart = 0;
    let state: Int32Array = new Int32Array(0);
    let length = 0;
    // Counted once stepping has begun: a statement compiled before its table changed is compiled
    // again by its first step, and only then shows the table's present columns.
    let columns = 0;
    let rowBytes = 0;
    let used = 0;
    for (;;) {
      const rc = x.sqlite3_step(pointer);
      if (rc === sqliteDone) break;
      if (rc !== sqliteRow) db.checkRc(rc);
      if (length === 0) {
        columns = x.sqlite3_column_count(pointer);
        rowBytes = columns * recordBytes;
        this.#allocate(areas, columns);
        state = this.#stateView(areas, columns);
      }
      if ((length + 1) * rowBytes > areas.cellCapacity) this.#growCells(areas, length * rowBytes);
      const cells = areas.cells + length * rowBytes;
      let result: number;
      for (;;) {
        const { state: at, texts, textCapacity } = areas;
        result = copyRow(pointer, columns, at, cells, texts, used, textCapacity);
        if (result !== areaFull) break;
        this.#growTexts(areas, used);
      }
      if (result === noMemory) this.#noMemory();
      // The view goes stale when stepping grows the wasm memory.
      if (state.length === 0) state = this.#stateView(areas, columns);
      if (state[0] !== 0) this.#readSpecial(cells, columns, length * columns, special);
      used = result;
      length++;
      if (used - pieceStart >= pieceBytes || state[1]! - pieceTextStart >= pieceTexts) {
        if (pieces === pieceEnds.length) pieceEnds = this.#pieceEnds = grownInts(pieceEnds);
        pieceEnds[pieces++] = pieceStart = used;
        pieceTextStart = state[1]!;
      }
    }
    if (used > pieceStart) {
      if (pieces === pieceEnds.length) pieceEnds = this.#pieceEnds = grownInts(pieceEnds);
      pieceEnds[pieces++] = used;
    }
    const values = this.#fill(areas, length, columns, pieces, special);
    this.#textBytes = Math.min(Math.max(firstTextBytes, used + 1), keptAreaBytes);
    this.#cellBytes = Math.min(Math.max(firstCellBytes, length * rowBytes), keptAreaBytes);
    return { length, values };
  }

  /** Builds the columns from the cell records, decoding the texts a piece at a time. */
  #fill(
    areas: Areas,
    length: number,
    columns: number,
    pieces: number,
    special: ReadonlyMap<number, SqlValueLike>,
  ): SqlValueLike[][] {
    const buffer = this.#memory.buffer;
    const records = new Int32Array(buffer, areas.cells, (length * columns * recordBytes) / 4);
    const numbers = new Float64Array(buffer, areas.cells, (length * columns * recordBytes) / 8);
    const heap = new Uint8Array(buffer);
    const pieceEnds = this.#pieceEnds;
    // Filled by push: a preallocated array has holes until filled, and the worker's structured
    // clone posts an array with holes element by element, as a sparse one.
    const values: SqlValueLike[][] = Array.from({ length: columns }, () => []);
    let decoded: string[] = [];
    let next = 0;
    let piece = 0;
    for (let row = 0, cell = 0; row < length; row++) {
      for (let c = 0; c < columns; c++, cell++) {
        const column = values[c]!;
        switch (records[cell * 4]) {
          case integerTag:
          case floatTag:
            column.push(numbers[cell * 2 + 1]!);
            break;
          case textTag:
            if (next === decoded.length) {
              const from = areas.texts + (piece === 0 ? 0 : pieceEnds[piece - 1]!);
              // The piece's last separator is dropped, so the split gives one string per text.
              const to = areas.texts + pieceEnds[piece++]! - 1;
              decoded = this.#decoder.decode(heap.subarray(from, to)).split("\0");
              next = 0;
            }
            column.push(decoded[next++]!);
            break;
          case textAboveTag:
            column.push(column[row - 1]!);
            break;
          case bigIntegerTag:
            column.push(new BigInt64Array(buffer, areas.cells + cell * recordBytes + 8, 1)[0]!);
            break;
          case blobTag:
          case textWithNulTag:
            column.push(special.get(cell)!);
            break;
          default:
            column.push(null);
        }
      }
    }
    return values;
  }

  /** The blobs and NUL-holding texts of the current row, which stay in SQLite's memory. */
  #readSpecial(
    cells: number,
    columns: number,
    firstCell: number,
    special: Map<number, SqlValueLike>,
  ): void {
    const records = new Int32Array(this.#memory.buffer, cells, (columns * recordBytes) / 4);
    const heap = new Uint8Array(this.#memory.buffer);
    for (let c = 0; c < columns; c++) {
      const tag = records[c * 4];
      if (tag !== blobTag && tag !== textWithNulTag) continue;
      const bytes = records[c * 4 + 1]!;
      const start = records[c * 4 + 2]!;
      if (start === 0 && bytes > 0) this.#noMemory();
      const value =
        tag === textWithNulTag
          ? this.#decoder.decode(heap.subarray(start, start + bytes))
          : heap.slice(start, start + bytes);
      special.set(firstCell + c, value);
    }
  }

  #allocate(areas: Areas, columns: number): void {
    const stateBytes = stateHeaderBytes + columns * stateColumnBytes;
    areas.state = this.#alloc(stateBytes);
    areas.cellCapacity = Math.max(this.#cellBytes, columns * recordBytes);
    areas.cells = this.#alloc(areas.cellCapacity);
    areas.textCapacity = this.#textBytes;
    areas.texts = this.#alloc(areas.textCapacity);
    const view = new Int32Array(this.#memory.buffer, areas.state, stateBytes / 4);
    view.fill(0);
    // No text above the first row.
    for (let c = 0; c < columns; c++) view[stateHeaderBytes / 4 + c * 2 + 1] = -1;
  }

  #stateView(areas: Areas, columns: number): Int32Array {
    const bytes = stateHeaderBytes + columns * stateColumnBytes;
    return new Int32Array(this.#memory.buffer, areas.state, bytes / 4);
  }

  #growCells(areas: Areas, kept: number): void {
    const capacity = areas.cellCapacity * 2;
    const to = this.#alloc(capacity);
    this.#move(areas.cells, to, kept);
    areas.cells = to;
    areas.cellCapacity = capacity;
  }

  #growTexts(areas: Areas, kept: number): void {
    const capacity = areas.textCapacity * 2;
    const to = this.#alloc(capacity);
    this.#move(areas.texts, to, kept);
    areas.texts = to;
    areas.textCapacity = capacity;
  }

  /**
   * SQLite's out-of-memory error, with SQLite's own text: the connection's last message may be
   * of an earlier error, as SQLite itself may not have failed.
   */
  #noMemory(): never {
    this.#sqlite3.oo1.DB.checkRc(null, sqliteNoMem);
    // Not reached: a non-zero code always throws.
    throw new Error("out of memory");
  }

  /** SQLite's own allocation, failing as SQLite's out-of-memory error. */
  #alloc(bytes: number): number {
    const pointer = this.#exports.sqlite3_malloc(bytes);
    if (pointer === 0) this.#noMemory();
    return pointer;
  }

  /** Moves the first `kept` bytes of an area to a bigger one and releases the old one. */
  #move(from: number, to: number, kept: number): void {
    new Uint8Array(this.#memory.buffer).copyWithin(to, from, from + kept);
    this.#exports.sqlite3_free(from);
  }
}

function grownInts(buffer: Int32Array): Int32Array<ArrayBuffer> {
  const bigger = new Int32Array(buffer.length * 2);
  bigger.set(buffer);
  return bigger;
}
