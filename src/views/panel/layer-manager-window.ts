/**
 * Windowed object lists of the layer panel: a list of thousands of objects holds only the rows in
 * and near the scroll view; the rows before and after stand as two spacers of their height, so
 * the scroll bar is as it would be with every row built. The window follows the scroll, and a row
 * asked for (a reveal) brings the window to it. The rows built are always `records[first..rendered)`,
 * in the order a drag may have given them until the order is read back (see syncObjectWindowOrder).
 */
import { rowObjectRecords, type BlockRowData, type CategoryRowData } from "./layer-manager-row-data";
import type { ManagedRecord } from "../../model/managed-types";

/** Lists longer than this are windowed; shorter ones are built whole, in parts. */
export const WINDOW_FROM = 1000;
/** Rows built when a list is first shown, before its place in the view is known. */
const FIRST_ROWS = 30;
/** Rows kept built beyond each edge of the view, at least. */
const MIN_MARGIN_ROWS = 10;
const SPACER_CLASS = "layer-manager-spacer";

type ListData = CategoryRowData | BlockRowData;

interface ObjectWindow {
  row: HTMLDetailsElement;
  body: HTMLElement;
  data: ListData;
  top: HTMLElement;
  bottom: HTMLElement;
  render: (record: ManagedRecord, index: number) => HTMLElement;
}

const windows = new Set<ObjectWindow>();
// The first row of each list as last shown, by its row's expansion key: a rebuild builds the same
// rows again, so that the scroll offset restored after it finds them in place.
const lastFirst = new Map<string, number>();
// Distance from one closed row's top to the next one's, and the gap between two rows; measured
// from the rows as laid out, these are the demo's desktop sizes until then.
let pitch = 46;
let gap = 4;

function spacer(): HTMLElement {
  const node = document.createElement("div");
  node.className = SPACER_CLASS;
  node.setAttribute("aria-hidden", "true");
  return node;
}

export function isWindowSpacer(node: Element | null | undefined): boolean {
  return !!node && node.classList.contains(SPACER_CLASS);
}

function setSpacers(win: ObjectWindow): void {
  const first = win.data.first ?? 0;
  const after = win.data.records.length - (win.data.rendered ?? 0);
  // A spacer takes the place of its rows, margins between them included.
  win.top.hidden = first === 0;
  win.top.style.height = `${Math.max(0, first * pitch - gap)}px`;
  win.bottom.hidden = after === 0;
  win.bottom.style.height = `${Math.max(0, after * pitch - gap)}px`;
}

function dragging(win: ObjectWindow): boolean {
  for (let node = win.top.nextElementSibling; node && node !== win.bottom; node = node.nextElementSibling) {
    if (node.classList.contains("layer-manager-dragging")) return true;
  }
  return false;
}

/** Builds `records[start..end)`, keeping the rows already built that stay; while a row is dragged, rows are only added. */
function place(win: ObjectWindow, wantedStart: number, wantedEnd: number): void {
  const { data, body, top, bottom } = win;
  const count = data.records.length;
  let start = Math.max(0, Math.min(count, wantedStart));
  let end = Math.max(start, Math.min(count, wantedEnd));
  let first = data.first ?? 0;
  let last = data.rendered ?? 0;
  if (dragging(win)) {
    start = Math.min(start, first);
    end = Math.max(end, last);
  }
  if (start >= last || end <= first) {
    // Nothing in common: the rows go and the new ones come in one insertion.
    while (top.nextElementSibling && top.nextElementSibling !== bottom) top.nextElementSibling.remove();
    first = last = start;
  }
  while (first < start && top.nextElementSibling !== bottom) {
    top.nextElementSibling!.remove();
    first++;
  }
  while (last > end && bottom.previousElementSibling !== top) {
    bottom.previousElementSibling!.remove();
    last--;
  }
  if (first > start) {
    const rows = document.createDocumentFragment();
    for (let i = start; i < first; i++) rows.append(win.render(data.records[i], i));
    body.insertBefore(rows, top.nextElementSibling);
    first = start;
  }
  if (last < end) {
    const rows = document.createDocumentFragment();
    for (let i = last; i < end; i++) rows.append(win.render(data.records[i], i));
    body.insertBefore(rows, bottom);
    last = end;
  }
  data.first = first;
  data.rendered = last;
  const key = win.row.dataset.expansionKey;
  if (key) lastFirst.set(key, first);
  setSpacers(win);
}

/** Lists the objects of `data` in `body` as a window, starting where the list was last shown. */
export function listObjectsWindowed(row: HTMLDetailsElement, body: HTMLElement, data: ListData, render: ObjectWindow["render"]): void {
  const top = spacer();
  const bottom = spacer();
  body.append(top, bottom);
  data.first = 0;
  data.rendered = 0;
  // Rows skipped while off screen would be measured at their placeholder size; a window holds
  // only rows near the view anyway.
  const build: ObjectWindow["render"] = (record, index) => {
    const node = render(record, index);
    node.style.contentVisibility = "visible";
    return node;
  };
  const win: ObjectWindow = { row, body, data, top, bottom, render: build };
  windows.add(win);
  const start = Math.min(lastFirst.get(row.dataset.expansionKey ?? "") ?? 0, Math.max(0, data.records.length - FIRST_ROWS));
  place(win, start, start + FIRST_ROWS);
}

function builtRows(win: ObjectWindow): HTMLElement[] {
  const rows: HTMLElement[] = [];
  for (let node = win.top.nextElementSibling; node && node !== win.bottom; node = node.nextElementSibling) rows.push(node as HTMLElement);
  return rows;
}

/** Takes the row pitch from two closed rows side by side, once the page has laid them out; true when it changed. */
function measure(rows: HTMLElement[]): boolean {
  for (let i = 0; i + 1 < rows.length; i++) {
    const a = rows[i] as HTMLDetailsElement;
    if (a.open || (rows[i + 1] as HTMLDetailsElement).open) continue;
    const box = a.getBoundingClientRect();
    const next = rows[i + 1].getBoundingClientRect().top - box.top;
    if (box.height > 0 && next >= box.height && (next !== pitch || next - box.height !== gap)) {
      pitch = next;
      gap = next - box.height;
      return true;
    }
    return false;
  }
  return false;
}

/** The index of the record whose row lies at `y` (a viewport position), from the spacers and the rows built. */
function indexAt(win: ObjectWindow, rows: HTMLElement[], y: number): number {
  const { data } = win;
  const first = data.first ?? 0;
  const last = data.rendered ?? 0;
  const builtTop = rows[0].getBoundingClientRect().top;
  const builtBottom = rows[rows.length - 1].getBoundingClientRect().bottom + gap;
  let index: number;
  if (y < builtTop) index = first - Math.ceil((builtTop - y) / pitch);
  else if (y < builtBottom) index = first + Math.floor(((y - builtTop) / (builtBottom - builtTop)) * (last - first));
  else index = last + Math.floor((y - builtBottom) / pitch);
  return Math.max(0, Math.min(data.records.length - 1, index));
}

function update(win: ObjectWindow): void {
  const scroller = win.body.closest<HTMLElement>(".map-layer-panel");
  if (!scroller || win.data.records.length === 0) return;
  let rows = builtRows(win);
  if (rows.length === 0) {
    place(win, 0, FIRST_ROWS);
    rows = builtRows(win);
  }
  // Every list shares the pitch: the spacers of all of them follow a new one.
  if (measure(rows)) for (const other of windows) setSpacers(other);
  const view = scroller.getBoundingClientRect();
  if (view.height <= 0 || win.body.getClientRects().length === 0) return;
  const from = indexAt(win, rows, view.top);
  const to = indexAt(win, rows, view.bottom) + 1;
  const margin = Math.max(MIN_MARGIN_ROWS, Math.ceil(view.height / pitch));
  const first = win.data.first ?? 0;
  const last = win.data.rendered ?? 0;
  // Half a margin of slack either way, so that a small scroll builds nothing.
  if (first <= Math.max(0, from - margin / 2) && last >= Math.min(win.data.records.length, to + margin / 2)) return;
  place(win, from - margin, to + margin);
}

function live(win: ObjectWindow): boolean {
  if (win.body.isConnected && win.row.isConnected) return true;
  windows.delete(win);
  return false;
}

/** Moves every open list's window to the rows the scroll view shows now. */
export function updateObjectWindows(): void {
  for (const win of [...windows]) if (live(win) && win.row.open) update(win);
}

/**
 * Builds the row of the object `id` in the window of the list holding it, when it is not built;
 * true when it had to be built (the window moved to it).
 */
export function bringObjectIntoWindow(id: string): boolean {
  for (const win of [...windows]) {
    if (!live(win)) continue;
    const at = win.data.records.findIndex((record) => record.id === id);
    if (at < 0) continue;
    const first = win.data.first ?? 0;
    const last = win.data.rendered ?? 0;
    if (at >= first && at < last) return false;
    const around = Math.max(MIN_MARGIN_ROWS, FIRST_ROWS / 2);
    place(win, at - around, at + around);
    return true;
  }
  return false;
}

/** Builds more rows on one side of the window that holds `list`, so that its edge row has a neighbour to move past. */
export function growObjectWindow(list: Element, upwards: boolean): void {
  for (const win of windows) {
    if (win.body !== list || !live(win)) continue;
    const first = win.data.first ?? 0;
    const last = win.data.rendered ?? 0;
    if (upwards) place(win, first - MIN_MARGIN_ROWS, last);
    else place(win, first, last + MIN_MARGIN_ROWS);
    return;
  }
}

/**
 * After rows were moved by hand, each window's list takes the order the panel shows, so that the
 * rows it builds and drops from now on are the right ones.
 */
export function syncObjectWindowOrder(): void {
  for (const win of [...windows]) {
    // A list the search narrowed is not reordered: its row reads back the whole list's order.
    if (!live(win) || (win.data.kind === "category" && win.data.allRecords)) continue;
    const shown = rowObjectRecords(win.row);
    const records = win.data.records;
    let same = shown.length === records.length;
    for (let i = 0; same && i < shown.length; i++) same = shown[i] === records[i];
    if (same) continue;
    // Replaced, not changed in place: the list may be shared with the refresh that made it.
    win.data.records = shown;
  }
}
