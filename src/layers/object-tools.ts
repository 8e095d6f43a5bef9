/**
 * The tools inside an open object row: style, notes, photo and the object's commands.
 */
import type { ManagedRecord } from "./managed-types";

/** The object tools of a row. Not built yet: the row shows none. */
export function renderManagedObjectTools(_record: ManagedRecord): HTMLElement | null {
  return null;
}
