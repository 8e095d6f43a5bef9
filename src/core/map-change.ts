/**
 * The framing of a change of the project: the state to go back to is recorded before it, and
 * after it the project is marked changed, logged, saved on the device and the host told. Every
 * feature frames its changes here; the history that does the recording registers itself at
 * start-up, so a feature never imports the project floor.
 */
import { refuseReadOnly } from "./read-only";
import { korState } from "./state";

export interface ChangeRecorder {
  /** Records the state to go back to. */
  remember(): void;
  /** Completes a change under the action's name. */
  finish(action?: unknown): void;
  /** Writes an action in the audit log alone. */
  log(action: string): void;
  /** Changes completed so far. */
  finishedCount(): number;
  /** Marks the project changed and saves it on the device, with no undo step and no audit entry. */
  keep(): void;
}

// Before start-up (and in unit tests of features) nothing is recorded.
let recorder: ChangeRecorder = { remember() {}, finish() {}, log() {}, finishedCount: () => 0, keep() {} };

export function registerChangeRecorder(next: ChangeRecorder): void {
  recorder = next;
}

/** Records the state to go back to; call it after every check and dialog, before the change. */
export function rememberMapChange(): void {
  recorder.remember();
}

/**
 * Records the state to go back to, as `rememberMapChange`, and gives the way to take that step
 * back out: a change that fails after it was remembered, and is rolled back, then leaves no
 * undo step that would go back to the very same map.
 */
export function rememberRevocableMapChange(): () => void {
  const undo = korState.undoStack;
  const [top, first, redo] = [undo[undo.length - 1], undo[0], korState.redoStack];
  rememberMapChange();
  return () => {
    if (undo[undo.length - 1] !== top) undo.pop();
    // A full stack dropped its oldest step to make room.
    if (first !== undefined && undo[0] !== first) undo.unshift(first);
    korState.redoStack = redo;
  };
}

/** Completes a change: dirty flag, audit entry, autosave and, after a burst, one host notice. */
export function finishMapChange(action?: unknown): void {
  recorder.finish(action);
}

/**
 * Writes an action in the audit log alone: an addition that is no undo step and leaves the
 * project unchanged for saving (a parcel found by the host's search) still shows in the log.
 */
export function logMapAction(action: string): void {
  recorder.log(action);
}

/**
 * A change that is saved with the project but is neither an undo step nor an entry of the audit
 * log (the GPS trail growing): the project is marked changed, the autosave keeps it and the host
 * is told, as after any change.
 */
export function keepMapChange(): void {
  recorder.keep();
}

/** Changes completed so far, so that a step taken tentatively can tell whether another change came after it. */
export function finishedMapChangeCount(): number {
  return recorder.finishedCount();
}

/**
 * One change, framed: refused in a read-only project (which a project load may have made it
 * while a dialog was open), otherwise the state is remembered, the change made and finished
 * under `action`. Gives whether the change was made.
 */
export function recordMapChange(action: string | (() => string), change: () => void): boolean {
  if (refuseReadOnly()) return false;
  rememberMapChange();
  change();
  finishMapChange(typeof action === "function" ? action() : action);
  return true;
}
