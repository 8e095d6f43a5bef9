/*
 * Drives the bridge against fake hosts placed in korState.hostReference, the one piece of state
 * that the tests and the bridge share. Notifications must report only whether a usable reference
 * was there and keep every failure to themselves, while questions must hand the host's answer or
 * failure to the caller. Each test sets the reference it needs, and it is cleared afterwards.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { askHost, hasHostReference, isHostReference, notifyHost } from "./host-bridge";
import { korState } from "./state";
import type { HostReference } from "./host-types";

/**
 * A fake host that records each call as [method, ...args] before it runs `answer`, so a call is
 * counted even when the answer throws or rejects.
 */
function host(answer: (method: string, ...args: unknown[]) => Promise<unknown>): HostReference & { calls: unknown[][] } {
  const calls: unknown[][] = [];
  return {
    calls,
    invokeMethodAsync: (method: string, ...args: unknown[]) => {
      calls.push([method, ...args]);
      return answer(method, ...args);
    },
  };
}

// The reference outlives a test because korState is shared by the module, so a host left behind
// would make later checks for "no host" fail.
afterEach(() => {
  korState.hostReference = null;
});

describe("host bridge", () => {
  it("without a reference skips callbacks silently and tells the sender", async () => {
    expect(hasHostReference()).toBe(false);
    expect(notifyHost("OnProjectSaved")).toBe(false);
    await expect(askHost("GetOfficialCadastralSheetsNear", 41, 12)).resolves.toBeUndefined();
    korState.hostReference = {} as HostReference;
    expect(notifyHost("OnProjectSaved")).toBe(false);
  });

  it("sends positional arguments by method name", () => {
    const h = host(async () => undefined);
    korState.hostReference = h;
    expect(notifyHost("OnConstraintPointSelected", 41.5, 12.25)).toBe(true);
    expect(h.calls).toEqual([["OnConstraintPointSelected", 41.5, 12.25]]);
  });

  // Four ways a host can fail, sync and async. A plain try/catch covers only the first; the others
  // surface after invokeMethodAsync has returned.
  it.each([
    ["a throw", () => {
      throw new Error("host down");
    }],
    ["a rejection", () => Promise.reject(new Error("host down"))],
    ["the rejection of a promise-like with only then", () => {
      // The object has no `catch`, so calling `.catch` on it directly would throw. `inner` gets a
      // handler only once something calls `then`, which Promise.resolve does when it adopts the
      // object.
      const inner = Promise.reject(new Error("host down"));
      return { then: (resolve: (v: unknown) => unknown, reject: (e: unknown) => unknown) => inner.then(resolve, reject) };
    }],
    ["a promise-like whose then throws", () => ({
      then: () => {
        throw new Error("host down");
      },
    })],
  ])("swallows %s of a fire-and-forget callback", async (_name, answer) => {
    const unhandled = vi.fn();
    process.on("unhandledRejection", unhandled);
    korState.hostReference = { invokeMethodAsync: answer as HostReference["invokeMethodAsync"] };
    // True even though the host fails: the result tells that a reference was there, not that the
    // call succeeded.
    expect(notifyHost("OnMapChanged", "Modifica mappa")).toBe(true);
    // Node reports an unhandled rejection only after the pending microtasks have run, so the check
    // has to wait for a later timer turn; asserting at once would pass even with a leak.
    await new Promise((resolve) => setTimeout(resolve, 10));
    // Removed before the assertion, so a failing expectation does not leave the listener on the
    // process.
    process.off("unhandledRejection", unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });

  it("gives the awaited answer to the caller, and its rejection too", async () => {
    korState.hostReference = host(async (_m, lat, lng) => `<gml lat="${lat}" lng="${lng}"/>`);
    await expect(askHost("GetOfficialCadastralSheetsNear", 41, 12)).resolves.toBe('<gml lat="41" lng="12"/>');
    korState.hostReference = host(() => Promise.reject(new Error("nessun foglio")));
    await expect(askHost("GetOfficialCadastralSheetsNear", 41, 12)).rejects.toThrow("nessun foglio");
    // askHost is an async function, so even a synchronous throw of the host arrives as a rejection
    // and callers need only one way of handling failure.
    korState.hostReference = {
      invokeMethodAsync: () => {
        throw new Error("sincrono");
      },
    };
    await expect(askHost("GetOfficialCadastralSheetsNear", 41, 12)).rejects.toThrow("sincrono");
    // Builds a host whose answer has only a `then`; returning it from the async askHost adopts it,
    // so it settles like a real promise.
    const thenable = (settle: (resolve: (v: unknown) => void, reject: (e: unknown) => void) => void) => ({
      invokeMethodAsync: () => ({ then: settle }) as unknown as Promise<unknown>,
    });
    korState.hostReference = thenable((resolve) => resolve("<gml/>"));
    await expect(askHost("GetOfficialCadastralSheetsNear", 41, 12)).resolves.toBe("<gml/>");
    korState.hostReference = thenable((_resolve, reject) => reject(new Error("promessa a meta")));
    await expect(askHost("GetOfficialCadastralSheetsNear", 41, 12)).rejects.toThrow("promessa a meta");
  });

  // A function that carries the method counts as a host too; a property of the right name that is
  // not callable does not.
  it.each([
    [{ invokeMethodAsync: async () => undefined }, true],
    [Object.assign(() => undefined, { invokeMethodAsync: async () => undefined }), true],
    [{}, false],
    [{ invokeMethodAsync: "OnMapChanged" }, false],
    ["host", false],
    [null, false],
    [undefined, false],
  ])("%o can take callbacks: %s", (value, expected) => {
    expect(isHostReference(value)).toBe(expected);
  });

  // The reference is read from korState at each call and not cached, so a host replaced between
  // two calls gets the second one.
  it("always uses the newest reference", () => {
    const first = host(async () => undefined);
    const second = host(async () => undefined);
    korState.hostReference = first;
    notifyHost("OnProjectSaved");
    korState.hostReference = second;
    notifyHost("OnProjectSaved");
    expect([first.calls.length, second.calls.length]).toEqual([1, 1]);
  });
});
