import { CosArgumentException } from "../exceptions";
import type { CosDocument } from "../reader/document";
import { streamIsEncrypted, type StandardSecurityHandler } from "../security/index";
import {
  CosArray,
  CosDictionary,
  CosInteger,
  type CosObject,
  CosStream,
  CosString,
} from "../syntax/objects";
import { MAX_WRITE_DEPTH } from "./write_depth";

/** A container copied shallowly whose nested containers are still to be copied. */
interface PendingCopy {
  readonly source: CosArray | CosDictionary;
  readonly target: CosArray | CosDictionary;
  readonly depth: number;
}

/**
 * The copy of a value as an encrypted file stores it under object (number, generation): strings
 * and stream data encrypted with that object's key. The value in memory stays in plain form; the
 * walk keeps its own stack.
 */
export class EncryptedCopy {
  private readonly pending: PendingCopy[] = [];

  private constructor(
    private readonly document: CosDocument,
    private readonly handler: StandardSecurityHandler,
    private readonly objectNumber: number,
    private readonly generation: number,
  ) {}

  static of(
    document: CosDocument,
    handler: StandardSecurityHandler,
    value: CosObject,
    objectNumber: number,
    generation: number,
  ): CosObject {
    return new EncryptedCopy(document, handler, objectNumber, generation).copyAll(value);
  }

  private copyAll(value: CosObject): CosObject {
    const root = this.copyValue(value, 0);
    for (let next = this.pending.pop(); next !== undefined; next = this.pending.pop()) {
      this.fillContainer(next);
    }
    return root;
  }

  /** Copies one value; a container comes back empty and is filled when its turn comes. */
  private copyValue(value: CosObject, depth: number): CosObject {
    if (value instanceof CosString) return this.encryptedString(value);
    if (value instanceof CosArray || value instanceof CosDictionary) {
      if (depth >= MAX_WRITE_DEPTH) {
        throw new CosArgumentException(
          `value nested deeper than ${MAX_WRITE_DEPTH} levels (a cycle?)`,
        );
      }
      const target = value instanceof CosArray ? new CosArray([]) : new CosDictionary();
      this.pending.push({ source: value, target, depth });
      return target;
    }
    if (value instanceof CosStream) return this.encryptedStream(value, depth);
    return value;
  }

  private fillContainer({ source, target, depth }: PendingCopy): void {
    if (source instanceof CosArray) {
      const items = (target as CosArray).items;
      for (const item of source.items) items.push(this.copyValue(item, depth + 1));
      return;
    }
    const entries = (target as CosDictionary).entries;
    for (const [key, item] of source.entries) entries.set(key, this.copyValue(item, depth + 1));
  }

  private encryptedString(value: CosString): CosString {
    return new CosString(
      this.handler.encryptString(value.bytes, this.objectNumber, this.generation),
      value.isHex,
    );
  }

  /** The dictionary is copied at once, so that /Length can be set on the copy behind the walk. */
  private encryptedStream(stream: CosStream, depth: number): CosStream {
    const dictionary = new CosDictionary();
    this.fillContainer({ source: stream.dictionary, target: dictionary, depth });
    const data = this.storedData(stream);
    if (data !== stream.data) dictionary.set("Length", CosInteger.of(data.length));
    return new CosStream(dictionary, data);
  }

  /**
   * The bytes as the file must hold them under this object's key. Bytes kept from the file are
   * already encrypted, but under the key of the object they were read from: moved to another
   * number they are decrypted and encrypted again.
   */
  private storedData(stream: CosStream): Uint8Array {
    const handler = this.handler;
    if (!streamIsEncrypted(stream, handler, this.document.resolve)) return stream.data;
    const origin = this.document.fileReferenceOf(stream);
    if (origin === undefined) {
      return handler.encryptStream(stream.data, this.objectNumber, this.generation);
    }
    if (origin.objectNumber === this.objectNumber && origin.generation === this.generation) {
      return stream.data;
    }
    const plain = handler.decryptStream(stream.data, origin.objectNumber, origin.generation);
    return handler.encryptStream(plain, this.objectNumber, this.generation);
  }
}
