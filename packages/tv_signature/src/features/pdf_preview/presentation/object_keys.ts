const ids = new WeakMap<object, number>();
let nextId = 0;

/** A number for an object, the same for its lifetime: a React key for a viewer or its bytes. */
export function objectKey(value: object): number {
  let id = ids.get(value);
  if (id === undefined) ids.set(value, (id = ++nextId));
  return id;
}
