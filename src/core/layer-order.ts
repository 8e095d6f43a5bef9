/**
 * The pane table and the rules of the layer order: which keys are known, how a given or saved
 * order is completed, and the stacking value of each place. Pure, so it is tested in Node.
 */
import type { LayerKey } from "../model/managed-types";
import { hostList } from "./host-values";

export interface ManagedPane {
  key: LayerKey;
  pane: string;
  rotates: boolean;
}

/** The ten managed panes, in table order. */
export const MANAGED_LAYER_PANES: readonly ManagedPane[] = Object.freeze([
  { key: "gpsPosition", pane: "gpsPositionPane", rotates: false },
  { key: "drawings", pane: "drawingsPane", rotates: true },
  { key: "gpsTrail", pane: "gpsTrailPane", rotates: true },
  { key: "gpsParcels", pane: "gpsParcelsPane", rotates: true },
  { key: "selectedParcels", pane: "selectedParcelsPane", rotates: true },
  { key: "fiducials", pane: "fiducialsPane", rotates: true },
  { key: "importedSheets", pane: "importedSheetPane", rotates: true },
  { key: "imported", pane: "importedPane", rotates: true },
  { key: "compass", pane: "compassPane", rotates: true },
  { key: "cadastre", pane: "cadastrePane", rotates: true },
]);

export interface FixedPane {
  pane: string;
  rotates: boolean;
  /** A fixed stacking value, or the managed key whose value it shares. */
  zIndex: number | LayerKey;
  pointerEvents: boolean;
}

/** Panes outside the order. The first five exist before the layer order is applied. */
export const FIXED_PANES: readonly FixedPane[] = Object.freeze([
  { pane: "drawingsMarkerPane", rotates: false, zIndex: "drawings", pointerEvents: true },
  { pane: "gpsAccuracyPane", rotates: true, zIndex: "gpsPosition", pointerEvents: true },
  { pane: "comparisonPane", rotates: true, zIndex: 680, pointerEvents: true },
  { pane: "managerHighlightPane", rotates: true, zIndex: 650, pointerEvents: true },
  { pane: "constraintsPane", rotates: true, zIndex: 390, pointerEvents: false },
  { pane: "navigationSheetPane", rotates: true, zIndex: 465, pointerEvents: false },
  { pane: "cadastreZoningPane", rotates: true, zIndex: 455, pointerEvents: false },
]);

const KNOWN_KEYS = new Set<string>(MANAGED_LAYER_PANES.map((p) => p.key));

export function isLayerKey(value: unknown): value is LayerKey {
  return typeof value === "string" && KNOWN_KEYS.has(value);
}

/** Known keys in the given order (first place wins), then the missing ones in table order. */
export function normalizeLayerOrder(order: unknown): LayerKey[] {
  const result: LayerKey[] = [];
  const seen = new Set<LayerKey>();
  for (const key of hostList(order)) {
    if (isLayerKey(key) && !seen.has(key)) {
      seen.add(key);
      result.push(key);
    }
  }
  for (const { key } of MANAGED_LAYER_PANES) if (!seen.has(key)) result.push(key);
  return result;
}

/** Stacking value of the pane at place `index` (0 is topmost). */
export function layerOrderZIndex(index: number): number {
  return 590 - 20 * index;
}

const PINNED_ON_TOP: readonly LayerKey[] = ["gpsPosition", "gpsTrail", "fiducials"];

/**
 * The order to start with, from the saved text: the GPS position, trail and fiducials always
 * come back on top, and a compass missing from an older save goes just above the cadastre.
 * Null when nothing usable was saved. Unknown keys stay; they are dropped when applied.
 */
export function restoredLayerOrder(savedText: string | null | undefined): unknown[] | null {
  if (typeof savedText !== "string") return null;
  let saved: unknown;
  try {
    saved = JSON.parse(savedText);
  } catch {
    return null;
  }
  if (!Array.isArray(saved)) return null;
  const list = saved.filter((key) => !PINNED_ON_TOP.includes(key as LayerKey));
  if (!list.includes("compass")) {
    const cadastreAt = list.indexOf("cadastre");
    if (cadastreAt >= 0) list.splice(cadastreAt, 0, "compass");
    else list.push("compass");
  }
  return [...PINNED_ON_TOP, ...list];
}
