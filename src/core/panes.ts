/**
 * The map's panes and the applied layer order: creation under the rotating or upright parent,
 * stacking values, and the order saved on the device.
 */
import type L from "leaflet";
import { korState } from "./state";
import type { LayerKey } from "../model/managed-types";
import {
  FIXED_PANES,
  MANAGED_LAYER_PANES,
  layerOrderZIndex,
  normalizeLayerOrder,
  restoredLayerOrder,
  type ManagedPane,
} from "./layer-order";

export const LAYER_ORDER_STORAGE_KEY = "korMapLayerOrder";

/** The pane table. */
export function managedLayerPanes(): readonly ManagedPane[] {
  return MANAGED_LAYER_PANES;
}

/** The pane the rotation plug-in turns, or the upright one; the main pane where neither exists. */
function paneParent(map: L.Map, rotates: boolean): HTMLElement {
  const panes = map.getPanes() as unknown as Record<string, HTMLElement | undefined>;
  return (rotates ? panes.rotatePane : panes.norotatePane) ?? map.getPane("mapPane")!;
}

export function ensurePane(map: L.Map, name: string, rotates: boolean): HTMLElement {
  return map.getPane(name) ?? map.createPane(name, paneParent(map, rotates));
}

function fixedPaneZIndex(zIndex: number | LayerKey): string {
  if (typeof zIndex === "number") return String(zIndex);
  return String(layerOrderZIndex(normalizeLayerOrder(korState.layerOrder).indexOf(zIndex)));
}

/** Creates the fixed panes named, with their stacking and pointer settings. */
export function createFixedPanes(map: L.Map, names: readonly string[]): void {
  for (const fixed of FIXED_PANES) {
    if (!names.includes(fixed.pane)) continue;
    const pane = ensurePane(map, fixed.pane, fixed.rotates);
    pane.style.zIndex = fixedPaneZIndex(fixed.zIndex);
    if (!fixed.pointerEvents) pane.style.pointerEvents = "none";
  }
}

export function createManagedPanes(map: L.Map): void {
  for (const { pane, rotates } of MANAGED_LAYER_PANES) ensurePane(map, pane, rotates);
}

/** Reads the saved order into `layerOrder`; anything unreadable keeps the default. */
export function restoreLayerOrder(): void {
  let saved: string | null = null;
  try {
    saved = localStorage.getItem(LAYER_ORDER_STORAGE_KEY);
  } catch {
    return;
  }
  const order = restoredLayerOrder(saved);
  if (order) korState.layerOrder = order as LayerKey[];
}

export function setLayerOrder(order?: unknown): void {
  korState.layerOrder = normalizeLayerOrder(order);
  const map = korState.map;
  if (!map) return;
  korState.layerOrder.forEach((key, index) => {
    const z = String(layerOrderZIndex(index));
    const entry = MANAGED_LAYER_PANES.find((p) => p.key === key)!;
    const pane = map.getPane(entry.pane);
    if (pane) pane.style.zIndex = z;
    const companion = key === "drawings" ? "drawingsMarkerPane" : key === "gpsPosition" ? "gpsAccuracyPane" : null;
    const companionPane = companion ? map.getPane(companion) : undefined;
    if (companionPane) companionPane.style.zIndex = z;
  });
  try {
    localStorage.setItem(LAYER_ORDER_STORAGE_KEY, JSON.stringify(korState.layerOrder));
  } catch {
    // The order stays applied in memory.
  }
}

/** Object order and visibility travel only in the project snapshot, never on the device. */
export function saveLayerManagerState(): void {}
