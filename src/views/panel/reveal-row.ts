/**
 * Bringing an object's row into view in the layer panel: the rows that hold it marked, a row
 * not yet built in a long list built first.
 */
import { korState } from "../../core/state";
import { buildPendingRowOf } from "./layer-manager-rows";

function attributeSelector(name: string, value: string): string {
  return `[${name}="${CSS.escape(value)}"]`;
}

/** Marks the object's row and the rows that hold it, and scrolls it into view; closed rows stay closed. */
export function revealManagedRecordInLayerManager(id: string | null | undefined): void {
  if (typeof document === "undefined" || !id) return;
  const container = document.getElementById("layerManagerTree");
  // A row brought from far down a long list is jumped to: gliding past thousands of rows shows nothing.
  const far = buildPendingRowOf(id);
  const row = container?.querySelector<HTMLElement>(`.layer-manager-object${attributeSelector("data-object-id", id)}`);
  if (!container || !row) return;
  const record = korState.managerRecords.get(id);
  if (record) {
    for (const key of [`category:${record.categoryKey}`, `block:${record.categoryKey}:${record.source}`]) {
      container.querySelector(attributeSelector("data-highlight-key", key))?.classList.add("layer-manager-selection-path");
    }
  }
  row.classList.add("layer-manager-object-selected");
  row.scrollIntoView({ block: "nearest", behavior: far ? "auto" : "smooth" });
}
