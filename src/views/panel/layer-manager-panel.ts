/**
 * The layer manager panel: a tree of every object on the map, built from the model at each
 * refresh. With every category closed, the toolbar and the rows whose line shows the same stay
 * in place; otherwise the tree is built anew. Only the expanded rows, the search text, the search
 * field's caret and the scroll offset survive a rebuild; the order of the rows after a drag is
 * read back by the ordering code.
 */
import { korState } from "../../core/state";
import { updateFiducialDownloadButton } from "../../cadastre/fiducial-download";
import { normalizedSearchText, sortByStoredOrder } from "./layer-manager-model";
import { clearListedPositions, scrollAfterSearch, searchedRecords, wholeRowRecords } from "./search-narrowing";
import { getRowData } from "./layer-manager-row-data";
import { updateObjectWindows } from "./layer-manager-window";
import { bindLayerManagerToggleButton, buildPendingRowsUntil, setSelectionMarks, type SelectionMarks } from "./layer-manager-rows";
import { layerManagerCategoryName, renderLayerManagerCategory } from "./category-row";
import { LAYER_SEARCH_CLASS, renderLayerSelectionToolbar, updateLayerSelectionToolbar } from "./panel-toolbar";
import { applyStoredLayerManagerVisibility, setManagedCategoryVisible, setManagedObjectVisible } from "../../model/layer-visibility";
import { applyManagedVisualOrder, bindLayerManagerDrag, bindLayerManagerMoveButtons } from "./layer-drag-order";
import { captureStyleControlFocus } from "./style-controls";
import { highlightManagedObject, highlightManagedParent, hoverManagedParent, leaveManagedParent, renderSelectedManagerHighlight } from "../highlight";
import { revealManagedRecordInLayerManager } from "./reveal-row";
import { updateManagedProperties } from "../../model/managed-style";
import { layerManagerCategories } from "../../model/managed-categories";
import { managedObjectLabel } from "../../model/managed-records";
import { layerProperties } from "../../model/managed-labels";
import { managedCategoryListing, readingWalksOnce, type CategoryListing } from "../../model/managed-walk";
import { ListedRecordMap, type ListedCategory } from "../../model/listed-records";
import { removeManagedRecords, renameManagedBlock, renameManagedCategory, renameManagedObject, showMoveManagedRecordsDialog } from "./rename-move-remove";
import type { LayerCategory, ManagedLayerFields, ManagedRecord } from "../../model/managed-types";

const PANEL_ID = "layerManagerTree";

/** Notes which rows of the old tree are open, so the new tree opens them again. */
export function captureLayerManagerExpansion(container: HTMLElement): void {
  container.querySelectorAll<HTMLDetailsElement>("details[data-expansion-key]").forEach((row) => {
    const key = row.dataset.expansionKey!;
    if (row.open) korState.managerExpandedRows.add(key);
    else korState.managerExpandedRows.delete(key);
  });
}

interface SearchFocus {
  start: number | null;
  end: number | null;
  direction: "forward" | "backward" | "none" | null;
}

function captureSearchFocus(container: HTMLElement): SearchFocus | null {
  const active = document.activeElement;
  if (!(active instanceof HTMLInputElement) || !active.classList.contains(LAYER_SEARCH_CLASS) || !container.contains(active)) return null;
  return { start: active.selectionStart, end: active.selectionEnd, direction: active.selectionDirection };
}

function restoreSearchFocus(container: HTMLElement, focus: SearchFocus | null): void {
  if (!focus) return;
  const field = container.querySelector<HTMLInputElement>(`input.${LAYER_SEARCH_CLASS}`);
  if (!field) return;
  // A field kept by the refresh, its text untouched, still has its focus and caret.
  if (document.activeElement === field && field.selectionStart === focus.start && field.selectionEnd === focus.end && field.selectionDirection === focus.direction) return;
  field.focus({ preventScroll: true });
  const end = field.value.length;
  try {
    field.setSelectionRange(focus.start ?? end, focus.end ?? end, focus.direction ?? "none");
  } catch {
    // A field type without a caret keeps the browser's own.
  }
}

/**
 * The last sorted list of each category, reused while its walk, its hidden objects and its stored
 * order are the same: sorting tens of thousands of records by a stored order of as many ids is
 * the larger part of a refresh otherwise. Order lists are replaced, never changed in place.
 */
const lastSorted = new Map<string, { walked: readonly ManagedRecord[]; hidden: ManagedRecord[]; order: unknown; length: number; records: ManagedRecord[] }>();

function sameRecords(a: readonly ManagedRecord[], b: readonly ManagedRecord[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function sortedRecords(key: string, listing: CategoryListing): ManagedRecord[] {
  const order = korState.managerObjectOrder[key];
  const length = Array.isArray(order) ? order.length : -1;
  const last = lastSorted.get(key);
  if (last && last.walked === listing.walked && last.order === order && last.length === length && sameRecords(last.hidden, listing.hidden)) return last.records;
  const records = sortByStoredOrder([...listing.walked, ...listing.hidden], order);
  lastSorted.set(key, { walked: listing.walked, hidden: listing.hidden, order, length, records });
  return records;
}

interface CategoryEntry {
  category: LayerCategory;
  records: ManagedRecord[];
}

/** The categories in panel order with their sorted records; sets `managerRecords` to them. */
function listedCategories(): CategoryEntry[] {
  const byKey = new Map(layerManagerCategories().map((category) => [category.key as string, category]));
  const entries: CategoryEntry[] = [];
  const listed: ListedCategory[] = [];
  for (const key of korState.layerOrder) {
    const category = byKey.get(key);
    if (!category) continue;
    byKey.delete(key);
    const listing = managedCategoryListing(category);
    if (listing.walked.length + listing.hidden.length > 0) korState.managerRemovedCategories.delete(key);
    else if (korState.managerRemovedCategories.has(key)) continue;
    const records = sortedRecords(key, listing);
    listed.push({ records, find: listing.find });
    entries.push({ category, records });
  }
  korState.managerRecords = ListedRecordMap.of(listed);
  return entries;
}

function selectionMarks(): SelectionMarks {
  const marks: SelectionMarks = { objects: new Set(), paths: new Set() };
  const ids = [...korState.managerSelectedObjectIds];
  if (korState.managerHighlightedObjectId) ids.push(korState.managerHighlightedObjectId);
  for (const id of ids) {
    const record = korState.managerRecords.get(id);
    if (!record) continue;
    marks.objects.add(id);
    marks.paths.add(`category:${record.categoryKey}`);
    marks.paths.add(`block:${record.categoryKey}:${record.source}`);
  }
  return marks;
}

const objectSearchText = (record: ManagedRecord, index: number): string => `${managedObjectLabel(record, index)} ${record.source}`;

/**
 * Makes `nodes` the children of `container`: those already in place stay, a new row takes the
 * place of the one it replaces, and any others are inserted or removed.
 */
function placeChildren(container: HTMLElement, nodes: readonly HTMLElement[]): void {
  const wanted = new Set<Node>(nodes);
  let cursor = container.firstChild;
  for (const node of nodes) {
    if (cursor === node) {
      cursor = cursor.nextSibling;
    } else if (cursor && !wanted.has(cursor) && node.parentNode !== container) {
      const next = cursor.nextSibling;
      container.replaceChild(node, cursor);
      cursor = next;
    } else {
      container.insertBefore(node, cursor);
    }
  }
  while (cursor) {
    const next = cursor.nextSibling;
    cursor.remove();
    cursor = next;
  }
}

/** Refreshes the panel; without the panel element or the map it only updates the fiducial button. */
export function refreshLayerManager(): void {
  const container = typeof document === "undefined" ? null : document.getElementById(PANEL_ID);
  if (!container || !korState.map) {
    updateFiducialDownloadButton();
    return;
  }
  // The refresh changes no object: the objects of a category asked for again (the selection, the
  // fiducial button) need not be checked again.
  readingWalksOnce(() => refreshPanel(container));
}

function refreshPanel(container: HTMLElement): void {
  captureLayerManagerExpansion(container);
  const scroller = container.closest<HTMLElement>(".map-layer-panel");
  const scrollTop = scrollAfterSearch(normalizedSearchText(korState.managerSearchText), scroller?.scrollTop ?? 0);
  const focus = captureSearchFocus(container);
  const putBackStyleFocus = captureStyleControlFocus();

  applyStoredLayerManagerVisibility();
  const entries = listedCategories();
  setSelectionMarks(selectionMarks());

  const search = normalizedSearchText(korState.managerSearchText);
  clearListedPositions();
  // With every category closed, the toolbar and the rows that show the same as before stay in
  // place. An open list is built again whole, rows below it included: a row kept below a list
  // built anew would become the point the browser keeps in view, and the scroll offset restored
  // in a long list would drift.
  const reuse = !entries.some(({ category }) => korState.managerExpandedRows.has(`category:${category.key}`));
  const first = container.firstElementChild;
  const nodes: HTMLElement[] = [reuse && updateLayerSelectionToolbar(first) ? (first as HTMLElement) : renderLayerSelectionToolbar(refreshLayerManager)];
  const previous = new Map<string, HTMLDetailsElement>();
  for (const child of reuse ? container.children : []) {
    if (child instanceof HTMLDetailsElement && child.dataset.dragType === "category") previous.set(child.dataset.categoryKey ?? "", child);
  }
  for (const { category, records } of entries) {
    // The search hides a category without a match and lists only the matching objects of one
    // whose name does not match.
    const listed = search === "" ? records : searchedRecords(search, layerManagerCategoryName(category, records), records, category.blocks, objectSearchText);
    const shown = listed ?? records;
    nodes.push(renderLayerManagerCategory(category, { listed: shown, all: shown !== records ? records : null, hidden: !listed }, previous.get(category.key)));
  }
  if (reuse) placeChildren(container, nodes);
  else container.replaceChildren(...nodes);
  bindPanelEvents(container);

  applyManagedVisualOrder(container);
  bindLayerManagerDrag(container);
  bindLayerManagerMoveButtons(container);
  restoreSearchFocus(container, focus);
  putBackStyleFocus?.();

  if (scroller) {
    scroller.scrollTop = scrollTop;
    // The offset may lie below the rows built so far: build on until it can be reached.
    if (scroller.scrollTop < scrollTop) {
      buildPendingRowsUntil(() => scroller.scrollHeight - scroller.clientHeight >= scrollTop);
      scroller.scrollTop = scrollTop;
    }
  }
  updateObjectWindows();
  const current = korState.managerHighlightedObjectId;
  requestAnimationFrame(() => {
    // After layout; restored before the reveal, so that the reveal's scroll is not undone.
    if (scroller) scroller.scrollTop = scrollTop;
    updateObjectWindows();
    if (current) revealManagedRecordInLayerManager(current);
  });
  if (korState.managerSelectedObjectIds.size > 0) renderSelectedManagerHighlight();
  updateFiducialDownloadButton();
}

const boundPanels = new WeakSet<HTMLElement>();
const HOVER_DELAY_MS = 150;

function ownRow(control: Element, container: HTMLElement): HTMLElement | null {
  const summary = control.closest("summary");
  const row = summary?.parentElement;
  if (!row || !container.contains(row) || !(row as HTMLElement).dataset.dragType) return null;
  return row as HTMLElement;
}

function isLocked(record: ManagedRecord): boolean {
  return layerProperties(record.layer as ManagedLayerFields)?._korLocked === true;
}

function ignoreFailure(pending: Promise<unknown> | unknown): void {
  if (pending && typeof (pending as Promise<unknown>).catch === "function") (pending as Promise<unknown>).catch(() => undefined);
}

function handleRowButton(buttonElement: HTMLElement, row: HTMLElement, event: MouseEvent): void {
  const data = getRowData(row);
  if (!data) return;
  const classes = buttonElement.classList;
  if (classes.contains("layer-expand-button")) {
    const details = row as HTMLDetailsElement;
    details.open = !details.open;
    bindLayerManagerToggleButton(details);
    return;
  }
  const records = wholeRowRecords(row, data);
  const subject = data.kind === "object" ? `'${data.label}'` : `il gruppo '${data.name}'`;
  if (classes.contains("layer-manager-title")) {
    if (data.kind === "object") highlightManagedObject(data.record, event);
    else highlightManagedParent(row, row.dataset.highlightKey ?? "", data.records);
  } else if (classes.contains("layer-inline-lock")) {
    const locked = records.length > 0 && records.every(isLocked);
    updateManagedProperties(records, { _korLocked: !locked });
  } else if (classes.contains("layer-rename-button")) {
    if (data.kind === "object") ignoreFailure(renameManagedObject(data.record, data.index));
    else if (data.kind === "category") ignoreFailure(renameManagedCategory(data.category, data.records));
    else ignoreFailure(renameManagedBlock(data.category, data.source, data.records));
  } else if (classes.contains("layer-membership-button")) {
    ignoreFailure(showMoveManagedRecordsDialog(records, subject));
  } else if (classes.contains("layer-remove-button")) {
    ignoreFailure(removeManagedRecords(records, subject));
  }
}

function handleVisibilityBox(box: HTMLInputElement, row: HTMLElement): void {
  const data = getRowData(row);
  if (!data) return;
  if (data.kind === "category") setManagedCategoryVisible(data.category, box.checked);
  else if (data.kind === "object") setManagedObjectVisible(data.record, box.checked);
  else {
    for (const record of wholeRowRecords(row, data)) setManagedObjectVisible(record, box.checked);
  }
}

/** Summary row of a category or block under the pointer, with its highlight key. */
function parentSummaryRow(target: EventTarget | null, container: HTMLElement): { summary: Element; row: HTMLElement } | null {
  const summary = target instanceof Element ? target.closest("summary") : null;
  const row = summary?.parentElement as HTMLElement | undefined;
  if (!summary || !row || !container.contains(row) || row.dataset.highlightKey === undefined) return null;
  return { summary, row };
}

/** One set of listeners on the panel element serves every row, however many there are. */
function bindPanelEvents(container: HTMLElement): void {
  if (boundPanels.has(container)) return;
  boundPanels.add(container);

  container.addEventListener("click", (event) => {
    const target = event.target instanceof Element ? event.target : null;
    if (!target || target.closest(".layer-move-up, .layer-move-down")) return;
    const control = target.closest("button, input, label, select, textarea, a");
    const summary = target.closest("summary");
    if (summary && container.contains(summary) && (!control || !summary.contains(control))) {
      // The summary line never opens or closes its row: only the expand button does.
      event.preventDefault();
      return;
    }
    if (!(control instanceof HTMLButtonElement) || !summary) return;
    const row = ownRow(control, container);
    if (!row) return;
    event.preventDefault();
    handleRowButton(control, row, event);
  });

  container.addEventListener("change", (event) => {
    const box = event.target;
    if (!(box instanceof HTMLInputElement) || !box.classList.contains("layer-visibility-toggle")) return;
    const row = ownRow(box, container);
    if (row) handleVisibilityBox(box, row);
  });

  // Rows opened by other means (the browser's find in page) get their body and key too.
  container.addEventListener(
    "toggle",
    (event) => {
      const row = event.target;
      if (row instanceof HTMLDetailsElement && row.dataset.expansionKey !== undefined && container.contains(row)) bindLayerManagerToggleButton(row);
    },
    true,
  );

  // Scrolling towards rows still to come builds them at once, so the list never ends early.
  const scroller = container.closest<HTMLElement>(".map-layer-panel");
  scroller?.addEventListener(
    "scroll",
    () => {
      buildPendingRowsUntil(() => scroller.scrollTop + 2 * scroller.clientHeight < scroller.scrollHeight);
      updateObjectWindows();
    },
    { passive: true },
  );
  // A taller panel (a phone turned, the drawer resized) shows rows beyond the windows' edges.
  window.addEventListener("resize", () => updateObjectWindows());

  // Hovering is a pointer's thing: a finger that starts a scroll on a row must not repaint the map.
  // Only a pointer that rests on a line highlights its group: passing over the panel on the way
  // elsewhere must not redraw thousands of objects at every row it crosses.
  let hoverTimer: ReturnType<typeof setTimeout> | null = null;
  const cancelHover = (): boolean => {
    if (hoverTimer === null) return false;
    clearTimeout(hoverTimer);
    hoverTimer = null;
    return true;
  };
  container.addEventListener("pointerover", (event) => {
    if (event.pointerType === "touch") return;
    const hit = parentSummaryRow(event.target, container);
    if (!hit || (event.relatedTarget instanceof Node && hit.summary.contains(event.relatedTarget))) return;
    const data = getRowData(hit.row);
    if (!data || data.kind === "object") return;
    cancelHover();
    hoverTimer = setTimeout(() => {
      hoverTimer = null;
      if (hit.row.isConnected) hoverManagedParent(hit.row, hit.row.dataset.highlightKey!, data.records);
    }, HOVER_DELAY_MS);
  });
  // A press decides what is highlighted; a hover waiting to draw would undo that.
  container.addEventListener("pointerdown", () => cancelHover(), true);
  container.addEventListener("pointerout", (event) => {
    if (event.pointerType === "touch") return;
    const hit = parentSummaryRow(event.target, container);
    if (!hit || (event.relatedTarget instanceof Node && hit.summary.contains(event.relatedTarget))) return;
    // A hover that never drew anything has nothing to undo.
    if (!cancelHover()) leaveManagedParent(hit.row, hit.row.dataset.highlightKey!);
  });
  // The pointer arriving anywhere else also ends a hover: the leave of a line just clicked is not
  // always reported.
  document.addEventListener(
    "pointerover",
    (event) => {
      const key = korState.managerHoveredParentKey;
      if (key === null || event.pointerType === "touch") return;
      const hit = parentSummaryRow(event.target, container);
      if (hit && hit.row.dataset.highlightKey === key) return;
      const row = [...container.querySelectorAll<HTMLElement>("[data-highlight-key]")].find((candidate) => candidate.dataset.highlightKey === key);
      if (row) leaveManagedParent(row, key);
      else leaveManagedParent(container, key);
    },
    true,
  );
}
