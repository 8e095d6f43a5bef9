/*
 * Checks that the info timeout reads numeric texts, is clamped to 0..30 seconds (45 gives 30, -5
 * gives 0) and falls back to 3 for anything else.
 */
import { describe, expect, it } from "vitest";
import { normalizeInfoTimeout, setInfoTimeout } from "./info";
import { korState } from "./state";

describe("info timeout", () => {
  it.each([
    ["abc", 3],
    [undefined, 3],
    [null, 3],
    ["10", 10],
    [" 2.5 ", 2.5],
    ["", 3],
    [true, 3],
    [Number.NaN, 3],
    [Number.POSITIVE_INFINITY, 3],
    [45, 30],
    [-5, 0],
    [0, 0],
    [7.5, 7.5],
  ])("%j gives %j seconds", (given, expected) => {
    expect(normalizeInfoTimeout(given)).toBe(expected);
  });

  // The value is stored before the code looks for a document, and a bad one replaces the earlier
  // 12 with the default.
  it("is stored by setInfoTimeout even without a page", () => {
    setInfoTimeout(12);
    expect(korState.infoTimeoutSeconds).toBe(12);
    setInfoTimeout("x");
    expect(korState.infoTimeoutSeconds).toBe(3);
  });
});
