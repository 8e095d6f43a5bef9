/**
 * Whether an incoming parcel is already among the imported objects: the same cadastral
 * reference and the same shape. A feature without a reference is never a duplicate, as in the
 * official-parcel search, so a plain GIS file chosen twice still comes in twice. Shapes are
 * compared to the centimetre, so that a parcel stored in a saved project (its coordinates
 * rounded) still matches the same parcel read again from the file. Pure.
 */
import { objectReferences, referenceComparisonForm } from "../cadastre/official-parcels-match";

type Props = Record<string, unknown> | null | undefined;

/** Seven decimals of a degree: about a centimetre. */
const SHAPE_DECIMALS = 7;

/** An imported object already on the map: its references and, asked only when needed, its geometry. */
export interface KnownParcel {
  references: readonly string[];
  geometry: () => GeoJSON.Geometry | null | undefined;
}

export interface DuplicateIndex {
  byReference: Map<string, KnownParcel[]>;
  shapes: WeakMap<KnownParcel, string>;
}

/** The distinct comparison forms of the references a feature (or its layer) carries. */
export function parcelReferenceForms(properties: Props, layerReference?: unknown): string[] {
  const forms: string[] = [];
  for (const candidate of objectReferences(layerReference, properties)) {
    const form = referenceComparisonForm(candidate);
    if (form !== "" && !forms.includes(form)) forms.push(form);
  }
  return forms;
}

function roundedCoordinates(value: unknown): unknown {
  if (typeof value === "number") return Number.isFinite(value) ? Number(value.toFixed(SHAPE_DECIMALS)) : value;
  return Array.isArray(value) ? value.map(roundedCoordinates) : value;
}

/** The shape as text, coordinates rounded to about a centimetre; empty for no geometry. */
export function shapeKey(geometry: GeoJSON.Geometry | null | undefined): string {
  if (!geometry || typeof geometry !== "object") return "";
  if (geometry.type === "GeometryCollection") return `GeometryCollection[${(geometry.geometries ?? []).map(shapeKey).join(";")}]`;
  return `${geometry.type}${JSON.stringify(roundedCoordinates((geometry as { coordinates?: unknown }).coordinates) ?? null)}`;
}

export function newDuplicateIndex(): DuplicateIndex {
  return { byReference: new Map(), shapes: new WeakMap() };
}

/** Adds an object already imported; one without references is left out, since it matches nothing. */
export function addKnownParcel(index: DuplicateIndex, known: KnownParcel): void {
  for (const form of known.references) {
    const list = index.byReference.get(form);
    if (list) list.push(known);
    else index.byReference.set(form, [known]);
  }
}

function knownShape(index: DuplicateIndex, known: KnownParcel): string {
  let key = index.shapes.get(known);
  if (key === undefined) {
    try {
      key = shapeKey(known.geometry());
    } catch {
      key = "";
    }
    index.shapes.set(known, key);
  }
  return key;
}

/** Whether the feature is a parcel already imported: one of its references and its shape match. */
export function isKnownParcel(index: DuplicateIndex, feature: GeoJSON.Feature): boolean {
  if (index.byReference.size === 0) return false;
  const forms = parcelReferenceForms(feature.properties);
  if (forms.length === 0) return false;
  let shape: string | null = null;
  for (const form of forms) {
    const candidates = index.byReference.get(form);
    if (!candidates) continue;
    shape ??= shapeKey(feature.geometry);
    if (shape === "") return false;
    for (const known of candidates) if (knownShape(index, known) === shape) return true;
  }
  return false;
}
