/**
 * The category rows of the layer panel. A closed row is kept from one refresh to the next while
 * everything its line shows stays the same (name, count, check box, lock, actions, marks), and
 * only takes the fresh records: a refresh that changed nothing touches no element, so the page
 * has nothing to restyle or lay out again however many objects the categories hold.
 */
import { korState } from "../../core/state";
import { applyLayerManagerPalette } from "../../model/layer-palette";
import { managedCategoryName } from "../../model/managed-categories";
import { bindManagedParentHighlight } from "../highlight";
import { categoryCheckState, type CheckState } from "./layer-manager-model";
import { rowChildren, setRowData } from "./layer-manager-row-data";
import { allLocked, bindLayerManagerExpansion, ensureRowBody, groupSummary, onSelectionPath, type RowActions } from "./layer-manager-rows";
import { managedCategoryCanMove, managedCategoryCanRemove, managedCategoryCanRename } from "./rename-move-remove";
import { narrowedCountText } from "./search-narrowing";
import type { LayerCategory, ManagedRecord } from "../../model/managed-types";

// Lists of records (kept while nothing changed) whose features carry no category name: looking
// through tens of thousands of features again at every refresh would find nothing again. A name
// written into features later is always stored as the category's name too, which comes first.
const namelessLists = new WeakSet<readonly ManagedRecord[]>();

export function layerManagerCategoryName(category: LayerCategory, records: readonly ManagedRecord[]): string {
  const stored = korState.managerCategoryNames[category.key];
  const unnamed = typeof stored !== "string" || stored.trim() === "";
  if (unnamed && namelessLists.has(records)) return category.label.trim();
  const name = managedCategoryName(category, records);
  if (unnamed && name === category.label.trim()) namelessLists.add(records);
  return name;
}

function categoryRootsOnMap(category: LayerCategory): number {
  const map = korState.map;
  return map ? category.roots.filter((root) => map.hasLayer(root)).length : 0;
}

/** Hidden objects of a category, counted from the hidden set (usually far smaller than the category). */
function categoryHiddenCount(categoryKey: string): number {
  let count = 0;
  for (const id of korState.managerHiddenObjectIds) if (korState.managerRecords.get(id)?.categoryKey === categoryKey) count++;
  return count;
}

/** What a category row shows, besides its objects. */
interface CategoryLine {
  open: boolean;
  name: string;
  actions: RowActions;
  selectionPath: boolean;
  highlighted: boolean;
  check: CheckState;
  locked: boolean;
  count: string;
  hidden: boolean;
}

/** How the search lists the category: `listed` its objects shown, `all` every object when fewer are shown, `hidden` when none matches. */
export interface CategoryListed {
  listed: ManagedRecord[];
  all: ManagedRecord[] | null;
  hidden: boolean;
}

function categoryLine(category: LayerCategory, key: string, { listed: records, all, hidden }: CategoryListed): CategoryLine {
  return {
    open: korState.managerExpandedRows.has(key),
    name: layerManagerCategoryName(category, records),
    actions: {
      rename: managedCategoryCanRename(category),
      move: records.length > 0 && managedCategoryCanMove(category.key),
      remove: managedCategoryCanRemove(category, records),
    },
    selectionPath: onSelectionPath(key),
    highlighted: korState.managerHighlightedParentKey === key,
    check: categoryCheckState({
      switchedOff: korState.managerHiddenCategories.has(category.key),
      rootCount: category.roots.length,
      rootsOnMap: categoryRootsOnMap(category),
      objectCount: records.length,
      hiddenObjectCount: records.length > 0 ? categoryHiddenCount(category.key) : 0,
    }),
    locked: allLocked(records),
    count: all ? narrowedCountText(records.length, all.length) : String(records.length),
    hidden,
  };
}

/** The line each kept row was built for. */
const builtLines = new WeakMap<Element, string>();

function buildCategoryRow(category: LayerCategory, key: string, records: ManagedRecord[], line: CategoryLine): HTMLDetailsElement {
  const row = document.createElement("details");
  row.className = "layer-manager-group";
  row.dataset.dragType = "category";
  row.dataset.layerDepth = "0";
  row.dataset.categoryKey = category.key;
  applyLayerManagerPalette(row, key);
  bindLayerManagerExpansion(row, key);
  const { actions } = line;
  if (actions.rename || actions.move || actions.remove) row.classList.add("layer-manager-with-actions");
  if (line.selectionPath) row.classList.add("layer-manager-selection-path");
  const summary = groupSummary({ open: row.open, name: line.name, dragLabel: "Trascina gruppo", check: line.check, locked: line.locked, actions, word: "gruppo", count: records.length });
  // Under a search that lists fewer objects, the count says how many of how many.
  if (line.count !== String(records.length)) summary.querySelector(".layer-manager-count")!.textContent = line.count;
  row.append(summary);
  if (line.hidden) row.hidden = true;
  return row;
}

/**
 * The row of a category listing `listed.listed`: `previous`, the row of the last refresh, when it
 * is closed, has no body built and would show the same line; a new row otherwise.
 */
export function renderLayerManagerCategory(category: LayerCategory, listed: CategoryListed, previous?: HTMLDetailsElement | null): HTMLDetailsElement {
  const key = `category:${category.key}`;
  const records = listed.listed;
  const line = categoryLine(category, key, listed);
  const text = JSON.stringify(line);
  const kept = !line.open && previous && !previous.open && builtLines.get(previous) === text && !rowChildren(previous);
  const row = kept ? previous : buildCategoryRow(category, key, records, line);
  builtLines.set(row, text);
  setRowData(row, listed.all ? { kind: "category", category, records, name: line.name, allRecords: listed.all } : { kind: "category", category, records, name: line.name });
  if (kept) {
    // The highlighted row takes the fresh records, as a new row would.
    if (line.highlighted) bindManagedParentHighlight(row, key, records);
  } else {
    bindManagedParentHighlight(row, key, records);
    if (row.open) ensureRowBody(row);
  }
  return row;
}
