/**
 * Managed records: the stable object id, the geometry kind of a leaf and the labels of a record.
 * Ids live in the feature (or on the layer object) so that every set and order list can refer to
 * an object across saves, loads, undo and autosave.
 */
import L from "../core/leaflet";
import type { GeometryKind, LayerKey, ManagedLayer, ManagedRecord } from "./managed-types";
import { drawingLayerLabel, layerProperties, objectEditableName, objectLabel } from "./managed-labels";
import { DEFAULT_SOURCE } from "./object-keys";
import { allocateManagedId, createIdRegistry, noteManagedId } from "./managed-ids";
import { MANAGED_CATEGORIES } from "./managed-categories";

/** The highest id number of each category on this page, so that a new object never takes the id of a loaded one. */
const idRegistry = createIdRegistry(MANAGED_CATEGORIES.map((category) => category.key));

/** Records ids that loaded or restored objects carry, before new objects get theirs. */
export function reserveManagedIds(ids: Iterable<unknown>): void {
  for (const id of ids) noteManagedId(idRegistry, id);
}

function newManagedId(layer: L.Layer, categoryKey: string): string {
  return allocateManagedId(idRegistry, String(categoryKey), L.stamp(layer));
}

function blank(value: unknown): boolean {
  return value === undefined || value === null || String(value) === "";
}

/** The layer's stable id, created on first sight as "{categoryKey}-{n}". */
export function managedLayerId(layer: L.Layer, categoryKey: LayerKey | string): string {
  const managed = layer as ManagedLayer;
  const properties = layerProperties(managed);
  if (properties) {
    // An id given before the feature existed carries over, so the object keeps its id.
    if (blank(properties._korManagerId)) properties._korManagerId = managed.korManagerId || newManagedId(layer, categoryKey);
    else noteManagedId(idRegistry, properties._korManagerId);
    return String(properties._korManagerId);
  }
  if (blank(managed.korManagerId)) managed.korManagerId = newManagedId(layer, categoryKey);
  return String(managed.korManagerId);
}

/** Gives the layer an empty feature when it has none; its id, if any, moves into the feature. */
export function ensureLayerFeature(layer: L.Layer): Record<string, unknown> {
  const managed = layer as ManagedLayer;
  if (!managed.feature || typeof managed.feature !== "object") {
    managed.feature = { type: "Feature", properties: {}, geometry: null };
  }
  if (!managed.feature.properties || typeof managed.feature.properties !== "object") managed.feature.properties = {};
  const properties = managed.feature.properties;
  if (blank(properties._korManagerId) && !blank(managed.korManagerId)) properties._korManagerId = managed.korManagerId;
  return properties;
}

export function layerGeometryKind(layer: L.Layer): GeometryKind {
  if (layer instanceof L.Circle) return "circle";
  // A polygon is also a polyline for the map widget, so it is tested first.
  if (layer instanceof L.Polygon) return "polygon";
  if (layer instanceof L.Polyline) return "polyline";
  if (layer instanceof L.Marker) return "marker";
  return "other";
}

/** The record's block key: `_korSource` as text, else "Progetto corrente". */
export function layerSource(layer: L.Layer): string {
  const source = layerProperties(layer as ManagedLayer)?._korSource;
  return blank(source) ? DEFAULT_SOURCE : String(source);
}

export function createManagedRecord(layer: L.Layer, categoryKey: LayerKey, parent: L.LayerGroup | L.Map): ManagedRecord {
  return { id: managedLayerId(layer, categoryKey), categoryKey, layer, parent, source: layerSource(layer) };
}

/** Label of a record at position `index` (from 0) of the list being shown. */
export function managedObjectLabel(record: ManagedRecord, index: number): string {
  return objectLabel(record.layer as ManagedLayer, layerGeometryKind(record.layer), index);
}

export function managedObjectEditableName(record: ManagedRecord): string {
  return objectEditableName(record.layer as ManagedLayer);
}

/** The object as the audit log names it: its own name, else the label the panel shows. */
export function managedObjectAuditName(record: ManagedRecord, index: number): string {
  return managedObjectEditableName(record) || managedObjectLabel(record, index);
}

export { drawingLayerLabel };
