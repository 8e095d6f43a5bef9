/**
 * Taps, clicks and hover for the objects of the indexed renderers. Their canvases let the
 * pointer through; every pointer event the map dispatches is answered here instead, through
 * each renderer's index, by the topmost object of the topmost pane, so that one canvas per
 * pane does not hide the objects of the panes below it. An element above that object (a
 * marker, a popup, a shape of another renderer on a higher pane) keeps the event.
 */
import L from "../../core/leaflet";
import type { IndexedPath, IndexedRenderer } from "./indexed-renderer";

/** The event types the map widget's canvas renderer answers for its objects. */
const ROUTED_TYPES = new Set(["click", "dblclick", "mousedown", "mouseup", "contextmenu", "preclick", "mousemove"]);

type FireDomEvent = (this: RoutedMap, e: MouseEvent, type: string, canvasTargets?: L.Layer[] | false) => void;
type FindTargets = (this: RoutedMap, e: Event, type: string) => L.Evented[];

type RoutedMap = L.Map & {
  _fireDOMEvent: FireDomEvent;
  _findEventTargets: FindTargets;
  _targets: Record<number, L.Evented>;
  _animatingZoom?: boolean;
  _draggableMoved(layer: unknown): boolean;
  _korIndexedRouting?: { hovered: IndexedPath | null; routing: boolean; mapOnly: boolean };
};

const renderers = new Set<IndexedRenderer>();

export function registerIndexedRenderer(renderer: IndexedRenderer): void {
  renderers.add(renderer);
  if (renderer._map) installRouting(renderer._map as unknown as RoutedMap);
}

export function unregisterIndexedRenderer(renderer: IndexedRenderer): void {
  renderers.delete(renderer);
  const map = renderer._map as unknown as RoutedMap | undefined;
  const state = map?._korIndexedRouting;
  if (state?.hovered && (state.hovered as { _renderer?: unknown })._renderer === renderer) state.hovered = null;
}

function zIndexOf(element: Element): number {
  const value = parseInt(getComputedStyle(element).zIndex, 10);
  return Number.isFinite(value) ? value : 0;
}

/** Whether element `a` is painted above element `b`, by the stacking of their panes. */
export function isPaintedAbove(a: Element, b: Element): boolean {
  if (a === b || a.contains(b)) return false;
  if (b.contains(a)) return true;
  const chain = (element: Element): Element[] => {
    const list: Element[] = [];
    for (let e: Element | null = element; e; e = e.parentElement) list.unshift(e);
    return list;
  };
  const ca = chain(a);
  const cb = chain(b);
  let i = 0;
  while (i < ca.length && i < cb.length && ca[i] === cb[i]) i++;
  if (i >= ca.length || i >= cb.length) return false;
  const za = zIndexOf(ca[i]);
  const zb = zIndexOf(cb[i]);
  if (za !== zb) return za > zb;
  return !!(ca[i].compareDocumentPosition(cb[i]) & Node.DOCUMENT_POSITION_PRECEDING);
}

function receivesPointer(renderer: IndexedRenderer): boolean {
  const container = renderer._container;
  if (!container || !container.isConnected) return false;
  const pane = container.parentElement;
  return !!pane && getComputedStyle(pane).pointerEvents !== "none" && pane.offsetParent !== null;
}

/** The renderers of the map that take the pointer, topmost first. */
function stackedRenderers(map: L.Map): IndexedRenderer[] {
  const list = [...renderers].filter((r) => (r._map as unknown) === map && receivesPointer(r));
  return list.sort((a, b) => (isPaintedAbove(a._container, b._container) ? -1 : isPaintedAbove(b._container, a._container) ? 1 : 0));
}

interface Hit {
  layer: IndexedPath;
  renderer: IndexedRenderer;
}

function topHit(map: RoutedMap, e: MouseEvent): Hit | null {
  let point: L.Point;
  try {
    point = map.mouseEventToLayerPoint(e);
  } catch {
    return null;
  }
  for (const renderer of stackedRenderers(map)) {
    const layer = renderer._korHit(point);
    if (layer) return { layer, renderer };
  }
  return null;
}

/** The element that holds what the map would have given the event to, when it is not the map itself. */
function competingElement(map: RoutedMap, e: MouseEvent, canvasTargets?: L.Layer[] | false): Element | null {
  const first = canvasTargets && canvasTargets[0];
  if (first) return ((first as { _renderer?: { _container?: Element } })._renderer?._container as Element | undefined) ?? null;
  const container = map.getContainer();
  for (let el = e.target as Element | null; el && el !== container; el = el.parentElement) {
    const target = map._targets[L.Util.stamp(el)];
    if (target && target !== (map as unknown)) return el;
  }
  return null;
}

function setHovered(map: RoutedMap, original: FireDomEvent, e: MouseEvent, layer: IndexedPath | null): void {
  const state = map._korIndexedRouting!;
  if (state.hovered === layer) return;
  const previous = state.hovered;
  state.hovered = layer;
  map.getContainer().style.cursor = layer ? "pointer" : "";
  state.routing = true;
  state.mapOnly = true;
  try {
    if (previous) original.call(map, e, "mouseout", [previous]);
    if (layer) original.call(map, e, "mouseover", [layer]);
  } finally {
    state.routing = false;
    state.mapOnly = false;
  }
}

function installRouting(map: RoutedMap): void {
  if (map._korIndexedRouting) return;
  const state: NonNullable<RoutedMap["_korIndexedRouting"]> = { hovered: null, routing: false, mapOnly: false };
  map._korIndexedRouting = state;
  const original = map._fireDOMEvent;
  const originalFind = map._findEventTargets;

  // While an indexed object takes the event, whatever lies under it in the page does not.
  map._findEventTargets = function (this: RoutedMap, e: Event, type: string) {
    if (!state.mapOnly) return originalFind.call(this, e, type);
    const moved = (type === "click" || type === "preclick") && this._draggableMoved(this);
    const isHover = type === "mouseover" || type === "mouseout";
    return !moved && !isHover && (this as unknown as { listens(t: string, propagate: boolean): boolean }).listens(type, true) ? [this as unknown as L.Evented] : [];
  };

  map._fireDOMEvent = function (this: RoutedMap, e: MouseEvent, type: string, canvasTargets?: L.Layer[] | false) {
    if (state.routing || !ROUTED_TYPES.has(type) || typeof e.clientX !== "number") {
      original.call(this, e, type, canvasTargets);
      return;
    }
    const isMove = type === "mousemove";
    if (isMove && ((this.dragging as { moving?: () => boolean } | undefined)?.moving?.() || this._animatingZoom)) {
      original.call(this, e, type, canvasTargets);
      return;
    }
    let hit = topHit(this, e);
    if (hit && (type === "click" || type === "preclick") && this._draggableMoved(hit.layer)) hit = null;
    const competitor = hit ? competingElement(this, e, canvasTargets) : null;
    if (hit && competitor && isPaintedAbove(competitor, hit.renderer._container)) hit = null;
    if (isMove) setHovered(this, original, e, hit?.layer ?? null);
    if (!hit) {
      original.call(this, e, type, canvasTargets);
      return;
    }
    state.routing = true;
    state.mapOnly = true;
    try {
      original.call(this, e, type, [hit.layer]);
    } finally {
      state.routing = false;
      state.mapOnly = false;
    }
  };

  map.getContainer().addEventListener("mouseout", (event: MouseEvent) => {
    const related = event.relatedTarget as Node | null;
    if (state.hovered && !(related && map.getContainer().contains(related))) setHovered(map, original, event, null);
  });
}

/** The topmost object of the indexed renderers at a point of the map's container, as a tap would find it. */
export function indexedObjectAt(map: L.Map, containerPoint: L.PointExpression): L.Layer | null {
  const point = map.containerPointToLayerPoint(containerPoint);
  for (const renderer of stackedRenderers(map)) {
    const layer = renderer._korHit(point);
    if (layer) return layer;
  }
  return null;
}
