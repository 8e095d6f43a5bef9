/**
 * The rows of the layer manager panel: categories, blocks and objects, each a disclosure element
 * with a summary line and a body. Bodies are built only when a row is open, so a closed row
 * costs its summary alone however many objects it holds. Every user text is set as text.
 */
import { korState } from "../../core/state";
import { applyLayerManagerPalette } from "../../model/layer-palette";
import { blockCheckState, recordsBySource } from "./layer-manager-model";
import { getRowData, rowChildren, setRowData, type BlockRowData, type CategoryRowData, type ObjectRowData } from "./layer-manager-row-data";
import { bindManagedParentHighlight } from "../highlight";
import { managedBlockName } from "../../model/managed-categories";
import { layerGeometryKind, managedObjectLabel } from "../../model/managed-records";
import { layerProperties } from "../../model/managed-labels";
import { managedCategoryCanMove, managedObjectCanRemove, managedObjectCanRename } from "./rename-move-remove";
import { managedMeasurementKindVisible, managedMeasurementKinds, setManagedMeasurementKindVisible, setManagedObjectVisible } from "../../model/layer-visibility";
import { renderManagedGroupTools } from "./group-tools";
import { renderManagedObjectTools } from "./object-tools";
import { managedObjectDetails } from "./object-details";
import { listedPosition } from "./search-narrowing";
import { bringObjectIntoWindow, listObjectsWindowed, updateObjectWindows, WINDOW_FROM } from "./layer-manager-window";
import type { LayerCategory, ManagedLayerFields, ManagedRecord } from "../../model/managed-types";

export type RowWord = "gruppo" | "blocco" | "oggetto";

export interface RowActions {
  rename: boolean;
  move: boolean;
  remove: boolean;
}

/** Marks for the rows that hold the current or a selected object, and for those objects. */
export interface SelectionMarks {
  objects: Set<string>;
  paths: Set<string>;
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className?: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

function button(className: string, text: string, label?: string, title?: string): HTMLButtonElement {
  const node = element("button", className, text);
  node.type = "button";
  if (label) node.setAttribute("aria-label", label);
  if (title) node.title = title;
  return node;
}

/** Rename, move and remove, in that order; nothing when the row offers none of them. */
export function layerManagerRowActions(actions: RowActions, object: boolean): HTMLElement | null {
  if (!actions.rename && !actions.move && !actions.remove) return null;
  const container = element("span", "layer-row-actions");
  if (actions.rename) container.append(button("layer-rename-button", "Rinomina", object ? "Rinomina oggetto" : "Rinomina gruppo", "Rinomina"));
  if (actions.move) {
    container.append(button("layer-membership-button", "Sposta nel gruppo", object ? "Sposta oggetto in un altro gruppo" : "Sposta gruppo in un altro gruppo", "Sposta nel gruppo"));
  }
  if (actions.remove) container.append(button("layer-remove-button", "Rimuovi", object ? "Rimuovi oggetto dal progetto" : "Rimuovi gruppo dal progetto", "Rimuovi dal progetto"));
  return container;
}

export function layerExpandButton(open: boolean, name: string): HTMLButtonElement {
  const node = button("layer-expand-button", open ? "▾" : "▸", `${open ? "Comprimi" : "Espandi"} ${name}`);
  node.setAttribute("aria-expanded", String(open));
  return node;
}

export function layerManagerMoveButtons(what: RowWord): HTMLElement {
  const container = element("span", "layer-move-buttons");
  container.append(button("layer-move-up", "↑", `Sposta ${what} su`, "Sposta su"), button("layer-move-down", "↓", `Sposta ${what} giù`, "Sposta giù"));
  return container;
}

function dragHandle(label: string): HTMLButtonElement {
  const node = button("layer-drag-handle", "☰", label, label);
  // The up and down buttons move rows from the keyboard; the handle is for the pointer.
  node.tabIndex = -1;
  return node;
}

function lockButton(locked: boolean, what: RowWord): HTMLButtonElement {
  const verb = locked ? "Sblocca" : "Blocca";
  return button(`layer-inline-lock${locked ? " is-locked" : ""}`, locked ? "🔒" : "🔓", `${verb} ${what === "oggetto" ? "oggetto" : "gruppo"}`, verb);
}

function visibilityBox(checked: boolean, mixed: boolean, label: string): HTMLInputElement {
  const box = element("input", "layer-visibility-toggle");
  box.type = "checkbox";
  box.checked = checked;
  box.indeterminate = mixed;
  box.setAttribute("aria-label", label);
  return box;
}

/** A labelled check box; `onChange` receives the new state. */
export function renderLayerManagerVisibilityOption(label: string, checked: boolean, onChange: (checked: boolean) => void): HTMLLabelElement {
  const wrapper = element("label", "layer-visibility-option");
  const box = element("input");
  box.type = "checkbox";
  box.checked = checked;
  box.addEventListener("change", () => onChange(box.checked));
  wrapper.append(box, element("span", undefined, label));
  return wrapper;
}

/** The row takes its expansion key and opens when the key was left open. */
export function bindLayerManagerExpansion(row: HTMLDetailsElement, key: string): void {
  row.dataset.expansionKey = key;
  row.open = korState.managerExpandedRows.has(key);
}

/** The expand button directly in the row's summary. */
function ownExpandButton(row: Element): HTMLElement | null {
  const summary = row.firstElementChild;
  if (!summary || summary.tagName !== "SUMMARY") return null;
  for (const child of summary.children) if (child.classList.contains("layer-expand-button")) return child as HTMLElement;
  return null;
}

/**
 * Brings the row's expansion key, its expand button and its body in step with its open state.
 * The button's label is not rewritten.
 */
export function bindLayerManagerToggleButton(row: HTMLDetailsElement): void {
  const key = row.dataset.expansionKey;
  if (key) {
    if (row.open) korState.managerExpandedRows.add(key);
    else korState.managerExpandedRows.delete(key);
  }
  const expand = ownExpandButton(row);
  if (expand) {
    expand.textContent = row.open ? "▾" : "▸";
    expand.setAttribute("aria-expanded", String(row.open));
  }
  if (row.open) ensureRowBody(row);
  // Opening or closing a row moves the lists below it in the view.
  if (row.isConnected) updateObjectWindows();
}

function hiddenCount(records: readonly ManagedRecord[]): number {
  const hidden = korState.managerHiddenObjectIds;
  if (hidden.size === 0) return 0;
  let count = 0;
  for (const record of records) if (hidden.has(record.id)) count++;
  return count;
}

export function allLocked(records: readonly ManagedRecord[]): boolean {
  if (records.length === 0) return false;
  for (const record of records) if (layerProperties(record.layer as ManagedLayerFields)?._korLocked !== true) return false;
  return true;
}

function summaryLine(parts: (HTMLElement | null)[]): HTMLElement {
  const summary = element("summary", "layer-manager-summary");
  // The expand button opens and closes the row; the line itself is no keyboard stop.
  summary.tabIndex = -1;
  for (const part of parts) if (part) summary.append(part);
  return summary;
}

export function groupSummary(options: {
  open: boolean;
  name: string;
  dragLabel: string;
  check: { checked: boolean; mixed: boolean };
  locked: boolean;
  actions: RowActions;
  word: RowWord;
  count: number;
}): HTMLElement {
  return summaryLine([
    layerExpandButton(options.open, options.name),
    dragHandle(options.dragLabel),
    visibilityBox(options.check.checked, options.check.mixed, `Mostra ${options.name}`),
    button("layer-manager-title", options.name),
    lockButton(options.locked, options.word),
    layerManagerRowActions(options.actions, false),
    layerManagerMoveButtons(options.word),
    element("span", "layer-manager-count", String(options.count)),
  ]);
}

let selectionMarks: SelectionMarks = { objects: new Set(), paths: new Set() };

/** The marks of the refresh being built; rows built later (opened lazily) use them too. */
export function setSelectionMarks(marks: SelectionMarks): void {
  selectionMarks = marks;
}

/** Whether the category or block row of `key` holds the current or a selected object. */
export function onSelectionPath(key: string): boolean {
  return selectionMarks.paths.has(key);
}

export function renderLayerManagerBlock(category: LayerCategory, source: string, records: ManagedRecord[]): HTMLDetailsElement {
  const key = `block:${category.key}:${source}`;
  const row = element("details", "layer-manager-block layer-manager-with-actions");
  row.dataset.dragType = "block";
  row.dataset.layerDepth = "1";
  row.dataset.categoryKey = category.key;
  row.dataset.blockKey = source;
  applyLayerManagerPalette(row, key);
  bindLayerManagerExpansion(row, key);
  const name = managedBlockName(source, records);
  const actions: RowActions = {
    rename: true,
    move: managedCategoryCanMove(category.key),
    remove: records.length > 0 && managedObjectCanRemove(records[0]),
  };
  if (selectionMarks.paths.has(key)) row.classList.add("layer-manager-selection-path");
  row.append(
    groupSummary({
      open: row.open,
      name,
      dragLabel: "Trascina blocco",
      check: blockCheckState(records.length, hiddenCount(records)),
      locked: allLocked(records),
      actions,
      word: "blocco",
      count: records.length,
    }),
  );
  setRowData(row, { kind: "block", category, source, records, name });
  bindManagedParentHighlight(row, key, records);
  if (row.open) ensureRowBody(row);
  return row;
}

export function renderLayerManagerObject(record: ManagedRecord, index: number): HTMLDetailsElement {
  const key = `object:${record.id}`;
  const row = element("details", "layer-manager-object");
  row.dataset.dragType = "object";
  row.dataset.layerDepth = "2";
  row.dataset.objectId = record.id;
  bindLayerManagerExpansion(row, key);
  // Under a search the list is narrowed: the label keeps the object's number in its whole list.
  const position = listedPosition(record) ?? index;
  const label = managedObjectLabel(record, position);
  const actions: RowActions = {
    rename: managedObjectCanRename(record),
    move: managedCategoryCanMove(record.categoryKey),
    remove: managedObjectCanRemove(record),
  };
  if (actions.rename || actions.move || actions.remove) row.classList.add("layer-manager-with-actions");
  if (selectionMarks.objects.has(record.id)) row.classList.add("layer-manager-object-selected");
  const locked = layerProperties(record.layer as ManagedLayerFields)?._korLocked === true;
  row.append(
    summaryLine([
      layerExpandButton(row.open, label),
      dragHandle("Trascina oggetto"),
      visibilityBox(!korState.managerHiddenObjectIds.has(record.id), false, "Mostra oggetto"),
      button("layer-manager-title", label),
      lockButton(locked, "oggetto"),
      layerManagerRowActions(actions, true),
      layerManagerMoveButtons("oggetto"),
    ]),
  );
  setRowData(row, { kind: "object", record, index: position, label });
  if (row.open) ensureRowBody(row);
  return row;
}

/*
 * A long list of objects is built in parts: the first rows at once, enough to fill the panel, the
 * others over the next display frames, a few milliseconds of each. The rows not built yet keep
 * their place in the order (see rowObjectIds), and a row asked for is built at once. A list of
 * more than WINDOW_FROM objects is never built whole: it holds the rows near the view only
 * (layer-manager-window).
 */
const FIRST_ROWS = 100;
const ROWS_PER_STEP = 200;
const STEP_BUDGET_MS = 10;

interface RowStream {
  row: HTMLDetailsElement;
  body: HTMLElement;
  data: CategoryRowData | BlockRowData;
}

const streams: RowStream[] = [];
let streamTimer: ReturnType<typeof setTimeout> | null = null;

function appendObjectRows(stream: RowStream, upTo: number): void {
  const { data, body } = stream;
  const end = Math.min(data.records.length, upTo);
  let next = data.rendered ?? 0;
  // One insertion per step: the page restyles the new rows together.
  const rows = document.createDocumentFragment();
  for (; next < end; next++) rows.append(renderLayerManagerObject(data.records[next], next));
  body.append(rows);
  data.rendered = next;
}

function pending(stream: RowStream): boolean {
  return (stream.data.rendered ?? 0) < stream.data.records.length;
}

// Steps are tasks of their own rather than frame callbacks: between two frames there is room for
// several, and the page still draws and answers the user between them.
function streamStep(): void {
  streamTimer = null;
  const start = performance.now();
  while (streams.length > 0 && performance.now() - start < STEP_BUDGET_MS) {
    const stream = streams[0];
    // A row rebuilt away or closed meanwhile stops; opening it again goes on.
    if (!stream.row.isConnected || !stream.row.open || !pending(stream)) {
      streams.shift();
      continue;
    }
    appendObjectRows(stream, (stream.data.rendered ?? 0) + ROWS_PER_STEP);
  }
  if (streams.length > 0) streamTimer = setTimeout(streamStep, 0);
}

function queueStream(stream: RowStream): void {
  if (!pending(stream) || streams.some((entry) => entry.body === stream.body)) return;
  streams.push(stream);
  if (streamTimer === null) streamTimer = setTimeout(streamStep, 0);
}

function listObjects(row: HTMLDetailsElement, body: HTMLElement, data: CategoryRowData | BlockRowData): void {
  if (data.records.length > WINDOW_FROM) {
    listObjectsWindowed(row, body, data, renderLayerManagerObject);
    return;
  }
  data.rendered = 0;
  const stream = { row, body, data };
  appendObjectRows(stream, FIRST_ROWS);
  queueStream(stream);
}

/**
 * Builds rows still to come at once, in steps, until `enough` says so or none is left: a scroll
 * offset to restore may lie further down than the rows built so far.
 */
export function buildPendingRowsUntil(enough: () => boolean): void {
  while (streams.length > 0 && !enough()) {
    const stream = streams[0];
    if (!stream.row.isConnected || !pending(stream)) {
      streams.shift();
      continue;
    }
    appendObjectRows(stream, (stream.data.rendered ?? 0) + FIRST_ROWS * 5);
  }
}

/**
 * Builds the row of an object that is still to come or outside its list's window, so that it can
 * be shown; true when a window had to move to it.
 */
export function buildPendingRowOf(id: string): boolean {
  if (bringObjectIntoWindow(id)) return true;
  for (const stream of streams) {
    if (!stream.row.isConnected || !pending(stream)) continue;
    const at = stream.data.records.findIndex((record) => record.id === id);
    if (at >= (stream.data.rendered ?? 0)) {
      appendObjectRows(stream, at + 1);
      return false;
    }
  }
  return false;
}

function categoryBody(row: HTMLDetailsElement, data: CategoryRowData): HTMLElement {
  const body = element("div", "layer-manager-children");
  if (data.records.length > 0) {
    const tools = renderManagedGroupTools(data.records);
    if (tools) body.append(tools);
  }
  if (data.category.blocks) {
    for (const [source, records] of recordsBySource(data.records)) body.append(renderLayerManagerBlock(data.category, source, records));
  } else {
    listObjects(row, body, data);
  }
  return body;
}

function blockBody(row: HTMLDetailsElement, data: BlockRowData): HTMLElement {
  const body = element("div", "layer-manager-children");
  const tools = renderManagedGroupTools(data.records);
  if (tools) body.append(tools);
  listObjects(row, body, data);
  return body;
}

function geometryOptionLabel(record: ManagedRecord): string {
  const kind = layerGeometryKind(record.layer);
  if (kind === "polygon" || kind === "circle") return "Area/geometria sulla mappa";
  return kind === "polyline" ? "Linea sulla mappa" : "Punto sulla mappa";
}

function objectBody(data: ObjectRowData): HTMLElement {
  const { record } = data;
  const body = element("div", "layer-manager-details");
  body.append(
    renderLayerManagerVisibilityOption(geometryOptionLabel(record), !korState.managerHiddenObjectIds.has(record.id), (checked) =>
      setManagedObjectVisible(record, checked),
    ),
  );
  for (const kind of managedMeasurementKinds(record)) {
    body.append(
      renderLayerManagerVisibilityOption(kind.label, managedMeasurementKindVisible(record, kind.key), (checked) =>
        setManagedMeasurementKindVisible(record, kind.key, checked),
      ),
    );
  }
  const info = element("div", "layer-manager-info");
  // The figures are computed only for an open row.
  const details = managedObjectDetails(record.layer);
  for (const line of details.length > 0 ? details : ["Nessuna misura disponibile"]) info.append(element("div", undefined, line));
  body.append(info);
  const tools = renderManagedObjectTools(record);
  if (tools) body.append(tools);
  return body;
}

/** Builds the body of an open row the first time it is needed. */
export function ensureRowBody(row: HTMLElement): void {
  const data = getRowData(row);
  if (!data) return;
  if (data.kind === "object") {
    for (const child of row.children) if (child.classList.contains("layer-manager-details")) return;
    row.append(objectBody(data));
    return;
  }
  const built = rowChildren(row);
  if (built) {
    if (data.rendered !== undefined && data.first === undefined) queueStream({ row: row as HTMLDetailsElement, body: built as HTMLElement, data });
    return;
  }
  row.append(data.kind === "category" ? categoryBody(row as HTMLDetailsElement, data) : blockBody(row as HTMLDetailsElement, data));
}
