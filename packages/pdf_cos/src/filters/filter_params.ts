import { CosBoolean, type CosDictionary, CosInteger } from "../syntax/objects";

/** A decoder parameter counts only as a direct integer; references are not followed here. */
export function intParam(params: CosDictionary | undefined, key: string, fallback: number): number {
  const value = params?.get(key);
  return value instanceof CosInteger ? value.value : fallback;
}

/** A flag is set only by the boolean true itself. */
export function flagParam(params: CosDictionary | undefined, key: string): boolean {
  const value = params?.get(key);
  return value instanceof CosBoolean && value.value;
}
