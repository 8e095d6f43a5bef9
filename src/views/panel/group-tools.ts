/**
 * The tools at the head of a category or block: the group's totals, common style, select all,
 * lock all, labels.
 */
import { renderGroupCompactActions } from "./object-switches";
import { renderGroupStyleControls } from "./style-controls";
import { managedGroupTotals, managedGroupTotalsInSteps } from "./object-details";

/** Groups up to this size get their totals at once. */
const TOTALS_AT_ONCE_UP_TO = 1000;
import type { ManagedRecord } from "../../model/managed-types";

/** The group tools of a non-empty category or block. */
export function renderManagedGroupTools(records: readonly ManagedRecord[]): HTMLElement | null {
  if (records.length === 0) return null;
  const tools = document.createElement("div");
  tools.className = "layer-group-tools";
  const heading = document.createElement("strong");
  heading.className = "layer-group-tools-title";
  heading.textContent = "Azioni gruppo";
  const totals = document.createElement("span");
  totals.className = "layer-group-totals";
  // A large group is measured after its rows are shown, in small steps.
  if (records.length <= TOTALS_AT_ONCE_UP_TO) totals.textContent = managedGroupTotals(records);
  else {
    // A line of the same height meanwhile, so that the rows below do not move when the totals come.
    totals.textContent = "Calcolo dei totali…";
    managedGroupTotalsInSteps(records, () => totals.isConnected, (text) => (totals.textContent = text));
  }
  tools.append(heading, totals, renderGroupStyleControls(records), renderGroupCompactActions(records));
  return tools;
}
