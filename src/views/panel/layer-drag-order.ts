/**
 * Ordering categories and objects from the panel: dragging rows by their handle (mouse, pen or
 * finger), the up and down buttons, reading the order back from the rows, and stacking the map
 * objects in that order. Order changes are not project changes: the next snapshot carries them.
 */
import L from "../../core/leaflet";
import { korState } from "../../core/state";
import { setLayerOrder } from "../../core/panes";
import { MANAGED_LAYER_PANES } from "../../core/layer-order";
import { getRowData, rowChildren, rowObjectIds, rowObjectRecords } from "./layer-manager-row-data";
import { growObjectWindow, isWindowSpacer, syncObjectWindowOrder } from "./layer-manager-window";
import type { ManagedRecord } from "../../model/managed-types";

const ROW_SELECTOR = "[data-drag-type]";
const DRAGGING_CLASS = "layer-manager-dragging";

function topLevelRows(container: HTMLElement): HTMLElement[] {
  return [...container.children].filter((child): child is HTMLElement => (child as HTMLElement).dataset?.dragType === "category");
}

/** Category order to the panes, object order of every category to `managerObjectOrder`, then the map. */
export function applyLayerManagerDomOrder(container: HTMLElement): void {
  syncObjectWindowOrder();
  const rows = topLevelRows(container);
  setLayerOrder(rows.map((row) => row.dataset.categoryKey));
  for (const row of rows) {
    const key = row.dataset.categoryKey;
    if (key) korState.managerObjectOrder[key] = rowObjectIds(row);
  }
  applyManagedVisualOrder(container);
}

// Bringing tens of thousands of shapes to the front costs far more than a refresh. A category is
// restacked only when its list changed or something was added to its pane since the last time;
// small categories are restacked every time, which also undoes any foreign reordering.
const ALWAYS_RESTACK_UP_TO = 1000;
const lastStacked = new Map<string, L.Layer[]>();
const lastStackedList = new Map<string, readonly ManagedRecord[]>();
const staleCategories = new Set<string>();
let trackedMap: L.Map | null = null;

const PANE_CATEGORIES = new Map<string, string>([
  ...MANAGED_LAYER_PANES.map((entry) => [entry.pane, entry.key] as [string, string]),
  ["drawingsMarkerPane", "drawings"],
  ["gpsAccuracyPane", "gpsPosition"],
]);
const UNMANAGED_PANES = new Set(["managerHighlightPane", "comparisonPane", "navigationSheetPane", "cadastreZoningPane", "constraintsPane", "tooltipPane", "popupPane"]);

/** The category's map objects must be stacked again at the next refresh. */
export function markVisualOrderStale(categoryKey?: string): void {
  if (categoryKey === undefined) {
    lastStacked.clear();
    lastStackedList.clear();
  }
  else staleCategories.add(categoryKey);
}

function trackAdditions(map: L.Map): void {
  if (trackedMap === map) return;
  trackedMap = map;
  lastStacked.clear();
  lastStackedList.clear();
  map.on("layeradd", (event) => {
    const layer = (event as L.LayerEvent).layer as L.Layer & { options?: { pane?: string } };
    const pane = layer.options?.pane;
    const key = pane ? PANE_CATEGORIES.get(pane) : undefined;
    if (key) staleCategories.add(key);
    else if (layer instanceof L.Path && !(pane && UNMANAGED_PANES.has(pane))) {
      lastStacked.clear();
      lastStackedList.clear();
    }
  });
}

function sameLayers(a: readonly L.Layer[] | undefined, b: readonly ManagedRecord[]): boolean {
  if (!a || a.length !== b.length) return false;
  for (let i = 0; i < b.length; i++) if (a[i] !== b[i].layer) return false;
  return true;
}

type Stackable = L.Layer & { bringToFront?: () => unknown; setZIndexOffset?: (offset: number) => unknown };

/** Stacks each category's objects so that the first listed ends on top. */
export function applyManagedVisualOrder(container: HTMLElement): void {
  const map = korState.map;
  if (map) trackAdditions(map);
  for (const row of topLevelRows(container)) {
    const key = row.dataset.categoryKey ?? "";
    // A closed row lists its records as they came; the same list as last time needs no comparing.
    const data = getRowData(row);
    const closedList = data && data.kind !== "object" && !rowChildren(row) ? data.records : null;
    if (closedList && closedList.length > ALWAYS_RESTACK_UP_TO && !staleCategories.has(key) && lastStackedList.get(key) === closedList) continue;
    const records = rowObjectRecords(row);
    if (records.length > ALWAYS_RESTACK_UP_TO && !staleCategories.has(key) && sameLayers(lastStacked.get(key), records)) {
      if (closedList) lastStackedList.set(key, closedList);
      continue;
    }
    const layers = records.map((record) => record.layer);
    for (let i = layers.length - 1; i >= 0; i--) {
      const layer = layers[i] as Stackable;
      if (layer instanceof L.Marker) layer.setZIndexOffset(1000 - i);
      else if (typeof layer.bringToFront === "function") {
        try {
          layer.bringToFront();
        } catch {
          // A shape whose renderer is gone has no stack to join.
        }
      }
    }
    lastStacked.set(key, layers);
    if (closedList) lastStackedList.set(key, closedList);
    else lastStackedList.delete(key);
    staleCategories.delete(key);
  }
}

const EDGE_PIXELS = 32;
const MAX_SCROLL_STEP = 18;
const dragBound = new WeakSet<HTMLElement>();
const moveBound = new WeakSet<HTMLElement>();

function dragRowAt(x: number, y: number, type: string): HTMLElement | null {
  const under = document.elementFromPoint(x, y);
  return under?.closest<HTMLElement>(`[data-drag-type="${type}"]`) ?? null;
}

function startDrag(container: HTMLElement, handle: HTMLElement, row: HTMLElement, pointerId: number): void {
  const type = row.dataset.dragType ?? "";
  const list = row.parentElement;
  if (!list) return;
  row.classList.add(DRAGGING_CLASS);
  try {
    handle.setPointerCapture(pointerId);
  } catch {
    // Without capture the document listeners still follow the pointer.
  }
  const scroller = container.closest<HTMLElement>(".map-layer-panel");
  let lastX = 0;
  let lastY = 0;
  let frame = 0;
  const place = () => {
    const target = dragRowAt(lastX, lastY, type);
    // Rows move only among their siblings of the same kind.
    if (!target || target === row || target.parentElement !== list) return;
    const box = target.getBoundingClientRect();
    if (lastY < box.top + box.height / 2) {
      if (target.previousElementSibling !== row) list.insertBefore(row, target);
    } else if (target.nextElementSibling !== row) {
      list.insertBefore(row, target.nextElementSibling);
    }
  };
  // Held near the top or bottom edge, the list scrolls on, so a row can travel a long list.
  const edgeSpeed = (): number => {
    if (!scroller) return 0;
    const box = scroller.getBoundingClientRect();
    const toolbar = container.querySelector(".layer-selection-toolbar");
    const top = Math.max(box.top, toolbar ? toolbar.getBoundingClientRect().bottom : box.top);
    if (lastY < top + EDGE_PIXELS) return -Math.min(MAX_SCROLL_STEP, Math.ceil((top + EDGE_PIXELS - lastY) / 3));
    if (lastY > box.bottom - EDGE_PIXELS) return Math.min(MAX_SCROLL_STEP, Math.ceil((lastY - box.bottom + EDGE_PIXELS) / 3));
    return 0;
  };
  const scrollStep = () => {
    frame = 0;
    const speed = edgeSpeed();
    if (!speed || !scroller) return;
    const before = scroller.scrollTop;
    scroller.scrollTop += speed;
    if (scroller.scrollTop === before) return;
    place();
    frame = requestAnimationFrame(scrollStep);
  };
  const move = (event: PointerEvent) => {
    if (event.pointerId !== pointerId) return;
    event.preventDefault();
    lastX = event.clientX;
    lastY = event.clientY;
    place();
    if (!frame && edgeSpeed() !== 0) frame = requestAnimationFrame(scrollStep);
  };
  // A finger that leaves the handle must still not scroll the panel.
  const holdScroll = (event: TouchEvent) => event.preventDefault();
  const end = (event: PointerEvent) => {
    if (event.pointerId !== pointerId) return;
    if (frame) cancelAnimationFrame(frame);
    document.removeEventListener("pointermove", move);
    document.removeEventListener("pointerup", end);
    document.removeEventListener("pointercancel", end);
    document.removeEventListener("touchmove", holdScroll);
    row.classList.remove(DRAGGING_CLASS);
    try {
      if (handle.hasPointerCapture(pointerId)) handle.releasePointerCapture(pointerId);
    } catch {
      // The capture ended with the pointer.
    }
    applyLayerManagerDomOrder(container);
  };
  document.addEventListener("pointermove", move, { passive: false });
  document.addEventListener("pointerup", end);
  document.addEventListener("pointercancel", end);
  document.addEventListener("touchmove", holdScroll, { passive: false });
}

/** Binds the drag handles of the panel, once per panel element. */
export function bindLayerManagerDrag(container: HTMLElement): void {
  if (dragBound.has(container)) return;
  dragBound.add(container);
  container.addEventListener("pointerdown", (event) => {
    const handle = (event.target as Element | null)?.closest?.<HTMLElement>(".layer-drag-handle");
    if (!handle || !container.contains(handle)) return;
    if (event.pointerType === "mouse" && event.button !== 0) return;
    const row = handle.closest<HTMLElement>(ROW_SELECTOR);
    if (!row) return;
    event.stopPropagation();
    event.preventDefault();
    startDrag(container, handle, row, event.pointerId);
  });
}

/** Binds the up and down buttons of the panel, once per panel element. */
export function bindLayerManagerMoveButtons(container: HTMLElement): void {
  if (moveBound.has(container)) return;
  moveBound.add(container);
  container.addEventListener("click", (event) => {
    const button = (event.target as Element | null)?.closest?.<HTMLElement>(".layer-move-up, .layer-move-down");
    if (!button || !container.contains(button)) return;
    event.preventDefault();
    event.stopPropagation();
    const row = button.closest<HTMLElement>(ROW_SELECTOR);
    const list = row?.parentElement;
    if (!row || !list) return;
    const up = button.classList.contains("layer-move-up");
    // At the edge of a long list's window the neighbour is not built yet.
    if (isWindowSpacer(up ? row.previousElementSibling : row.nextElementSibling)) growObjectWindow(list, up);
    const sibling = (up ? row.previousElementSibling : row.nextElementSibling) as HTMLElement | null;
    // The toolbar and the group tools are not rows: the first row goes no higher.
    if (!sibling || sibling.dataset.dragType !== row.dataset.dragType) return;
    if (up) list.insertBefore(row, sibling);
    else list.insertBefore(sibling, row);
    // Moving the row took the focus from the button; a keyboard user keeps moving it.
    button.focus({ preventScroll: true });
    row.scrollIntoView({ block: "nearest" });
    applyLayerManagerDomOrder(container);
  });
}
