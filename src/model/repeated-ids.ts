/**
 * Object ids that occur twice. Every set and order list names objects by id, so two objects on
 * the map must never share one: the first keeps it, a later copy loses it and is given a fresh id
 * when the map first sees it. Pure: works on the features before they become layers.
 */

function idOf(feature: GeoJSON.Feature | null | undefined): string {
  const id = (feature?.properties as { _korManagerId?: unknown } | null | undefined)?._korManagerId;
  return id === undefined || id === null ? "" : String(id);
}

/**
 * Clears the id of each feature whose id is in `inUse` or was met earlier in the lists; the
 * ids kept are added to `inUse`. Gives the number of features cleared.
 */
export function clearRepeatedIds(lists: Iterable<readonly GeoJSON.Feature[]>, inUse: Set<string> = new Set()): number {
  let cleared = 0;
  for (const features of lists) {
    for (const feature of features) {
      const id = idOf(feature);
      if (id === "") continue;
      if (inUse.has(id)) {
        delete (feature.properties as Record<string, unknown>)._korManagerId;
        cleared++;
      } else inUse.add(id);
    }
  }
  return cleared;
}
