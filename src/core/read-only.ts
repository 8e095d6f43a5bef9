/**
 * The read-only refusal. Every operation that would change the project asks it first, before
 * any question or dialog, so that a read-only project refuses all of them in the same words.
 */
import { korState } from "./state";
import { setInfo } from "./info";

export const READ_ONLY_MESSAGE = "Il progetto e' in sola lettura.";

/** Refuses a change in a read-only project, saying so; gives whether it was refused. */
export function refuseReadOnly(): boolean {
  if (!korState.readOnly) return false;
  setInfo(READ_ONLY_MESSAGE);
  return true;
}
