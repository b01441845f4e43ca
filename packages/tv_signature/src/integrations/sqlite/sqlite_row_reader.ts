import type { Database, PreparedStatement, Sqlite3Static } from "@sqlite.org/sqlite-wasm";

type SqlValueLike = string | number | bigint | null | Uint8Array;

/** The C functions the reader calls, straight from the module: no argument conversion per cell. */
interface ColumnExports {
  sqlite3_step(statement: number): number;
  sqlite3_column_blob(statement: number, column: number): number;
  sqlite3_column_int64(statement: number, column: number): bigint;
  sqlite3_column_count(statement: number): number;
  sqlite3_column_type(statement: number, column: number): number;
  sqlite3_column_text(statement: number, column: number): number;
  sqlite3_column_bytes(statement: number, column: number): number;
  sqlite3_column_double(statement: number, column: number): number;
}

const sqliteRow = 100;
const sqliteDone = 101;
const sqliteNoMem = 7;
const integerType = 1;
const floatType = 2;
const textType = 3;
const blobType = 4;
// Scratch space above this is given back after the read that needed it.
const keptScratchBytes = 4 << 20;
// Texts are decoded in pieces of about this many bytes and texts: a string or an array past
// 128 KB lands in V8's large-object space, fresh memory that every read would fault in anew.
const pieceBytes = 32 << 10;
const pieceTexts = 4096;
// How a cell's value is filled in once the texts are decoded.
const valueSet = 0;
const nextText = 1;
const textAbove = 2;

/** The rows of a statement column by column: one array of `length` values per column. */
export interface SqlValueColumns {
  readonly length: number;
  readonly values: SqlValueLike[][];
}

/**
 * Steps a prepared statement and reads every row into one value array per column: a listing of
 * the whole library is thirteen arrays rather than ten thousand small ones. Texts are copied out
 * of the wasm heap into one buffer, separated by NUL bytes, and decoded a piece of many texts at
 * a time: a decoder call per cell, or SQLite's own JSON, cost more than the rest of the read
 * together. A text equal to the one above it in its column is shared rather than decoded again
 * (kinds, types, statuses and times repeat down a listing), and a text that holds a NUL itself is
 * decoded on its own.
 */
export class SqliteRowReader {
  readonly #sqlite3: Sqlite3Static;
  readonly #exports: ColumnExports;
  // Keeps a leading U+FEFF as a character, as the stored text holds it.
  readonly #decoder = new TextDecoder("utf-8", { ignoreBOM: true });
  #scratch = new Uint8Array(1 << 16);
  // Per cell: valueSet, nextText or textAbove.
  #textOf = new Uint8Array(1 << 12);
  // Where each piece of texts ends in the scratch buffer, after its last separator.
  #pieceEnds = new Int32Array(64);

  constructor(sqlite3: Sqlite3Static) {
    this.#sqlite3 = sqlite3;
    this.#exports = sqlite3.wasm.exports as ColumnExports;
  }

  /** All rows of a bound statement; the caller resets it. Step errors throw as SQLite's own. */
  readAll(db: Database, statement: PreparedStatement): SqlValueColumns {
    const x = this.#exports;
    const pointer = statement.pointer as number;
    let values: SqlValueLike[][] = [];
    let length = 0;
    // Counted once stepping has begun: a statement compiled before its table changed is compiled
    // again by its first step, and only then shows the table's present columns.
    let columns = 0;
    // Where the column's text of the row above sits in the scratch buffer.
    let aboveStart = new Int32Array(0);
    let aboveLength = new Int32Array(0);
    let textOf = this.#textOf;
    let pieceEnds = this.#pieceEnds;
    let scratch = this.#scratch;
    let heap = this.#sqlite3.wasm.heap8u();
    let used = 0;
    let pieces = 0;
    let pieceStart = 0;
    let pieceCount = 0;
    let cell = 0;
    for (;;) {
      const rc = x.sqlite3_step(pointer);
      if (rc === sqliteDone) break;
      if (rc !== sqliteRow) db.checkRc(rc);
      if (length === 0) {
        columns = x.sqlite3_column_count(pointer);
        values = Array.from({ length: columns }, () => []);
        aboveStart = new Int32Array(columns);
        aboveLength = new Int32Array(columns).fill(-1);
      }
      length++;
      if (cell + columns > textOf.length) {
        textOf = this.#textOf = grownBytes(textOf, cell + columns);
      }
      for (let c = 0; c < columns; c++, cell++) {
        const type = x.sqlite3_column_type(pointer, c);
        const column = values[c]!;
        textOf[cell] = valueSet;
        if (type !== textType) {
          aboveLength[c] = -1;
          if (type === integerType) {
            // A double that is a safe integer is the exact value; larger ones stay exact as BigInt.
            const value = x.sqlite3_column_double(pointer, c);
            column.push(Number.isSafeInteger(value) ? value : x.sqlite3_column_int64(pointer, c));
          } else if (type === floatType) {
            column.push(x.sqlite3_column_double(pointer, c));
          } else if (type === blobType) {
            const start = x.sqlite3_column_blob(pointer, c);
            const bytes = x.sqlite3_column_bytes(pointer, c);
            if (start === 0 && bytes > 0) this.#noMemory();
            if (start + bytes > heap.length) heap = this.#sqlite3.wasm.heap8u();
            column.push(bytes === 0 ? new Uint8Array(0) : heap.slice(start, start + bytes));
          } else {
            column.push(null);
          }
          continue;
        }
        const start = x.sqlite3_column_text(pointer, c);
        // Even an empty text has an address; none means SQLite could not make its copy.
        if (start === 0) this.#noMemory();
        const bytes = x.sqlite3_column_bytes(pointer, c);
        const end = start + bytes;
        // Filled with its text once every text is decoded.
        column.push(null);
        // The heap view goes stale when the wasm memory grows.
        if (end > heap.length) heap = this.#sqlite3.wasm.heap8u();
        if (bytes === aboveLength[c] && sameBytes(heap, start, scratch, aboveStart[c]!, bytes)) {
          textOf[cell] = textAbove;
          continue;
        }
        if (used + bytes + 1 > scratch.length) {
          scratch = this.#scratch = grownBytes(scratch, used + bytes + 1);
        }
        let nul = false;
        for (let i = start, j = used; i < end; i++, j++)
          if ((scratch[j] = heap[i]!) === 0) nul = true;
        if (nul) {
          column[length - 1] = this.#decoder.decode(heap.slice(start, end));
          aboveLength[c] = -1;
          continue;
        }
        aboveStart[c] = used;
        aboveLength[c] = bytes;
        textOf[cell] = nextText;
        used += bytes;
        scratch[used++] = 0;
        if (++pieceCount >= pieceTexts || used - pieceStart >= pieceBytes) {
          if (pieces === pieceEnds.length) {
            pieceEnds = this.#pieceEnds = grownInts(pieceEnds, pieces + 1);
          }
          pieceEnds[pieces++] = pieceStart = used;
          pieceCount = 0;
        }
      }
    }
    if (used > pieceStart) {
      if (pieces === pieceEnds.length)
        pieceEnds = this.#pieceEnds = grownInts(pieceEnds, pieces + 1);
      pieceEnds[pieces++] = used;
    }
    // Texts come back in the order they were copied; the piece's last separator is dropped so
    // that the split yields one string per text.
    let decoded: string[] = [];
    let next = 0;
    let piece = 0;
    for (let r = 0, i = 0; r < length; r++) {
      for (let c = 0; c < columns; c++, i++) {
        const fill = textOf[i]!;
        if (fill === valueSet) continue;
        const column = values[c]!;
        if (fill === textAbove) {
          column[r] = column[r - 1]!;
          continue;
        }
        if (next === decoded.length) {
          const from = piece === 0 ? 0 : pieceEnds[piece - 1]!;
          decoded = this.#decoder
            .decode(scratch.subarray(from, pieceEnds[piece++]! - 1))
            .split("\0");
          next = 0;
        }
        column[r] = decoded[next++]!;
      }
    }
    if (scratch.length > keptScratchBytes) this.#scratch = new Uint8Array(1 << 16);
    if (textOf.length > keptScratchBytes) this.#textOf = new Uint8Array(1 << 12);
    return { length, values };
  }

  #noMemory(): never {
    this.#sqlite3.oo1.DB.checkRc(null as never, sqliteNoMem);
    // Not reached: a non-zero code always throws.
    throw new Error("out of memory");
  }
}

function sameBytes(a: Uint8Array, aStart: number, b: Uint8Array, bStart: number, length: number) {
  for (let i = 0; i < length; i++) if (a[aStart + i] !== b[bStart + i]) return false;
  return true;
}

function grownBytes(buffer: Uint8Array, needed: number): Uint8Array<ArrayBuffer> {
  const bigger = new Uint8Array(Math.max(buffer.length * 2, needed));
  bigger.set(buffer);
  return bigger;
}

function grownInts(buffer: Int32Array, needed: number): Int32Array<ArrayBuffer> {
  const bigger = new Int32Array(Math.max(buffer.length * 2, needed));
  bigger.set(buffer);
  return bigger;
}
