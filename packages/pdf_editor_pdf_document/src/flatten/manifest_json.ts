/**
 * The manifest's JSON writer. Doubles keep a ".0" when whole, so a stored 1.0 reads back as the
 * double it was in every peer; integers are written without a fraction. Keys keep their order.
 */
export class ManifestJsonWriter {
  private text = "";
  private needsComma: boolean[] = [];

  beginObject(): this {
    this.valueStart();
    this.text += "{";
    this.needsComma.push(false);
    return this;
  }

  endObject(): this {
    this.needsComma.pop();
    this.text += "}";
    return this;
  }

  beginArray(): this {
    this.valueStart();
    this.text += "[";
    this.needsComma.push(false);
    return this;
  }

  endArray(): this {
    this.needsComma.pop();
    this.text += "]";
    return this;
  }

  key(name: string): this {
    this.separate();
    this.text += `${JSON.stringify(name)}:`;
    this.markKeyWritten();
    return this;
  }

  string(value: string): this {
    this.valueStart();
    this.text += JSON.stringify(value);
    return this;
  }

  integer(value: number): this {
    this.valueStart();
    if (!Number.isSafeInteger(value)) throw new RangeError(`not an integer: ${value}`);
    this.text += String(value);
    return this;
  }

  double(value: number): this {
    this.valueStart();
    if (!Number.isFinite(value))
      throw new RangeError(`Converting object to an encodable object failed: ${value}`);
    const text = String(value);
    this.text += /[.eE]/.test(text) ? text : `${text}.0`;
    return this;
  }

  boolean(value: boolean): this {
    this.valueStart();
    this.text += value ? "true" : "false";
    return this;
  }

  null(): this {
    this.valueStart();
    this.text += "null";
    return this;
  }

  toString(): string {
    return this.text;
  }

  private keyPending = false;

  private markKeyWritten(): void {
    this.keyPending = true;
  }

  /** A value right after its key takes no comma; a value in an array does. */
  private valueStart(): void {
    if (this.keyPending) {
      this.keyPending = false;
      return;
    }
    this.separate();
  }

  private separate(): void {
    const depth = this.needsComma.length;
    if (depth === 0) return;
    if (this.needsComma[depth - 1]) this.text += ",";
    this.needsComma[depth - 1] = true;
  }
}

/**
 * The first balanced object of `text`, reading JSON strings with their escapes so a brace inside
 * a string does not count; undefined when the text ends first.
 */
export function extractJsonObject(text: string): string | undefined {
  const start = text.indexOf("{");
  if (start < 0) return undefined;
  let depth = 0;
  let inString = false;
  for (let i = start; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
      continue;
    }
    if (c === 0x22) inString = true;
    else if (c === 0x7b) depth++;
    else if (c === 0x7d) {
      if (depth === 1) return text.slice(start, i + 1);
      depth--;
    }
  }
  return undefined;
}
