/**
 * Names shown for managed objects: the list label, the editable name and the shape word of
 * drawn objects. Pure: works on feature properties and the geometry kind.
 */
import type { FeatureProperties, GeometryKind, ManagedLayerFields } from "./managed-types";

const LABEL_KEYS = ["_korDisplayName", "name", "Name", "NATIONALCADASTRALREFERENCE", "INSPIREID_LOCALID", "LABEL", "label"] as const;
// Here `label` comes before `LABEL`, and parcel references are not names.
const EDITABLE_NAME_KEYS = ["_korDisplayName", "name", "Name", "label", "LABEL"] as const;

const KIND_WORDS: Record<GeometryKind, string> = {
  circle: "Cerchio",
  polygon: "Area/particella",
  polyline: "Linea",
  marker: "POI",
  other: "Oggetto",
};

const SHAPE_WORDS: Record<string, string> = {
  polygon: "Area",
  rectangle: "Rettangolo",
  polyline: "Linea",
  circle: "Cerchio",
  marker: "POI",
};

function present(value: unknown): value is string | number | boolean | object {
  return value !== undefined && value !== null && String(value) !== "";
}

/** The first of the keys whose value is present and not empty, as text; "" when none. */
export function firstPropertyText(properties: FeatureProperties | null | undefined, keys: readonly string[]): string {
  if (!properties) return "";
  for (const key of keys) {
    const value = properties[key];
    if (present(value)) return String(value);
  }
  return "";
}

export function layerProperties(layer: ManagedLayerFields | null | undefined): FeatureProperties | null {
  const properties = layer?.feature?.properties;
  return properties && typeof properties === "object" ? properties : null;
}

/** Label of an object at position `index` (from 0) of the list being shown. */
export function objectLabel(layer: ManagedLayerFields, kind: GeometryKind, index: number): string {
  const named = firstPropertyText(layerProperties(layer), LABEL_KEYS);
  if (named) return named;
  if (typeof layer.korManagerLabel === "string" && layer.korManagerLabel !== "") return layer.korManagerLabel;
  const position = Number.isFinite(index) ? Math.trunc(index) + 1 : 1;
  return `${KIND_WORDS[kind]} ${position}`;
}

/** The name the user can edit, possibly empty. */
export function objectEditableName(layer: ManagedLayerFields): string {
  return firstPropertyText(layerProperties(layer), EDITABLE_NAME_KEYS);
}

/** Shape word of a drawn object, or "POI: {name}" for a named point. */
export function drawingLayerLabel(layer: ManagedLayerFields, layerType?: unknown): string {
  const properties = layerProperties(layer);
  const name = properties?.name;
  if (present(name)) return `POI: ${String(name)}`;
  const shape = present(layerType) ? String(layerType) : present(properties?._korShape) ? String(properties!._korShape) : "";
  return Object.prototype.hasOwnProperty.call(SHAPE_WORDS, shape) ? SHAPE_WORDS[shape] : "Disegno";
}
