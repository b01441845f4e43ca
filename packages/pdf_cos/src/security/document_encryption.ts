import {
  CosArray,
  CosDictionary,
  CosName,
  CosObject,
  CosReference,
  CosStream,
  CosString,
} from "../syntax/objects";
import { StandardSecurityHandler, type CosValueResolver } from "./standard_security_handler";

/** The encryption state of an opened document. */
export interface DocumentEncryption {
  readonly securityHandler: StandardSecurityHandler;
  /** The object holding the /Encrypt dictionary, whose strings are never decrypted. */
  readonly encryptObjectNumber: number | undefined;
}

/**
 * Sets up the security handler from a trailer. Without an /Encrypt dictionary the file counts as
 * unencrypted and the result is undefined; password and encryption failures pass to the caller.
 */
export function initEncryption(
  trailer: CosDictionary,
  resolve: CosValueResolver,
): DocumentEncryption | undefined {
  const encryptEntry = trailer.get("Encrypt");
  const encrypt = resolve(encryptEntry);
  if (!(encrypt instanceof CosDictionary)) return undefined;
  const encryptObjectNumber =
    encryptEntry instanceof CosReference ? encryptEntry.objectNumber : undefined;
  return {
    securityHandler: StandardSecurityHandler.fromEncrypt(
      encrypt,
      firstIdOf(trailer, resolve),
      resolve,
    ),
    encryptObjectNumber,
  };
}

function firstIdOf(trailer: CosDictionary, resolve: CosValueResolver): Uint8Array | undefined {
  const id = resolve(trailer.get("ID"));
  if (!(id instanceof CosArray) || id.length === 0) return undefined;
  const first = resolve(id.items[0]);
  return first instanceof CosString ? first.bytes : undefined;
}

/**
 * Replaces every string inside an object loaded from the file by its decryption, in place, without
 * following references. Stream data are left for the stream decoder. Parsed objects are bounded in
 * depth by the parser; the walk keeps its own stack all the same.
 */
export function decryptStringsDeep(
  object: CosObject,
  handler: StandardSecurityHandler,
  objectNumber: number,
  generation: number,
): void {
  // A cross-reference stream is never encrypted, its dictionary included: it carries the trailer
  // entries (/ID above all) in the clear.
  if (object instanceof CosStream && object.dictionary.typeName === "XRef") return;
  const decrypt = (value: CosString): CosString =>
    new CosString(handler.decryptString(value.bytes, objectNumber, generation), value.isHex);
  const pending: CosObject[] = [object];
  const seen = new Set<CosObject>();
  while (pending.length > 0) {
    let current = pending.pop()!;
    if (current instanceof CosStream) current = current.dictionary;
    // A value built in memory may be shared or cyclic; decrypting it twice would garble it.
    if (seen.has(current)) continue;
    seen.add(current);
    if (current instanceof CosArray) {
      const items = current.items;
      for (let i = 0; i < items.length; i++) {
        const item = items[i];
        if (item instanceof CosString) items[i] = decrypt(item);
        else pending.push(item);
      }
    } else if (current instanceof CosDictionary) {
      for (const [key, value] of [...current.entries]) {
        if (value instanceof CosString) current.entries.set(key, decrypt(value));
        else pending.push(value);
      }
    }
  }
}

/**
 * Whether a stream's stored bytes are encrypted: never for cross-reference streams, not for
 * /Metadata when the handler leaves metadata in the clear, and not when a Crypt filter names the
 * Identity filter (or no filter at all).
 */
export function streamIsEncrypted(
  stream: CosStream,
  handler: StandardSecurityHandler,
  resolve: CosValueResolver,
): boolean {
  const dictionary = stream.dictionary;
  const type = resolve(dictionary.get("Type"));
  if (type instanceof CosName && type.name === "XRef") return false;
  if (type instanceof CosName && type.name === "Metadata" && !handler.encryptMetadata) return false;

  const filter = resolve(dictionary.get("Filter"));
  const isCrypt = (value: CosObject | undefined): boolean => {
    const resolved = resolve(value);
    return resolved instanceof CosName && resolved.name === "Crypt";
  };
  const hasCrypt = isCrypt(filter) || (filter instanceof CosArray && filter.items.some(isCrypt));
  if (!hasCrypt) return true;

  const parameters = cryptFilterParameters(
    filter,
    resolve(dictionary.get("DecodeParms")),
    isCrypt,
    resolve,
  );
  if (parameters instanceof CosDictionary) {
    const name = resolve(parameters.get("Name"));
    if (name instanceof CosName) return name.name !== "Identity";
  }
  // A Crypt filter without /Name is the Identity filter.
  return false;
}

function cryptFilterParameters(
  filter: CosObject,
  decodeParms: CosObject,
  isCrypt: (value: CosObject | undefined) => boolean,
  resolve: CosValueResolver,
): CosObject | undefined {
  if (filter instanceof CosArray && decodeParms instanceof CosArray) {
    const common = Math.min(filter.length, decodeParms.length);
    for (let i = 0; i < common; i++) {
      if (isCrypt(filter.items[i])) return resolve(decodeParms.items[i]);
    }
    return undefined;
  }
  return isCrypt(filter) ? decodeParms : undefined;
}
