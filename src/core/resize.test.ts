/*
 * Drives resize() on fake timers, with the shared korState.map either null or a stub, to pin down
 * its delay and its pan option.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { resize } from "./resize";
import { korState } from "./state";

afterEach(() => {
  vi.useRealTimers();
  korState.map = null;
});

describe("resize", () => {
  it("before init does nothing and raises nothing", () => {
    vi.useFakeTimers();
    expect(() => resize()).not.toThrow();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("measures again 50 ms later, without panning", () => {
    vi.useFakeTimers();
    const invalidateSize = vi.fn();
    korState.map = { invalidateSize } as unknown as typeof korState.map;
    resize();
    // Stopping at 49 ms and then adding 1 ms catches a delay shorter or longer than 50 ms.
    vi.advanceTimersByTime(49);
    expect(invalidateSize).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(invalidateSize).toHaveBeenCalledWith({ pan: false });
  });
});
