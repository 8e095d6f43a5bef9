/**
 * The features of one import split into the sub-groups they ask for: a reader that knows its
 * file's own layers (a DXF's) names each feature's sub-group under a key that goes once the
 * split is made. Features without the key make one sub-group, as every import did. Pure.
 */
export const SUB_GROUP_KEY = "_korSubGroup";

/** The features by sub-group, in the order each sub-group first appears; the key is taken off. */
export function subGroupRuns(features: readonly GeoJSON.Feature[]): GeoJSON.Feature[][] {
  const runs = new Map<unknown, GeoJSON.Feature[]>();
  for (const feature of features) {
    const properties = feature.properties as Record<string, unknown> | null;
    const key = properties?.[SUB_GROUP_KEY];
    if (properties && key !== undefined) delete properties[SUB_GROUP_KEY];
    const run = runs.get(key);
    if (run) run.push(feature);
    else runs.set(key, [feature]);
  }
  return [...runs.values()];
}
