/*
 * Checks that revoking a remembered change restores the undo and redo stacks, whether or not the
 * recorder pushed a step. The revoke works on the undo array it captured beforehand, so the
 * recorder here changes that array in place, while it replaces the redo list.
 */
import { afterEach, describe, expect, it } from "vitest";
import { korState } from "./state";
import { registerChangeRecorder, rememberRevocableMapChange } from "./map-change";

type Entry = (typeof korState.undoStack)[number];
const entry = (name: string) => ({ sections: [name] }) as unknown as Entry;
const LIMIT = 3;

function recorderPushing(next: Entry): void {
  registerChangeRecorder({
    remember() {
      korState.undoStack.push(next);
      // With a, b and c on the stack, the push makes four entries, so 4 - 3 = 1 is cut from the
      // front: a, which the revoke must put back.
      if (korState.undoStack.length > LIMIT) korState.undoStack.splice(0, korState.undoStack.length - LIMIT);
      korState.redoStack = [];
    },
    finish() {},
    log() {},
    finishedCount: () => 0,
    keep() {},
  });
}

describe("rememberRevocableMapChange", () => {
  afterEach(() => {
    korState.undoStack = [];
    korState.redoStack = [];
  });

  it.each([
    ["with room left", ["a", "b"]],
    ["on a full stack, whose oldest step it had dropped", ["a", "b", "c"]],
    ["on an empty stack", []],
  ])("takes the step back out %s, and the redo steps come back", (_, names) => {
    korState.undoStack = names.map(entry);
    // A copy, because the recorder and the revoke both change the stack itself.
    const before = [...korState.undoStack];
    const redo = [entry("r")];
    korState.redoStack = redo;
    recorderPushing(entry("new"));
    const revoke = rememberRevocableMapChange();
    expect(korState.undoStack[korState.undoStack.length - 1]).toEqual(entry("new"));
    revoke();
    expect(korState.undoStack).toEqual(before);
    expect(korState.redoStack).toBe(redo);
  });

  it("leaves the stack alone when the remembering pushed nothing (an idle history)", () => {
    korState.undoStack = [entry("a")];
    // Nothing is pushed, so the top entry is the same before and after, and the revoke must not
    // pop it.
    registerChangeRecorder({ remember() {}, finish() {}, log() {}, finishedCount: () => 0, keep() {} });
    const revoke = rememberRevocableMapChange();
    revoke();
    expect(korState.undoStack).toEqual([entry("a")]);
  });
});
