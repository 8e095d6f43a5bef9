/*
 * Runs the filter step on a fake clock that moves only when an item's text is read, so where a
 * step stops depends on the cost per item and not on the machine.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { filterStep } from "./budgeted-filter";

describe("filterStep", () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ["items whose texts are made as they are tested", 1],
    ["items whose texts are ready", 0.01],
  ])("stops near its budget on %s, and goes on where it stopped", (_, costMs) => {
    const clock = { now: 0 };
    vi.spyOn(performance, "now").mockImplementation(() => clock.now);
    const items = Array.from({ length: 2000 }, (_, index) => index);
    // Reading a text costs `costMs` of the fake clock.
    const textOf = (index: number) => {
      clock.now += costMs;
      return index % 10 === 0 ? "particella 10" : "particella";
    };
    const found: number[] = [];
    // At a cost of 1 the budget of 4 is passed on the fifth item, but the clock is looked at after
    // 16, so the step gives 16.
    const stop = filterStep(items, textOf, "10", 0, found, 4);
    // At most 16 items tested past the budget.
    expect(clock.now).toBeLessThanOrEqual(4 + 16 * costMs);
    expect(stop).toBeGreaterThan(0);
    let at = stop;
    while (at < items.length) at = filterStep(items, textOf, "10", at, found, 4);
    expect(found).toEqual(Array.from({ length: 200 }, (_, k) => k * 10));
  });
});
