/**
 * Allocation of new object ids. Leaflet's object numbers start again from 1 on every page, so
 * after a project is loaded "{category}-{n}" may already name a loaded object: a new id skips
 * every id known to be in use. Pure: the map hands in its number for the object.
 */

export interface IdRegistry {
  taken: Set<string>;
  /** The highest number seen per category prefix. */
  highest: Map<string, number>;
}

export function createIdRegistry(): IdRegistry {
  return { taken: new Set(), highest: new Map() };
}

const NUMBERED = /^(.*)-(\d+)$/;

/** Records an id as in use. */
export function noteManagedId(registry: IdRegistry, id: unknown): void {
  if (id === undefined || id === null || String(id) === "") return;
  const text = String(id);
  // Seen before, so its number is counted already; every panel refresh notes every id again.
  if (registry.taken.has(text)) return;
  registry.taken.add(text);
  const match = NUMBERED.exec(text);
  if (!match) return;
  const n = Number(match[2]);
  if (Number.isSafeInteger(n) && n > (registry.highest.get(match[1]) ?? 0)) registry.highest.set(match[1], n);
}

/** A new id for the category: "{category}-{n}" unless taken, else one above the highest in use. */
export function allocateManagedId(registry: IdRegistry, categoryKey: string, n: number): string {
  let id = `${categoryKey}-${n}`;
  if (registry.taken.has(id)) {
    let next = (registry.highest.get(categoryKey) ?? 0) + 1;
    while (registry.taken.has(`${categoryKey}-${next}`)) next++;
    id = `${categoryKey}-${next}`;
  }
  noteManagedId(registry, id);
  return id;
}
