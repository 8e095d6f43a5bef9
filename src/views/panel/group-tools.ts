/**
 * The tools at the head of a category or block: common style, select all, lock all, labels.
 * The group's totals are not built yet.
 */
import { renderGroupCompactActions } from "./object-switches";
import { renderGroupStyleControls } from "./style-controls";
import type { ManagedRecord } from "../../model/managed-types";

/** The group tools of a non-empty category or block. */
export function renderManagedGroupTools(records: readonly ManagedRecord[]): HTMLElement | null {
  if (records.length === 0) return null;
  const tools = document.createElement("div");
  tools.className = "layer-group-tools";
  const heading = document.createElement("strong");
  heading.className = "layer-group-tools-title";
  heading.textContent = "Azioni gruppo";
  tools.append(heading, renderGroupStyleControls(records), renderGroupCompactActions(records));
  return tools;
}
