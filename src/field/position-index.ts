/**
 * Which polygon holds the device position, found through a spatial index of the boxes of every
 * area in the groups that count (selected parcels, the device's parcel, imported objects,
 * drawings), so that a fix costs a lookup, not a pass over tens of thousands of parcels. The
 * index is made again when one of those groups gains or loses a layer, or when told that objects
 * changed (an edit moves vertices without touching the groups).
 */
import Flatbush from "flatbush";
import L from "../core/leaflet";
import { korState } from "../core/state";
import { groupChangeCount, managedModelVersion } from "../model/model-version";
import { isIndexedShape } from "../model/render/indexed-shape";
import type { IndexedPath } from "../model/render/indexed-renderer";
import type { LayerKey, ManagedLayer } from "../model/managed-types";
import { geometryContainsPoint } from "../geometry/point-in-polygon";
import { packedRingsContain } from "./packed-rings";

/** The groups searched, first match first: a parcel wins over an imported area, that over a drawing. */
export const SEARCHED_CATEGORIES: readonly LayerKey[] = Object.freeze(["selectedParcels", "gpsParcels", "imported", "drawings"]);

export interface ContainingArea {
  categoryKey: LayerKey;
  layer: ManagedLayer;
  properties: Record<string, unknown>;
}

interface PositionIndex {
  /** Every group walked, with its change count then: the labels and highlights of the map change their own groups all the time, which says nothing here. */
  groups: L.LayerGroup[];
  counts: number[];
  /** The map-wide count of group changes when the groups were last found as they were: while it stands, nothing is looked at. */
  version: number;
  index: Flatbush | null;
  layers: ManagedLayer[];
  categories: LayerKey[];
  /** Whether the parcel groups held any layer when the index was made. */
  parcelsShown: boolean;
}

let built: PositionIndex | null = null;
let stale = true;

function groupOf(key: LayerKey): L.LayerGroup | null {
  const s = korState;
  if (key === "selectedParcels") return s.selectedParcelsLayer;
  if (key === "gpsParcels") return s.gpsParcelLayer;
  if (key === "imported") return s.imported;
  return s.drawings;
}

function collectAreas(layer: L.Layer, key: LayerKey, layers: ManagedLayer[], categories: LayerKey[], groups: L.LayerGroup[]): void {
  if (layer instanceof L.LayerGroup) {
    groups.push(layer);
    layer.eachLayer((child) => collectAreas(child, key, layers, categories, groups));
  } else if (layer instanceof L.Polygon) {
    layers.push(layer as ManagedLayer);
    categories.push(key);
  }
}

function hasLayers(group: L.LayerGroup | null): boolean {
  if (!group) return false;
  for (const _ in (group as unknown as { _layers: Record<string, unknown> })._layers) return true;
  return false;
}

function build(): PositionIndex {
  const layers: ManagedLayer[] = [];
  const categories: LayerKey[] = [];
  const groups: L.LayerGroup[] = [];
  for (const key of SEARCHED_CATEGORIES) {
    const group = groupOf(key);
    if (group) collectAreas(group, key, layers, categories, groups);
  }
  let index: Flatbush | null = null;
  if (layers.length > 0) {
    index = new Flatbush(layers.length);
    for (const layer of layers) {
      const bounds = (layer as L.Polygon).getBounds();
      if (bounds.isValid()) index.add(bounds.getWest(), bounds.getSouth(), bounds.getEast(), bounds.getNorth());
      // An area without vertices holds nothing: a box no point falls in keeps the numbering.
      else index.add(Infinity, Infinity, Infinity, Infinity);
    }
    index.finish();
  }
  const parcelsShown = hasLayers(korState.selectedParcelsLayer) || hasLayers(korState.gpsParcelLayer);
  return { groups, counts: groups.map(groupChangeCount), version: managedModelVersion(), index, layers, categories, parcelsShown };
}

/** Objects changed in a way the groups may not show (an edit, a load): the next lookup makes the index again. */
export function markPositionIndexStale(): void {
  stale = true;
}

/** The index as the map stands, made again when it is out of date. */
function outOfDate(index: PositionIndex): boolean {
  const version = managedModelVersion();
  if (version === index.version) return false;
  if (index.groups.length === 0 || index.groups[0] !== groupOf(SEARCHED_CATEGORIES[0])) return true;
  // Parcels may sit in a group each: the walk over them is made once per change elsewhere, not per fix.
  for (let i = 0; i < index.groups.length; i++) if (groupChangeCount(index.groups[i]) !== index.counts[i]) return true;
  index.version = version;
  return false;
}

function currentIndex(): PositionIndex {
  if (!built || stale || outOfDate(built)) {
    built = build();
    stale = false;
  }
  return built;
}

/** Areas in the index when it was last made: what a new one would cost, roughly. */
export function positionIndexSize(): number {
  return built?.layers.length ?? 0;
}

function layerContains(layer: ManagedLayer, lat: number, lng: number): boolean {
  try {
    if (isIndexedShape(layer)) {
      const geometry = (layer as unknown as IndexedPath)._korGeometry();
      return packedRingsContain(geometry.coords, geometry.ringEnds, lat, lng);
    }
    const feature = (layer as L.Polygon).toGeoJSON() as GeoJSON.Feature;
    return geometryContainsPoint(feature.geometry, [lng, lat]);
  } catch {
    return false;
  }
}

/** The first area, in group and then group order, that holds the point (holes excluded); null when none does. */
export function findContainingArea(lat: number, lng: number): ContainingArea | null {
  const { index, layers, categories } = currentIndex();
  if (!index) return null;
  const hits = index.search(lng, lat, lng, lat).sort((a, b) => a - b);
  for (const hit of hits) {
    const layer = layers[hit];
    if (!layerContains(layer, lat, lng)) continue;
    const properties = layer.feature?.properties;
    return { categoryKey: categories[hit], layer, properties: properties && typeof properties === "object" ? properties : {} };
  }
  return null;
}

/** Whether the selected parcels or the device's parcel hold anything. */
export function parcelsShown(): boolean {
  return currentIndex().parcelsShown;
}
