/**
 * Comparing two project snapshots: the objects added, removed and changed between a previous
 * revision and the current one. Objects are matched by their id; one without an id by its
 * GeoJSON id, else by its name and how many objects of that name without an id came before it,
 * so that inserting another object shifts no key. Two objects are the same when their canonical
 * texts (keys sorted at every level) are: writing properties in another order is no change. Pure.
 */

const COMPARED_COLLECTIONS = ["drawings", "imported", "importedSheets", "selectedParcels"] as const;

export interface SnapshotDifference {
  added: number;
  removed: number;
  changed: number;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === "object" && !Array.isArray(value);
}

/** JSON text with the keys of every object sorted, so that key order does not count. */
export function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map((item) => (item === undefined || typeof item === "function" ? "null" : canonicalJson(item))).join(",")}]`;
  if (isRecord(value)) {
    const keys = Object.keys(value)
      .filter((key) => value[key] !== undefined && typeof value[key] !== "function")
      .sort();
    return `{${keys.map((key) => `${JSON.stringify(key)}:${canonicalJson(value[key])}`).join(",")}}`;
  }
  const text = JSON.stringify(value);
  return text === undefined ? "null" : text;
}

function present(value: unknown): value is string | number {
  return (typeof value === "string" && value !== "") || (typeof value === "number" && Number.isFinite(value));
}

/** The compared objects of a snapshot, by key; a later object with the same key replaces an earlier one. */
export function snapshotObjects(snapshot: unknown): Map<string, string> {
  const objects = new Map<string, string>();
  if (!isRecord(snapshot)) return objects;
  const unnamedSeen = new Map<string, number>();
  for (const key of COMPARED_COLLECTIONS) {
    const collection = snapshot[key];
    const features = isRecord(collection) && Array.isArray(collection.features) ? collection.features : [];
    for (const feature of features) {
      if (!isRecord(feature)) continue;
      const properties = isRecord(feature.properties) ? feature.properties : {};
      let objectKey: string;
      if (present(properties._korManagerId)) objectKey = `id:${properties._korManagerId}`;
      else if (present(feature.id)) objectKey = `feature:${key}:${feature.id}`;
      else {
        const name = present(properties.name) ? String(properties.name) : present(properties.Name) ? String(properties.Name) : "object";
        const seen = unnamedSeen.get(name) ?? 0;
        unnamedSeen.set(name, seen + 1);
        objectKey = `name:${name}:${seen}`;
      }
      objects.set(objectKey, canonicalJson(feature));
    }
  }
  return objects;
}

export function compareSnapshotObjects(current: unknown, previous: unknown): SnapshotDifference {
  const now = snapshotObjects(current);
  const before = snapshotObjects(previous);
  let added = 0;
  let changed = 0;
  for (const [key, text] of now) {
    const old = before.get(key);
    if (old === undefined) added++;
    else if (old !== text) changed++;
  }
  let removed = 0;
  for (const key of before.keys()) if (!now.has(key)) removed++;
  return { added, removed, changed };
}

export function differenceMessage(difference: SnapshotDifference): string {
  return `Confronto revisione: ${difference.added} aggiunti, ${difference.removed} rimossi, ${difference.changed} modificati.`;
}
