/*
 * Holds the copy to what `structuredClone` gives, both for plain data copied by hand and for
 * values that need a slower path, down to the JSON fallback.
 */
import { describe, expect, it } from "vitest";
import { copyPlainData } from "./plain-copy";

describe("copyPlainData", () => {
  const date = new Date(0);
  const cases: [string, unknown][] = [
    ["plain properties", { name: "Località", n: 3, on: true, none: null, gone: undefined, list: [1, "a", { b: [2] }] }],
    ["a date inside", { at: date, n: 1 }],
    ["a map inside", { m: new Map([["a", 1]]) }],
    ["a typed array inside", { t: new Float64Array([1, 2]) }],
    ["a list with a hole", [1, , 3]],
    ["a number and a text alone", 5],
    ["NaN and -0", { a: NaN, b: -0 }],
  ];
  it.each(cases)("copies %s as structuredClone does, sharing nothing", (_, value) => {
    const copy = copyPlainData(value);
    // The strict comparison also tells a hole from undefined, and a key holding undefined from a
    // missing one.
    expect(copy).toStrictEqual(structuredClone(value));
    if (value && typeof value === "object") {
      expect(copy).not.toBe(value);
      const list = (value as { list?: unknown[] }).list;
      // Entry 2 is the nested record; a shallow copy would pass the check above but share this
      // one.
      if (list) expect((copy as { list: unknown[] }).list[2]).not.toBe(list[2]);
    }
  });

  it("keeps an own key __proto__ as a key, not as the prototype", () => {
    // Parsed from text because `__proto__` in an object literal would set the prototype instead of
    // making an own key.
    const value = JSON.parse('{"__proto__": {"x": 1}, "y": 2}');
    const copy = copyPlainData(value);
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    expect(Object.keys(copy)).toEqual(["__proto__", "y"]);
    expect(copy.__proto__).toEqual({ x: 1 });
  });

  it("copies a cyclic value through the slow path", () => {
    const value: Record<string, unknown> = { a: 1 };
    // The hand copy follows `self` until it passes depth 20 and gives up; `structuredClone` then
    // keeps the cycle.
    value.self = value;
    const copy = copyPlainData(value) as Record<string, unknown>;
    expect(copy.self).toBe(copy);
  });

  it("falls back to JSON for a value structuredClone refuses", () => {
    expect(copyPlainData({ a: 1, f: () => 1 })).toEqual({ a: 1 });
  });
});
