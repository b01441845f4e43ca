// Just enough of the WebAssembly binary format to write one small function by hand: its
// instructions as named calls, branches to named labels, and a module that imports a memory and
// functions from another instance and exports the function.

export const i32 = 0x7f;
export const i64 = 0x7e;
export const f64 = 0x7c;
export type ValueType = typeof i32 | typeof i64 | typeof f64;

export function unsignedLeb(value: number): number[] {
  const bytes: number[] = [];
  let rest = value >>> 0;
  do {
    let byte = rest & 0x7f;
    rest >>>= 7;
    if (rest !== 0) byte |= 0x80;
    bytes.push(byte);
  } while (rest !== 0);
  return bytes;
}

export function signedLeb(value: bigint): number[] {
  const bytes: number[] = [];
  let rest = value;
  for (;;) {
    const byte = Number(rest & 0x7fn);
    rest >>= 7n;
    if ((rest === 0n && (byte & 0x40) === 0) || (rest === -1n && (byte & 0x40) !== 0)) {
      bytes.push(byte);
      return bytes;
    }
    bytes.push(byte | 0x80);
  }
}

const vector = (items: readonly number[][]) => [...unsignedLeb(items.length), ...items.flat()];
const section = (id: number, body: number[]) => [id, ...unsignedLeb(body.length), ...body];
const text = (value: string) => {
  const bytes = [...new TextEncoder().encode(value)];
  return [...unsignedLeb(bytes.length), ...bytes];
};

/** The body of one function: instructions appended in order, branches by label name. */
export class WasmCode {
  readonly bytes: number[] = [];
  readonly #labels: string[] = [];

  get(local: number): this {
    return this.#op(0x20, ...unsignedLeb(local));
  }
  set(local: number): this {
    return this.#op(0x21, ...unsignedLeb(local));
  }
  tee(local: number): this {
    return this.#op(0x22, ...unsignedLeb(local));
  }
  i32(value: number): this {
    return this.#op(0x41, ...signedLeb(BigInt(value)));
  }
  i64(value: bigint): this {
    return this.#op(0x42, ...signedLeb(value));
  }
  call(fn: number): this {
    return this.#op(0x10, ...unsignedLeb(fn));
  }
  /** Plain opcodes: arithmetic, comparisons, conversions. */
  op(...bytes: number[]): this {
    return this.#op(...bytes);
  }
  load32(offset = 0): this {
    return this.#op(0x28, 2, ...unsignedLeb(offset));
  }
  load8(offset = 0): this {
    return this.#op(0x2d, 0, ...unsignedLeb(offset));
  }
  store32(offset = 0): this {
    return this.#op(0x36, 2, ...unsignedLeb(offset));
  }
  store64(offset = 0): this {
    return this.#op(0x37, 3, ...unsignedLeb(offset));
  }
  storeF64(offset = 0): this {
    return this.#op(0x39, 3, ...unsignedLeb(offset));
  }
  store8(offset = 0): this {
    return this.#op(0x3a, 0, ...unsignedLeb(offset));
  }
  /** memory.copy (destination, source, length) of the bulk-memory instructions. */
  copy(): this {
    return this.#op(0xfc, 0x0a, 0, 0);
  }
  return(): this {
    return this.#op(0x0f);
  }

  /** A block: a branch to `label` leaves it. */
  block(label: string, body: () => void): this {
    return this.#nested(0x02, label, body);
  }
  /** A loop: a branch to `label` starts it again. */
  loop(label: string, body: () => void): this {
    return this.#nested(0x03, label, body);
  }
  /** Runs `body` when the i32 on the stack is not zero. */
  if(body: () => void): this {
    return this.#nested(0x04, "", body);
  }
  br(label: string): this {
    return this.#op(0x0c, ...unsignedLeb(this.#depth(label)));
  }
  brIf(label: string): this {
    return this.#op(0x0d, ...unsignedLeb(this.#depth(label)));
  }

  #nested(opcode: number, label: string, body: () => void): this {
    this.bytes.push(opcode, 0x40);
    this.#labels.push(label);
    body();
    this.#labels.pop();
    this.bytes.push(0x0b);
    return this;
  }

  #depth(label: string): number {
    const index = this.#labels.lastIndexOf(label);
    if (index < 0) throw new Error(`No enclosing label ${label}`);
    return this.#labels.length - 1 - index;
  }

  #op(...bytes: number[]): this {
    this.bytes.push(...bytes);
    return this;
  }
}

export interface WasmSignature {
  readonly params: readonly ValueType[];
  readonly results: readonly ValueType[];
}

export interface WasmModulePlan {
  /** The module and field of the imported memory. */
  readonly memory: readonly [string, string];
  /** Imported functions, numbered from 0 in this order. */
  readonly imports: readonly { module: string; name: string; type: WasmSignature }[];
  /** The one exported function, numbered after the imports. */
  readonly exported: {
    readonly name: string;
    readonly type: WasmSignature;
    readonly locals: readonly ValueType[];
    readonly code: WasmCode;
  };
}

/** The binary of a module with one function of its own. */
export function wasmModule(plan: WasmModulePlan): Uint8Array<ArrayBuffer> {
  const signatures = [...plan.imports.map((entry) => entry.type), plan.exported.type];
  const types = signatures.map((signature) => [
    0x60,
    ...vector(signature.params.map((type) => [type])),
    ...vector(signature.results.map((type) => [type])),
  ]);
  const imports = [
    [...text(plan.memory[0]), ...text(plan.memory[1]), 0x02, 0x00, ...unsignedLeb(1)],
    ...plan.imports.map((entry, index) => [
      ...text(entry.module),
      ...text(entry.name),
      0x00,
      ...unsignedLeb(index),
    ]),
  ];
  const own = plan.imports.length;
  const locals = plan.exported.locals.map((type) => [1, type]);
  const body = [...vector(locals), ...plan.exported.code.bytes, 0x0b];
  return new Uint8Array([
    ...[0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00],
    ...section(1, vector(types)),
    ...section(2, vector(imports)),
    ...section(3, vector([unsignedLeb(own)])),
    ...section(7, vector([[...text(plan.exported.name), 0x00, ...unsignedLeb(own)]])),
    ...section(10, vector([[...unsignedLeb(body.length), ...body]])),
  ]);
}
