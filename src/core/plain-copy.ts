/**
 * A deep copy of object properties. Properties are nearly always plain data (texts, numbers,
 * lists, plain records), which a hand copy copies many times faster than `structuredClone`:
 * an operation that replaces a thousand objects copies a thousand property records. Anything
 * else inside (a date, a map, a typed array) makes the whole value go through `structuredClone`,
 * so the result is what `structuredClone` would give; a value it refuses goes through JSON.
 */

const NOT_PLAIN = Symbol("not plain");

function plainCopy(value: unknown, depth: number): unknown {
  if (value === null || typeof value !== "object") {
    // Functions and symbols cannot be cloned: the slow path decides what happens to them.
    return typeof value === "function" || typeof value === "symbol" ? NOT_PLAIN : value;
  }
  // Deep or cyclic values take the slow path, which keeps shared and cyclic references.
  if (depth > 20) return NOT_PLAIN;
  if (Array.isArray(value)) {
    if (Object.getPrototypeOf(value) !== Array.prototype) return NOT_PLAIN;
    const copy = new Array(value.length);
    for (let i = 0; i < value.length; i++) {
      // A list with holes keeps them through the slow path.
      if (!(i in value)) return NOT_PLAIN;
      const item = plainCopy(value[i], depth + 1);
      if (item === NOT_PLAIN) return NOT_PLAIN;
      copy[i] = item;
    }
    return copy;
  }
  const prototype = Object.getPrototypeOf(value);
  if (prototype !== Object.prototype && prototype !== null) return NOT_PLAIN;
  const copy: Record<string, unknown> = {};
  for (const key of Object.keys(value)) {
    const item = plainCopy((value as Record<string, unknown>)[key], depth + 1);
    if (item === NOT_PLAIN) return NOT_PLAIN;
    // Defined, not assigned: a key "__proto__" stays an own key, as in a clone.
    if (key === "__proto__") Object.defineProperty(copy, key, { value: item, enumerable: true, writable: true, configurable: true });
    else copy[key] = item;
  }
  return copy;
}

/** A deep copy of `value`, as `structuredClone` gives it (JSON when it refuses it). */
export function copyPlainData<T>(value: T): T {
  const quick = plainCopy(value, 0);
  if (quick !== NOT_PLAIN) return quick as T;
  try {
    return structuredClone(value);
  } catch {
    return JSON.parse(JSON.stringify(value)) as T;
  }
}
