/**
 * The features of one import split into the sub-groups they ask for: a reader that knows its
 * file's own layers (a DXF's) names each feature's sub-group under a key that goes once the
 * split is made. Features without the key make one sub-group, as every import did. Pure.
 */
export const SUB_GROUP_KEY = "_korSubGroup";

type Runs = Map<unknown, GeoJSON.Feature[]>;

function addToRun(runs: Runs, feature: GeoJSON.Feature): void {
  const properties = feature.properties as Record<string, unknown> | null;
  const key = properties?.[SUB_GROUP_KEY];
  if (properties && key !== undefined) delete properties[SUB_GROUP_KEY];
  const run = runs.get(key);
  if (run) run.push(feature);
  else runs.set(key, [feature]);
}

/** The features by sub-group, in the order each sub-group first appears; the key is taken off. */
export function subGroupRuns(features: readonly GeoJSON.Feature[]): GeoJSON.Feature[][] {
  const runs: Runs = new Map();
  for (const feature of features) addToRun(runs, feature);
  return [...runs.values()];
}

/**
 * The same split made in slices, as a municipality's parcels at once would hold the page: `due`
 * tells when a slice's time is up and `turn` gives the thread back.
 */
export async function subGroupRunsInSlices(features: readonly GeoJSON.Feature[], due: () => boolean, turn: () => Promise<void>): Promise<GeoJSON.Feature[][]> {
  const runs: Runs = new Map();
  for (const feature of features) {
    addToRun(runs, feature);
    if (due()) await turn();
  }
  return [...runs.values()];
}
