/**
 * The tools at the head of a category or block: common style, select all, lock all, labels.
 */
import type { ManagedRecord } from "./managed-types";

/** The group tools of a non-empty category or block. Not built yet: the row shows none. */
export function renderManagedGroupTools(_records: readonly ManagedRecord[]): HTMLElement | null {
  return null;
}
