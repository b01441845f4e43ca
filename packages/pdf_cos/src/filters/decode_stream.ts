import { CosParseException, UnsupportedFilterException } from "../exceptions";
import {
  CosArray,
  CosDictionary,
  CosName,
  type CosObject,
  CosReference,
  type CosStream,
} from "../syntax/objects";
import { type CosResolver, MAX_REFERENCE_HOPS } from "../syntax/parser";
import { FILTER_REGISTRY } from "./filter_registry";

export interface DecodeStreamOptions {
  /** Follows one reference; without it, references in /Filter and /DecodeParms are ignored. */
  resolve?: CosResolver;
}

/**
 * Undoes a stream's filter chain. Filter names and parameter dictionaries are paired by position
 * only; a stream without filters gives its stored bytes as they are.
 */
export function decodeStream(stream: CosStream, options: DecodeStreamOptions = {}): Uint8Array {
  const resolve = options.resolve;
  const dictionary = stream.dictionary;
  const filters = follow(dictionary.get("Filter"), resolve);
  const parms = follow(dictionary.get("DecodeParms") ?? dictionary.get("DP"), resolve);
  const names = filterNames(filters, resolve);
  const paramList = parameterList(parms, resolve);
  let data = stream.data;
  for (let i = 0; i < names.length; i++) {
    const name = names[i];
    // Decryption, the work of a Crypt entry, has been done by the reader already.
    if (name === "Crypt") continue;
    const filter = FILTER_REGISTRY.get(name);
    if (filter === undefined) throw new UnsupportedFilterException(name);
    data = filter.decode(data, i < paramList.length ? paramList[i] : undefined);
  }
  return data;
}

function follow(
  value: CosObject | undefined,
  resolve: CosResolver | undefined,
): CosObject | undefined {
  if (resolve === undefined) return value;
  let current = value;
  for (let hops = 0; current instanceof CosReference; hops++) {
    if (hops === MAX_REFERENCE_HOPS) throw new CosParseException("reference cycle");
    current = resolve(current);
  }
  return current;
}

/** Names in order; elements that are no name take no place. */
function filterNames(value: CosObject | undefined, resolve: CosResolver | undefined): string[] {
  if (value instanceof CosName) return [value.name];
  if (!(value instanceof CosArray)) return [];
  const names: string[] = [];
  for (const item of value.items) {
    const resolved = follow(item, resolve);
    if (resolved instanceof CosName) names.push(resolved.name);
  }
  return names;
}

/** One entry per element, so a null element keeps its place in the pairing. */
function parameterList(
  value: CosObject | undefined,
  resolve: CosResolver | undefined,
): (CosDictionary | undefined)[] {
  if (value instanceof CosDictionary) return [value];
  if (!(value instanceof CosArray)) return [];
  return value.items.map((item) => {
    const resolved = follow(item, resolve);
    return resolved instanceof CosDictionary ? resolved : undefined;
  });
}
