/*
 * Checks when announcements reach their listeners: at once, or gathered into one delivery per
 * frame. Listeners, waiting details and delivery counts live in the module and are shared by these
 * tests, so per-frame listeners are removed after each one. Fake timers hold the frame back until
 * a test runs it, and a flush delivers without waiting for it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { announce, changeNoticeDeliveries, flushChangeNotices, listen, listenPerFrame } from "./change-notices";

describe("change notices", () => {
  const stops: (() => void)[] = [];
  afterEach(() => {
    // Emptying the array while stopping means no listener is stopped again after a later test.
    stops.splice(0).forEach((stop) => stop());
    vi.useRealTimers();
  });

  it("calls an immediate listener at each announcement until it stops", () => {
    const seen: unknown[] = [];
    const stop = listen("objectsChanged", (detail) => seen.push(detail.categories));
    announce("objectsChanged", { categories: ["drawings"] });
    announce("objectsChanged", {});
    stop();
    announce("objectsChanged", { categories: ["imported"] });
    expect(seen).toEqual([["drawings"], undefined]);
  });

  it("gives a per-frame listener one delivery for a burst, with every detail", () => {
    vi.useFakeTimers();
    const runs: unknown[][] = [];
    stops.push(listenPerFrame(["objectsChanged"], (details) => runs.push(details.map((d) => d.categories))));
    // The count grows for as long as the module is loaded, so the test compares the difference.
    const before = changeNoticeDeliveries("objectsChanged");
    announce("objectsChanged", { categories: ["a"] });
    announce("objectsChanged", { categories: ["b"] });
    expect(runs).toEqual([]);
    vi.runAllTimers();
    expect(runs).toEqual([[["a"], ["b"]]]);
    expect(changeNoticeDeliveries("objectsChanged") - before).toBe(1);
    // Delivery cleared the waiting details and scheduled nothing more, so running the timers again
    // adds no call.
    vi.runAllTimers();
    expect(runs.length).toBe(1);
  });

  it("runs the per-frame listeners of a burst in the order they were registered, whichever kind was announced first", () => {
    const order: string[] = [];
    stops.push(listenPerFrame(["objectsChanged"], () => order.push("objects")));
    stops.push(listenPerFrame(["objectsChanged", "selectionChanged"], () => order.push("both")));
    // This puts the second listener's details in the waiting map first; the order still holds
    // because delivery walks the registered listeners, not that map.
    announce("selectionChanged", {});
    announce("objectsChanged", {});
    flushChangeNotices();
    expect(order).toEqual(["objects", "both"]);
  });

  it("delivers a waiting burst at a flush, and the frame then finds nothing", () => {
    vi.useFakeTimers();
    let runs = 0;
    stops.push(listenPerFrame(["objectsChanged"], () => runs++));
    announce("objectsChanged", {});
    // The flush also cancels the scheduled frame.
    flushChangeNotices();
    expect(runs).toBe(1);
    vi.runAllTimers();
    expect(runs).toBe(1);
    flushChangeNotices();
    expect(runs).toBe(1);
  });

  it("leaves an announcement made while delivering for the next frame", () => {
    vi.useFakeTimers();
    let runs = 0;
    stops.push(
      listenPerFrame(["objectsChanged"], () => {
        runs++;
        // Announces on the first run only; without the condition each delivery would schedule
        // another and the timers would never run out.
        if (runs === 1) announce("objectsChanged", {});
      }),
    );
    announce("objectsChanged", {});
    flushChangeNotices();
    // The nested announcement arrived after the waiting details were cleared, so this flush leaves
    // it and schedules a new frame.
    expect(runs).toBe(1);
    vi.runAllTimers();
    expect(runs).toBe(2);
  });

  it("gives a listener of two kinds one delivery for a burst of both", () => {
    vi.useFakeTimers();
    const runs: number[] = [];
    stops.push(listenPerFrame(["objectsChanged", "selectionChanged"], (details) => runs.push(details.length)));
    announce("objectsChanged", {});
    announce("selectionChanged", {});
    announce("objectsChanged", { categories: ["drawings"] });
    vi.runAllTimers();
    // One run with three details: both kinds add to the same list for this listener.
    expect(runs).toEqual([3]);
  });
});
