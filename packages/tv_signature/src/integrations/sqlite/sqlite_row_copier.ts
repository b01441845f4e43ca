import type { Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import { WasmCode, f64, i32, i64, wasmModule, type WasmSignature } from "./wasm_code";

/**
 * What the copier wrote for one cell, in its 16-byte record: the tag at +0, a length at +4 and a
 * value at +8 (a float64, an int64 or an offset). Tags 1 to 5 are SQLite's own type codes, which
 * the copier stores first and then refines.
 */
export const CellTag = {
  /** A safe integer, as a float64. */
  integer: 1,
  float: 2,
  /** A text copied into the text area: the next one in order, NUL-separated. */
  text: 3,
  /** A blob, left in SQLite's memory at the pointer (+8) until the next step. */
  blob: 4,
  null: 5,
  /** A text with the same bytes as the text above it in its column. */
  textAbove: 6,
  /** A text that holds a NUL itself, left in SQLite's memory as a blob is. */
  textWithNul: 7,
  /** An integer beyond 2^53, as an int64. */
  bigInteger: 8,
} as const;

export const cellRecordBytes = 16;
/** The state area: +0 special cells of the row, +4 texts copied so far, +16 per column. */
export const stateHeaderBytes = 16;
/** Per column: where its text of the row above lies in the text area, and its length (-1: none). */
export const stateColumnBytes = 8;
/** `copyRow` found no room for a text; the row is untouched and can be copied again. */
export const textAreaFull = -1;
/** SQLite gave a NULL pointer for a value it has: out of memory. */
export const outOfMemory = -9;

/**
 * Copies the current row of a statement: `copyRow(statement, columns, state, cells, texts, used,
 * capacity)` writes one record per column at `cells`, appends the row's new texts at `texts + used`
 * and gives the new `used`, or `textAreaFull`, or `outOfMemory`.
 */
export type CopyRow = (
  statement: number,
  columns: number,
  state: number,
  cells: number,
  texts: number,
  used: number,
  capacity: number,
) => number;

const twoInts: WasmSignature = { params: [i32, i32], results: [i32] };
const imports = [
  { module: "sqlite", name: "sqlite3_column_type", type: twoInts },
  { module: "sqlite", name: "sqlite3_column_text", type: twoInts },
  { module: "sqlite", name: "sqlite3_column_blob", type: twoInts },
  { module: "sqlite", name: "sqlite3_column_bytes", type: twoInts },
  { module: "sqlite", name: "sqlite3_column_int64", type: { params: [i32, i32], results: [i64] } },
  { module: "sqlite", name: "sqlite3_column_double", type: { params: [i32, i32], results: [f64] } },
] as const;
const [columnType, columnText, columnBlob, columnBytes, columnInt64, columnDouble] = [
  0, 1, 2, 3, 4, 5,
];

// Parameters, then locals.
const [statement, columns, state, cells, texts, used, capacity] = [0, 1, 2, 3, 4, 5, 6];
const [column, cell, above, type, pointer, bytes, index, aboveText, copied, integer] = [
  7, 8, 9, 10, 11, 12, 13, 14, 15, 16,
];

const op = {
  i32Eqz: 0x45,
  i32Eq: 0x46,
  i32Ne: 0x47,
  i32LeU: 0x4d,
  i32GeU: 0x4f,
  i32Add: 0x6a,
  i32Sub: 0x6b,
  i32Shl: 0x74,
  i64Add: 0x7c,
  i64LeU: 0x58,
  f64ConvertI64S: 0xb9,
} as const;

const maxSafe = BigInt(Number.MAX_SAFE_INTEGER);

function copyRowCode(): WasmCode {
  const code = new WasmCode();
  const add = (local: number, amount: number) =>
    code.get(local).i32(amount).op(op.i32Add).set(local);
  const tag = (value: number) => code.get(cell).i32(value).store32(0);
  code.get(state).i32(0).store32(0);
  code.i32(0).set(column).get(cells).set(cell).i32(0).set(copied);
  code.block("done", () => {
    code.loop("columns", () => {
      code.get(column).get(columns).op(op.i32GeU).brIf("done");
      code.get(state).get(column).i32(3).op(op.i32Shl).op(op.i32Add).set(above);
      code.block("next", () => {
        code.get(cell).get(statement).get(column).call(columnType).tee(type).store32(0);
        code
          .get(type)
          .i32(CellTag.integer)
          .op(op.i32Eq)
          .if(() => {
            code.get(statement).get(column).call(columnInt64).set(integer);
            code
              .get(integer)
              .i64(maxSafe)
              .op(op.i64Add)
              .i64(2n * maxSafe)
              .op(op.i64LeU);
            code.if(() => {
              code.get(cell).get(integer).op(op.f64ConvertI64S).storeF64(8).br("next");
            });
            tag(CellTag.bigInteger);
            code.get(cell).get(integer).store64(8).br("next");
          });
        code
          .get(type)
          .i32(CellTag.float)
          .op(op.i32Eq)
          .if(() => {
            code.get(cell).get(statement).get(column).call(columnDouble).storeF64(8).br("next");
          });
        code
          .get(type)
          .i32(CellTag.blob)
          .op(op.i32Eq)
          .if(() => {
            code.get(cell).get(statement).get(column).call(columnBlob).store32(8);
            code.get(cell).get(statement).get(column).call(columnBytes).store32(4);
            code.get(state).get(state).load32(0).i32(1).op(op.i32Add).store32(0).br("next");
          });
        code.get(type).i32(CellTag.text).op(op.i32Ne).brIf("next");
        code.get(statement).get(column).call(columnText).set(pointer);
        code.get(statement).get(column).call(columnBytes).set(bytes);
        code
          .get(pointer)
          .op(op.i32Eqz)
          .if(() => {
            code.i32(outOfMemory).return();
          });
        code.get(cell).get(bytes).store32(4);
        // Kinds, types and times repeat down a listing: point at the text above instead.
        code
          .get(bytes)
          .get(above)
          .load32(16 + 4)
          .op(op.i32Eq)
          .if(() => {
            code.get(texts).get(above).load32(16).op(op.i32Add).set(aboveText);
            code.i32(0).set(index);
            code.block("differs", () => {
              code.block("same", () => {
                code.loop("compare", () => {
                  code.get(index).get(bytes).op(op.i32GeU).brIf("same");
                  code.get(pointer).get(index).op(op.i32Add).load8();
                  code.get(aboveText).get(index).op(op.i32Add).load8();
                  code.op(op.i32Ne).brIf("differs");
                  add(index, 1);
                  code.br("compare");
                });
              });
              tag(CellTag.textAbove);
              code.br("next");
            });
          });
        // A NUL would split the text when the area is decoded; such a text is read on its own.
        code.i32(0).set(index);
        code.block("clean", () => {
          code.loop("scan", () => {
            code.get(index).get(bytes).op(op.i32GeU).brIf("clean");
            code
              .get(pointer)
              .get(index)
              .op(op.i32Add)
              .load8()
              .op(op.i32Eqz)
              .if(() => {
                tag(CellTag.textWithNul);
                code.get(cell).get(pointer).store32(8);
                code.get(state).get(state).load32(0).i32(1).op(op.i32Add).store32(0).br("next");
              });
            add(index, 1);
            code.br("scan");
          });
        });
        code
          .get(capacity)
          .get(used)
          .op(op.i32Sub)
          .get(bytes)
          .op(op.i32LeU)
          .if(() => {
            code.i32(textAreaFull).return();
          });
        code.get(texts).get(used).op(op.i32Add).get(pointer).get(bytes).copy();
        code.get(texts).get(used).op(op.i32Add).get(bytes).op(op.i32Add).i32(0).store8();
        code.get(cell).get(used).store32(8);
        code.get(used).get(bytes).op(op.i32Add).i32(1).op(op.i32Add).set(used);
        add(copied, 1);
      });
      add(column, 1);
      add(cell, cellRecordBytes);
      code.br("columns");
    });
  });
  // Only a row copied whole becomes the row above, so a row tried again compares as before.
  code.i32(0).set(column).get(cells).set(cell);
  code.block("committed", () => {
    code.loop("commit", () => {
      code.get(column).get(columns).op(op.i32GeU).brIf("committed");
      code.get(state).get(column).i32(3).op(op.i32Shl).op(op.i32Add).set(above);
      code.block("kept", () => {
        code.get(cell).load32(0).i32(CellTag.textAbove).op(op.i32Eq).brIf("kept");
        code
          .get(above)
          .i32(-1)
          .store32(16 + 4);
        code.get(cell).load32(0).i32(CellTag.text).op(op.i32Ne).brIf("kept");
        code.get(above).get(cell).load32(8).store32(16);
        code
          .get(above)
          .get(cell)
          .load32(4)
          .store32(16 + 4);
      });
      add(column, 1);
      add(cell, cellRecordBytes);
      code.br("commit");
    });
  });
  code.get(state).get(state).load32(4).get(copied).op(op.i32Add).store32(4);
  code.get(used);
  return code;
}

let compiled: WebAssembly.Module | undefined;

/** `copyRow` bound to this SQLite instance's memory and column functions. */
export function sqliteRowCopier(sqlite3: Sqlite3Static): CopyRow {
  compiled ??= new WebAssembly.Module(
    wasmModule({
      memory: ["env", "memory"],
      imports,
      exported: {
        name: "copyRow",
        type: { params: [i32, i32, i32, i32, i32, i32, i32], results: [i32] },
        locals: [i32, i32, i32, i32, i32, i32, i32, i32, i32, i64],
        code: copyRowCode(),
      },
    }),
  );
  const exports = sqlite3.wasm.exports as Record<string, WebAssembly.ExportValue>;
  const sqlite = Object.fromEntries(imports.map(({ name }) => [name, exports[name]]));
  const memory = (sqlite3.wasm as unknown as { memory: WebAssembly.Memory }).memory;
  const instance = new WebAssembly.Instance(compiled, { env: { memory }, sqlite });
  return instance.exports["copyRow"] as CopyRow;
}
