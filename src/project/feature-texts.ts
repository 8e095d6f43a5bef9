/**
 * The GeoJSON text of each object of a category, as the project snapshot writes it: the same
 * text as the map's own export (hidden objects after the visible ones, the category's name
 * stamped), but remembered per object. Each change writes the whole project, so an object
 * whose coordinates and feature members are as they were last time gives its remembered
 * text instead of being exported and written out again; its vertices are compared one by one,
 * because the editing tools move them in place.
 */
import L from "../core/leaflet";
import { korState } from "../core/state";
import { managedGroupGeoJson } from "../model/managed-geojson";
import { managedCategoryListing } from "../model/managed-walk";
import type { LayerKey, ManagedLayer } from "../model/managed-types";
import { COORDINATE_DECIMALS } from "./snapshot-format";
import { indexedVertexToken } from "../model/render/indexed-shape";

interface RememberedText {
  /** The feature's members other than its geometry, and the stamped category name, as text; null when `plain` holds them. */
  key: FeatureKey | null;
  /** The same as a flat list of names and plain values (see `plainKey`), when every value is plain. */
  plain: unknown[] | null;
  coordinates: Float64Array;
  /** The nesting of the vertex lists, as lengths in walk order. */
  shape: number[];
  text: string;
  id: string;
  /** The vertex token of an indexed shape, whose vertices are then not compared. */
  token?: object;
}

const remembered = new WeakMap<L.Layer, RememberedText>();
const NO_COORDINATES = new Float64Array(0);

type Exportable = L.Layer & ManagedLayer & { toGeoJSON?: (precision?: number) => GeoJSON.Feature | GeoJSON.FeatureCollection };

function idOf(properties: unknown): string {
  const id = (properties as { _korManagerId?: unknown } | null | undefined)?._korManagerId;
  return id === undefined || id === null ? "" : String(id);
}

/** The layer's vertices: a list of lists for paths, one position for points; null when it cannot be compared. */
function vertexSource(layer: L.Layer): unknown {
  if (layer instanceof L.Polyline) return (layer as unknown as { _latlngs: unknown })._latlngs;
  if (layer instanceof L.Marker || layer instanceof L.CircleMarker) return [layer.getLatLng()];
  return null;
}

function capture(source: unknown, coordinates: number[], shape: number[]): boolean {
  if (!Array.isArray(source)) return false;
  shape.push(source.length);
  for (const entry of source) {
    if (Array.isArray(entry)) {
      if (!capture(entry, coordinates, shape)) return false;
    } else if (entry instanceof L.LatLng) {
      // Altitudes are rare; such objects are simply exported every time.
      if (entry.alt !== undefined) return false;
      coordinates.push(entry.lat, entry.lng);
    } else return false;
  }
  return true;
}

function matches(source: unknown, stored: RememberedText, position: { c: number; s: number }): boolean {
  if (!Array.isArray(source) || stored.shape[position.s++] !== source.length) return false;
  for (const entry of source) {
    if (Array.isArray(entry)) {
      if (!matches(entry, stored, position)) return false;
    } else if (entry instanceof L.LatLng) {
      if (entry.alt !== undefined || stored.coordinates[position.c++] !== entry.lat || stored.coordinates[position.c++] !== entry.lng) return false;
    } else return false;
  }
  return true;
}

/**
 * The feature's members other than its geometry, as text: what, besides the vertices, its
 * export depends on. The properties stay a text of their own, so that comparing them does not
 * first copy a long joined text.
 */
interface FeatureKey {
  properties: string;
  rest: string;
}

function featureKey(feature: ManagedLayer["feature"], name: string): FeatureKey {
  if (!feature) return { properties: "", rest: name };
  let rest = `${name}\u0000${Object.keys(feature).join(",")}`;
  for (const member of Object.keys(feature)) {
    if (member !== "type" && member !== "properties" && member !== "geometry") rest += `\u0000${JSON.stringify((feature as Record<string, unknown>)[member] ?? null)}`;
  }
  return { properties: JSON.stringify(feature.properties ?? null), rest };
}

function sameKey(a: FeatureKey, b: FeatureKey): boolean {
  return a.properties === b.properties && a.rest === b.rest;
}

/** A value JSON writes as itself and `===` compares as JSON would: no object, function, symbol or big integer. */
function isPlain(value: unknown): boolean {
  const type = typeof value;
  return value === null || type === "string" || type === "number" || type === "boolean" || type === "undefined";
}

const PROPERTIES_MARK = {};

/**
 * What `featureKey` holds, as a flat list: the category name, each member's name and (but for
 * the type, the geometry and the properties) its value, then the properties' names and values.
 * Comparing it item by item costs far less than writing the properties as text for each of tens
 * of thousands of objects at every change. Null when some value is not plain.
 */
function plainKey(feature: ManagedLayer["feature"], name: string): unknown[] | null {
  const list: unknown[] = [name];
  if (!feature) return list;
  const members = feature as unknown as Record<string, unknown>;
  for (const member of Object.keys(members)) {
    list.push(member);
    if (member === "type" || member === "properties" || member === "geometry") continue;
    const value = members[member];
    if (!isPlain(value)) return null;
    list.push(value);
  }
  list.push(PROPERTIES_MARK);
  const properties = feature.properties as unknown;
  if (properties === null || properties === undefined) return list;
  if (typeof properties !== "object" || Array.isArray(properties)) return null;
  const own = properties as Record<string, unknown>;
  for (const key of Object.keys(own)) {
    const value = own[key];
    if (!isPlain(value)) return null;
    list.push(key, value);
  }
  return list;
}

/** Whether the feature and name give `list` again as `plainKey`, read without building it. */
function samePlainKey(list: readonly unknown[], feature: ManagedLayer["feature"], name: string): boolean {
  if (list[0] !== name) return false;
  if (!feature) return list.length === 1;
  let at = 1;
  const members = feature as unknown as Record<string, unknown>;
  for (const member of Object.keys(members)) {
    if (list[at++] !== member) return false;
    if (member === "type" || member === "properties" || member === "geometry") continue;
    if (list[at++] !== members[member]) return false;
  }
  if (list[at++] !== PROPERTIES_MARK) return false;
  const properties = feature.properties as unknown;
  if (properties === null || properties === undefined) return at === list.length;
  if (typeof properties !== "object" || Array.isArray(properties)) return false;
  const own = properties as Record<string, unknown>;
  for (const key of Object.keys(own)) {
    if (list[at++] !== key || list[at++] !== own[key]) return false;
  }
  return at === list.length;
}

/** Whether the object's members are those its remembered text was made from. */
function sameMembers(stored: RememberedText, feature: ManagedLayer["feature"], name: string): boolean {
  if (stored.plain) return samePlainKey(stored.plain, feature, name);
  return stored.key !== null && sameKey(stored.key, featureKey(feature, name));
}

/** The members to remember with a new text: as a plain list when they allow it, else as text. */
function rememberedKey(feature: ManagedLayer["feature"], name: string): Pick<RememberedText, "key" | "plain"> {
  const plain = plainKey(feature, name);
  return plain ? { key: null, plain } : { key: featureKey(feature, name), plain: null };
}

function stamp(feature: GeoJSON.Feature, name: string): GeoJSON.Feature {
  return name ? { ...feature, properties: { ...(feature.properties ?? {}), _korCategoryName: name } } : feature;
}

/** Text and id of one object that exports as one feature. */
function leafText(layer: Exportable, name: string, out: { id: string; text: string }[]): void {
  const stored = remembered.get(layer);
  // An indexed shape tells whether its vertices changed without making its vertex objects.
  const token = indexedVertexToken(layer);
  if (token) {
    if (stored && stored.token === token && sameMembers(stored, layer.feature, name)) {
      out.push({ id: stored.id, text: stored.text });
      return;
    }
    const key = rememberedKey(layer.feature, name);
    const exported = layer.toGeoJSON!(COORDINATE_DECIMALS) as GeoJSON.Feature;
    const text = { id: idOf(exported.properties), text: JSON.stringify(stamp(exported, name)) };
    out.push(text);
    remembered.set(layer, { ...key, coordinates: NO_COORDINATES, shape: [], text: text.text, id: text.id, token });
    return;
  }
  const source = vertexSource(layer);
  if (stored && source !== null && stored.shape.length > 0 && sameMembers(stored, layer.feature, name) && matches(source, stored, { c: 0, s: 0 })) {
    out.push({ id: stored.id, text: stored.text });
    return;
  }
  const key = rememberedKey(layer.feature, name);
  const exported = layer.toGeoJSON!(COORDINATE_DECIMALS);
  const features = exported.type === "FeatureCollection" ? exported.features : [exported];
  const texts = features.map((feature) => ({ id: idOf(feature.properties), text: JSON.stringify(stamp(feature, name)) }));
  out.push(...texts);
  const coordinates: number[] = [];
  const shape: number[] = [];
  if (texts.length === 1 && source !== null && capture(source, coordinates, shape)) {
    remembered.set(layer, { ...key, coordinates: Float64Array.from(coordinates), shape, text: texts[0].text, id: texts[0].id });
  } else remembered.delete(layer);
}

/** Walks a layer as the map's export does: groups give their members, except multi-points and collections. */
function walk(layer: L.Layer, objects: Exportable[], seen: Set<L.Layer>): void {
  seen.add(layer);
  const exportable = layer as Exportable;
  if (layer instanceof L.LayerGroup) {
    const type = (exportable.feature?.geometry as { type?: string } | null | undefined)?.type;
    if (type !== "MultiPoint" && type !== "GeometryCollection") {
      layer.eachLayer((child) => walk(child, objects, seen));
      return;
    }
  }
  if (typeof exportable.toGeoJSON === "function") objects.push(exportable);
}

const scratch: { id: string; text: string }[] = [];

function objectTexts(layer: Exportable, name: string, out: string[]): void {
  scratch.length = 0;
  try {
    if (layer instanceof L.LayerGroup) {
      const feature = layer.toGeoJSON!(COORDINATE_DECIMALS) as GeoJSON.Feature;
      scratch.push({ id: idOf(feature.properties), text: JSON.stringify(stamp(feature, name)) });
    } else leafText(layer, name, scratch);
  } catch {
    // A layer that cannot be turned into GeoJSON is not written.
    scratch.length = 0;
  }
  for (const entry of scratch) out.push(entry.text);
}

/**
 * The objects of a category in the order the snapshot writes them, taken at once, so that
 * their texts can be made later a range at a time: a large project is then written between
 * frames, its remembered texts warmed as it goes.
 */
export interface CategoryTextPlan {
  readonly name: string;
  readonly objects: readonly L.Layer[];
  /** The texts of a group that is no layer group, made at once. */
  readonly whole: string[] | null;
}

/**
 * The category's objects: the group's, then its hidden objects not yet met. A hidden object is
 * told apart by its layer, not its id: two objects may share an id, and neither may be lost.
 */
export function planCategoryTexts(group: L.Layer | null | undefined, categoryKey: LayerKey): CategoryTextPlan {
  const stored = korState.managerCategoryNames[categoryKey];
  const name = typeof stored === "string" ? stored : "";
  if (group && !(group instanceof L.LayerGroup)) {
    return { name, objects: [], whole: managedGroupGeoJson(group, categoryKey).features.map((feature) => JSON.stringify(feature)) };
  }
  // The category's walk gives every object its id first, so that a project's text never depends
  // on whether the panel happened to walk the category before it was written.
  managedCategoryListing(categoryKey);
  const objects: Exportable[] = [];
  const seen = new Set<L.Layer>();
  if (group) walk(group, objects, seen);
  for (const record of korState.managerHiddenObjects.values()) {
    if (record.categoryKey !== categoryKey || seen.has(record.layer)) continue;
    walk(record.layer, objects, seen);
  }
  return { name, objects, whole: null };
}

/** Appends the texts of the plan's objects from `from` up to `to` (excluded). */
export function planTexts(plan: CategoryTextPlan, from: number, to: number, out: string[]): void {
  const end = Math.min(to, plan.objects.length);
  for (let index = from; index < end; index++) objectTexts(plan.objects[index] as Exportable, plan.name, out);
}

/** The texts of the category's features, in written order. */
export function categoryFeatureTexts(group: L.Layer | null | undefined, categoryKey: LayerKey): string[] {
  const plan = planCategoryTexts(group, categoryKey);
  if (plan.whole) return plan.whole;
  const out: string[] = [];
  planTexts(plan, 0, plan.objects.length, out);
  return out;
}
