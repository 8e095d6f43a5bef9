/**
 * Whether an incoming parcel is already among the imported objects: the same cadastral
 * reference and the same shape. A feature without a reference is never a duplicate, as in the
 * official-parcel search, so a plain GIS file chosen twice still comes in twice. Shapes are
 * compared to about a centimetre, so that a parcel stored in a saved project (its coordinates
 * rounded) still matches the same parcel read again from the file. Pure.
 */
import { objectReferences, referenceComparisonForm } from "../cadastre/official-parcels-match";

type Props = Record<string, unknown> | null | undefined;

/** A ten-millionth of a degree: about a centimetre. */
const SHAPE_TOLERANCE = 1e-7;

/** An imported object already on the map: its references and, asked only when needed, its geometry. */
export interface KnownParcel {
  references: readonly string[];
  geometry: () => GeoJSON.Geometry | null | undefined;
}

export interface DuplicateIndex {
  byReference: Map<string, KnownParcel[]>;
  geometries: WeakMap<KnownParcel, GeoJSON.Geometry | null>;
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

const isPosition = (value: unknown[]): boolean => typeof value[0] === "number";

// Positions compare by longitude and latitude only: an altitude of 0 written by one tool and
// left out by another is the same parcel.
function sameCoordinates(a: unknown, b: unknown): boolean {
  if (!Array.isArray(a) || !Array.isArray(b)) return false;
  if (isPosition(a) || isPosition(b)) {
    return isPosition(a) && isPosition(b) && Math.abs((a[0] as number) - (b[0] as number)) <= SHAPE_TOLERANCE && Math.abs((a[1] as number) - (b[1] as number)) <= SHAPE_TOLERANCE;
  }
  if (a.length !== b.length) return false;
  for (let at = 0; at < a.length; at++) if (!sameCoordinates(a[at], b[at])) return false;
  return true;
}

/** Whether two geometries are the same shape: same type, same nesting, positions within about a centimetre. */
export function sameShape(a: GeoJSON.Geometry | null | undefined, b: GeoJSON.Geometry | null | undefined): boolean {
  if (!a || !b || typeof a !== "object" || typeof b !== "object" || a.type !== b.type) return false;
  if (a.type === "GeometryCollection") {
    const others = (b as GeoJSON.GeometryCollection).geometries ?? [];
    return Array.isArray(a.geometries) && a.geometries.length === others.length && a.geometries.every((member, at) => sameShape(member, others[at]));
  }
  return sameCoordinates((a as { coordinates?: unknown }).coordinates, (b as { coordinates?: unknown }).coordinates);
}

export function newDuplicateIndex(): DuplicateIndex {
  return { byReference: new Map(), geometries: new WeakMap() };
}

/** Adds an object already imported; one without references is left out, since it matches nothing. */
export function addKnownParcel(index: DuplicateIndex, known: KnownParcel): void {
  for (const form of known.references) {
    const list = index.byReference.get(form);
    if (list) list.push(known);
    else index.byReference.set(form, [known]);
  }
}

function knownGeometry(index: DuplicateIndex, known: KnownParcel): GeoJSON.Geometry | null {
  let geometry = index.geometries.get(known);
  if (geometry === undefined) {
    try {
      geometry = known.geometry() ?? null;
    } catch {
      geometry = null;
    }
    index.geometries.set(known, geometry);
  }
  return geometry;
}

/** Whether the feature is a parcel already imported: one of its references and its shape match. */
export function isKnownParcel(index: DuplicateIndex, feature: GeoJSON.Feature): boolean {
  if (index.byReference.size === 0 || !feature.geometry) return false;
  for (const form of parcelReferenceForms(feature.properties)) {
    const candidates = index.byReference.get(form);
    if (!candidates) continue;
    for (const known of candidates) if (sameShape(knownGeometry(index, known), feature.geometry)) return true;
  }
  return false;
}
