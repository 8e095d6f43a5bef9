/**
 * Allocation of new object ids. Leaflet's object numbers start again from 1 on every page, so
 * after a project is loaded "{category}-{n}" may already name a loaded object, or an object
 * that an undo step or the trash can bring back. A new id therefore stays above the highest
 * number ever seen in its category on this page. Only that one number per category is kept,
 * never the ids themselves: a page that imports and clears thousands of objects again and
 * again holds no more than it did at the start. Pure: the map hands in its number for the object.
 */

export interface IdRegistry {
  /** The highest number seen per category prefix. */
  highest: Map<string, number>;
  /** Whether numbers of every prefix are kept, or only of the prefixes in `highest`. */
  everyPrefix: boolean;
}

/**
 * A registry for the given category prefixes (and any prefix it later allocates in); without
 * them, for every prefix. Ids of a prefix that is no category (such as those of a foreign
 * file) can never meet an allocated one, so a page registry need not keep their numbers.
 */
export function createIdRegistry(prefixes?: Iterable<string>): IdRegistry {
  const highest = new Map<string, number>();
  for (const prefix of prefixes ?? []) highest.set(prefix, 0);
  return { highest, everyPrefix: prefixes === undefined };
}

const NUMBERED = /^(.*)-(\d+)$/;
/**
 * Numbers above this are never reached by allocation, so need not be kept; a stored id near the
 * end of exact integers would otherwise push new ids to where n + 1 equals n.
 */
const REACHABLE = 1e12;

/** Records an id as in use: a number above its category's highest becomes the highest. */
export function noteManagedId(registry: IdRegistry, id: unknown): void {
  if (id === undefined || id === null) return;
  const match = NUMBERED.exec(String(id));
  if (!match) return;
  const highest = registry.highest.get(match[1]);
  if (highest === undefined && !registry.everyPrefix) return;
  const n = Number(match[2]);
  if (n <= REACHABLE && n > (highest ?? 0)) registry.highest.set(match[1], n);
}

/** A new id for the category: "{category}-{n}" when n is above every number seen, else one above the highest. */
export function allocateManagedId(registry: IdRegistry, categoryKey: string, n: number): string {
  const highest = registry.highest.get(categoryKey) ?? 0;
  const number = Number.isSafeInteger(n) && n > highest ? n : highest + 1;
  registry.highest.set(categoryKey, number);
  return `${categoryKey}-${number}`;
}
