/**
 * Walking a category down to its objects. Hidden objects are off the map and out of their
 * groups, so they are appended from `managerHiddenObjects` to stay listed, selectable,
 * saved and exported. The walk of a category held in groups is kept until a group changes
 * (see model-version), so that asking again for tens of thousands of records costs little.
 */
import L from "../core/leaflet";
import { korState } from "../core/state";
import type { LayerCategory, LayerKey, ManagedLayer, ManagedRecord } from "./managed-types";
import { layerManagerCategories, layerManagerCategory } from "./managed-categories";
import { createManagedRecord } from "./managed-records";
import { pathHasVertices } from "./render/indexed-shape";
import { forcedModelChanges, groupChangeCount, managedModelVersion } from "./model-version";

/** Appends the records of the leaves under one layer; empty lines found are added to `emptyLines`, the groups gone through to `groups`. */
function walkLayer(
  layer: L.Layer | null | undefined,
  categoryKey: LayerKey,
  parent: L.LayerGroup | L.Map,
  records: ManagedRecord[],
  emptyLines: L.Polyline[] | null,
  groups: L.LayerGroup[] | null = null,
): void {
  if (!layer) return;
  if (layer instanceof L.LayerGroup) {
    groups?.push(layer);
    // In the group's own order, as getLayers gives it, without copying tens of thousands of children first.
    layer.eachLayer((child) => walkLayer(child, categoryKey, layer, records, emptyLines, groups));
    return;
  }
  // An empty line (the GPS trail before its first point) is not an object.
  if (layer instanceof L.Polyline && !pathHasVertices(layer)) {
    emptyLines?.push(layer);
    return;
  }
  records.push(createManagedRecord(layer, categoryKey, parent));
}

/** Appends the records of the leaves under one layer. */
export function collectManagedLeafLayers(
  layer: L.Layer | null | undefined,
  categoryKey: LayerKey,
  parent: L.LayerGroup | L.Map,
  records: ManagedRecord[],
): void {
  walkLayer(layer, categoryKey, parent, records, null);
}

/**
 * One category's walk as it was made. Besides the groups (their changes move the model
 * version and their own counts), a record depends on its feature, the id and the source written
 * in it, and the walk on lines that were empty: all are noted to be checked again.
 */
interface KeptWalk {
  version: number;
  forced: number;
  /** The groups gone through, with how often each had changed then. */
  groups: L.LayerGroup[];
  counts: number[];
  map: L.Map | null;
  roots: readonly L.Layer[];
  records: ManagedRecord[];
  layers: ManagedLayer[];
  properties: (object | null)[];
  ids: unknown[];
  sources: unknown[];
  emptyLines: L.Polyline[];
  index: Map<string, ManagedRecord> | null;
}

const keptWalks = new Map<string, KeptWalk>();
/** The kept walks whose objects were checked within the current `readingWalksOnce`, when one runs. */
let checkedOnce: Set<KeptWalk> | null = null;

/**
 * Runs `body` with each kept walk's objects checked at most once, for a reader that changes no
 * object while it asks for the same categories several times (the panel's refresh and what it
 * updates after). Changes of groups are still seen at every ask.
 */
export function readingWalksOnce<T>(body: () => T): T {
  if (checkedOnce) return body();
  checkedOnce = new Set();
  try {
    return body();
  } finally {
    checkedOnce = null;
  }
}

/** The feature's properties as they stand, or null; read the way `layerProperties` reads them. */
function ownProperties(layer: ManagedLayer): Record<string, unknown> | null {
  const feature = layer.feature;
  const properties = feature ? feature.properties : null;
  return properties && typeof properties === "object" ? properties : null;
}

/**
 * Whether no group of the walk gained or lost a layer since it was made. Any group of the map
 * moves the model version (the outline of the sheet in view is drawn again as the map moves):
 * the walk's own groups tell whether this category is concerned.
 */
function sameGroups(kept: KeptWalk): boolean {
  const version = managedModelVersion();
  if (kept.version === version) return true;
  if (kept.forced !== forcedModelChanges()) return false;
  for (let i = 0; i < kept.groups.length; i++) if (groupChangeCount(kept.groups[i]) !== kept.counts[i]) return false;
  kept.version = version;
  return true;
}

function stillValid(kept: KeptWalk, category: LayerCategory): boolean {
  if (kept.map !== korState.map || kept.roots.length !== category.roots.length || !sameGroups(kept)) return false;
  for (let i = 0; i < kept.roots.length; i++) if (kept.roots[i] !== category.roots[i]) return false;
  if (checkedOnce?.has(kept)) return true;
  const { layers, properties, ids, sources } = kept;
  // Tens of thousands of objects: one pass over plain lists, no calls.
  for (let i = 0; i < layers.length; i++) {
    const own = ownProperties(layers[i]);
    if (own !== properties[i]) return false;
    if (own) {
      if (own._korManagerId !== ids[i] || own._korSource !== sources[i]) return false;
    } else if (layers[i].korManagerId !== ids[i]) return false;
  }
  for (const line of kept.emptyLines) if (pathHasVertices(line)) return false;
  checkedOnce?.add(kept);
  return true;
}

/** The records of the category's objects on the map, in walk order; kept while nothing changed. Read only. */
function walkedRecords(category: LayerCategory): readonly ManagedRecord[] {
  const map = korState.map;
  // Objects held at the top (the GPS marker, the trail, the cadastral layer) are few and may change in place.
  const inGroups = heldInGroups(category);
  const kept = inGroups ? keptWalks.get(category.key) : undefined;
  if (kept && stillValid(kept, category)) return kept.records;
  const records: ManagedRecord[] = [];
  const emptyLines: L.Polyline[] = [];
  const groups: L.LayerGroup[] = [];
  const version = managedModelVersion();
  for (const root of category.roots) walkLayer(root, category.key, (map ?? root) as L.LayerGroup | L.Map, records, emptyLines, groups);
  if (!inGroups) {
    keptWalks.delete(category.key);
    return records;
  }
  keepWalk(category, map, records, emptyLines, groups, version);
  return records;
}

function heldInGroups(category: LayerCategory): boolean {
  return category.roots.length > 0 && category.roots.every((root) => root instanceof L.LayerGroup);
}

/** Keeps a walk just made of a category held in groups, with what it depends on; `version` is the model version it was made at. */
function keepWalk(category: LayerCategory, map: L.Map | null, records: ManagedRecord[], emptyLines: L.Polyline[], groups: L.LayerGroup[], version: number): void {
  const layers: ManagedLayer[] = new Array(records.length);
  const properties: (object | null)[] = new Array(records.length);
  const ids: unknown[] = new Array(records.length);
  const sources: unknown[] = new Array(records.length);
  for (let i = 0; i < records.length; i++) {
    const layer = records[i].layer as ManagedLayer;
    const own = ownProperties(layer);
    layers[i] = layer;
    properties[i] = own;
    ids[i] = own ? own._korManagerId : layer.korManagerId;
    sources[i] = own ? own._korSource : undefined;
  }
  // Read after the walk: it gave ids to objects seen for the first time.
  const counts = groups.map(groupChangeCount);
  keptWalks.set(category.key, { version, forced: forcedModelChanges(), groups, counts, map, roots: [...category.roots], records, layers, properties, ids, sources, emptyLines, index: null });
}

/**
 * Makes the walk of a category held in groups a slice at a time and keeps it, as asking for its
 * records would in one go: after an import of tens of thousands of objects, the refresh that
 * follows finds it made. `due` tells when a slice's time is up, `pause` gives the thread back.
 * A group that changes meanwhile leaves the walk to be made when it is asked for.
 */
export async function warmManagedWalk(key: LayerKey, due: () => boolean, pause: () => Promise<void>): Promise<void> {
  const category = layerManagerCategory(key);
  if (!category || category.uiOnly || !heldInGroups(category)) return;
  const kept = keptWalks.get(category.key);
  if (kept && stillValid(kept, category)) return;
  const map = korState.map;
  const version = managedModelVersion();
  const forced = forcedModelChanges();
  const records: ManagedRecord[] = [];
  const emptyLines: L.Polyline[] = [];
  const groups: L.LayerGroup[] = [];
  const counts: number[] = [];
  const enter = (group: L.LayerGroup) => {
    groups.push(group);
    counts.push(groupChangeCount(group));
    return { layers: group.getLayers(), at: 0, parent: group };
  };
  // Only a change of this category's groups spoils the walk, not one elsewhere on the map.
  const spoilt = () => korState.map !== map || forcedModelChanges() !== forced || groups.some((group, i) => groupChangeCount(group) !== counts[i]);
  for (const root of category.roots) {
    // Depth first in each group's own order, as the walk in one go takes them.
    const stack: { layers: L.Layer[]; at: number; parent: L.LayerGroup }[] = [enter(root as L.LayerGroup)];
    while (stack.length > 0) {
      const top = stack[stack.length - 1];
      if (top.at >= top.layers.length) {
        stack.pop();
        continue;
      }
      const layer = top.layers[top.at++];
      if (layer instanceof L.LayerGroup) stack.push(enter(layer));
      else if (layer instanceof L.Polyline && !pathHasVertices(layer)) emptyLines.push(layer);
      else records.push(createManagedRecord(layer, category.key, top.parent));
      if (due()) {
        await pause();
        if (spoilt()) return;
      }
    }
  }
  if (!spoilt()) keepWalk(category, map, records, emptyLines, groups, version);
}

/** Records by id of a walk, built once per kept walk; the last of repeated ids wins, as in a map filled in order. */
function walkIndex(categoryKey: string, records: readonly ManagedRecord[]): Map<string, ManagedRecord> {
  const kept = keptWalks.get(categoryKey);
  if (kept && kept.records === records && kept.index) return kept.index;
  const index = new Map<string, ManagedRecord>();
  for (const record of records) index.set(record.id, record);
  if (kept && kept.records === records) kept.index = index;
  return index;
}

/** A category's records split in two: those on the map in walk order (shared, read only), then the hidden ones. */
export interface CategoryListing {
  walked: readonly ManagedRecord[];
  hidden: ManagedRecord[];
  /** Finds a record of either part by id, without building a map of the whole category each time. */
  find(id: string): ManagedRecord | undefined;
}

export function managedCategoryListing(category: LayerCategory | LayerKey | null | undefined): CategoryListing {
  const resolved = typeof category === "string" ? layerManagerCategory(category) : category;
  if (!resolved || resolved.uiOnly) return { walked: [], hidden: [], find: () => undefined };
  const walked = walkedRecords(resolved);
  const hidden: ManagedRecord[] = [];
  // Most walks have no hidden objects to add: the ids of tens of thousands of records are then not looked at.
  if (korState.managerHiddenObjects.size > 0) {
    let seen: Map<string, ManagedRecord> | null = null;
    const added = new Set<string>();
    for (const record of korState.managerHiddenObjects.values()) {
      if (record.categoryKey !== resolved.key || added.has(record.id)) continue;
      seen ??= walkIndex(resolved.key, walked);
      if (seen.has(record.id)) continue;
      added.add(record.id);
      hidden.push(record);
    }
  }
  const key = resolved.key;
  return {
    walked,
    hidden,
    find(id) {
      for (let i = hidden.length - 1; i >= 0; i--) if (hidden[i].id === id) return hidden[i];
      return walked.length === 0 ? undefined : walkIndex(key, walked).get(id);
    },
  };
}

/** The category's records: those on the map in walk order, then the hidden ones. */
export function managedRecordsForCategory(category: LayerCategory | LayerKey | null | undefined): ManagedRecord[] {
  const { walked, hidden } = managedCategoryListing(category);
  const records = walked.slice();
  for (const record of hidden) records.push(record);
  return records;
}

/** Every record of every category, in table order. */
export function allManagedRecords(): ManagedRecord[] {
  return layerManagerCategories().flatMap((category) => managedRecordsForCategory(category));
}

export function findManagedRecord(id: unknown): ManagedRecord | undefined {
  if (typeof id !== "string" || id === "") return undefined;
  for (const category of layerManagerCategories()) {
    const { walked, hidden } = managedCategoryListing(category);
    const found = walked.find((record) => record.id === id) ?? hidden.find((record) => record.id === id);
    if (found) return found;
  }
  return undefined;
}
