/**
 * The layers of one import: which features of the read file come in (those the map can draw
 * and that are not already imported), built a slice at a time between frames, and taken away
 * again when the import is stopped before it completes.
 */
import L from "../core/leaflet";
import { korState } from "../core/state";
import { announce } from "../core/change-notices";
import { clearManagedObjectState } from "../model/managed-cleanup";
import { managedRecordsForCategory, warmManagedWalk } from "../model/managed-walk";
import { admitFeatures } from "../model/incoming-ids";
import { bumpManagedModelVersion } from "../model/model-version";
import { indexedVertexToken } from "../model/render/indexed-shape";
import { rebuildIndexesSoon } from "../model/render/index-rebuild";
import { addKnownParcel, isKnownParcel, newDuplicateIndex, parcelReferenceForms, type DuplicateIndex } from "./duplicate-parcels";
import { geometryDrawable } from "../geometry/geometry-checks";
import { geoJsonBounds, unionBounds, type Bounds } from "./bounds";
import { checkImportRun, type ImportRun } from "./import-run";
import { subGroupRunsInSlices } from "./sub-group-runs";
import type { ImportOutcome } from "./import-summary";
import {
  IMPORTED_LOOK,
  SHEET_LOOK,
  addFeatureLayers,
  currentFeature,
  groupOf,
  newSubGroup,
  subGroupLabel,
  type FeatureLayer,
  type GroupLook,
} from "./imported-features";

/**
 * Time given to one slice before the page gets the thread back. Every turn lets a frame be drawn,
 * and on a slow phone the frames between short slices took a quarter of an import's time; a
 * slice this long still leaves each task well under what counts as a long one (50 ms).
 */
const SLICE_MS = 30;

/** Share of the progress the building of layers stands for; putting them on the map is the rest. */
const BUILD_SHARE = 0.8;

/**
 * Gives the thread back until the next task. A message the page posts to itself comes back at
 * once; a chain of zero-delay timers is held 4 ms at each turn after the fifth, a tenth and more
 * of an import's time spent waiting.
 */
let turns: { port: MessagePort; waiting: (() => void)[] } | null = null;
function nextTurn(): Promise<void> {
  if (!turns && typeof MessageChannel === "function") {
    const channel = new MessageChannel();
    const waiting: (() => void)[] = [];
    channel.port1.onmessage = () => waiting.shift()?.();
    // Where a port keeps the process alive (Node), it must not.
    (channel.port1 as unknown as { unref?: () => void }).unref?.();
    turns = { port: channel.port2, waiting };
  }
  const own = turns;
  return new Promise((resolve) => {
    if (!own) {
      setTimeout(resolve, 0);
      return;
    }
    own.waiting.push(resolve);
    own.port.postMessage(0);
  });
}

/** Slices of work: `due` once the slice's time is up; `turn` gives the thread back and stops a stopped import. */
function sliceClock(run: ImportRun) {
  let deadline = performance.now() + SLICE_MS;
  return {
    due: () => performance.now() >= deadline,
    async turn(): Promise<void> {
      await nextTurn();
      checkImportRun(run);
      deadline = performance.now() + SLICE_MS;
    },
  };
}

export interface ImportPlan {
  features: GeoJSON.Feature[];
  sheets: GeoJSON.Feature[];
  duplicates: number;
  undrawable: number;
  /** The imported objects the features were compared with, in walk order. */
  compared: readonly L.Layer[];
  /** The extent of the features, or of the sheet elements when there are no features. */
  extent: Bounds | null;
}

/**
 * The shape of an imported object as it stands. An indexed shape whose vertex objects were
 * never made cannot have been edited, so its stored feature serves, and tens of thousands of
 * parcels are not all turned into vertex objects to be compared.
 */
function shapeOf(layer: FeatureLayer): GeoJSON.Geometry | null | undefined {
  if (indexedVertexToken(layer) !== null) return (layer.feature as GeoJSON.Feature | undefined)?.geometry;
  return currentFeature(layer)?.geometry;
}

function importedLayers(): L.Layer[] {
  if ((korState.imported?.getLayers().length ?? 0) === 0 && korState.managerHiddenObjects.size === 0) return [];
  return managedRecordsForCategory("imported").map((record) => record.layer);
}

async function knownParcels(layers: readonly L.Layer[], clock: ReturnType<typeof sliceClock>, onSlice: () => void): Promise<DuplicateIndex> {
  const index = newDuplicateIndex();
  for (const layer of layers as FeatureLayer[]) {
    const references = parcelReferenceForms(layer.feature?.properties as Record<string, unknown> | undefined, layer.korParcelReference);
    if (references.length > 0) addKnownParcel(index, { references, geometry: () => shapeOf(layer) });
    if (clock.due()) {
      onSlice();
      await clock.turn();
    }
  }
  return index;
}

/**
 * Which features of the read file the import adds; sheet elements are not compared with what
 * is there. `onSlice` hears when a comparison with imported objects starts and each slice of it.
 */
export async function planImport(geojson: GeoJSON.FeatureCollection, sheetGeojson: GeoJSON.FeatureCollection, run: ImportRun, onSlice: () => void = () => undefined): Promise<ImportPlan> {
  const clock = sliceClock(run);
  const compared = importedLayers();
  if (compared.length > 0) onSlice();
  const index = await knownParcels(compared, clock, onSlice);
  const plan: ImportPlan = { features: [], sheets: [], duplicates: 0, undrawable: 0, compared, extent: null };
  // The extent is summed up here, in slices: at once, over a municipality, it would hold the page.
  const extents: (Bounds | null)[] = [null, null];
  for (const [features, kept, compare, which] of [[geojson.features, plan.features, true, 0], [sheetGeojson.features, plan.sheets, false, 1]] as const) {
    for (const feature of features) {
      if (!feature || !geometryDrawable(feature.geometry)) plan.undrawable++;
      else if (compare && isKnownParcel(index, feature)) plan.duplicates++;
      else {
        kept.push(feature);
        extents[which] = unionBounds(extents[which], geoJsonBounds(feature.geometry));
      }
      if (clock.due()) {
        if (compared.length > 0) onSlice();
        await clock.turn();
      }
    }
  }
  plan.extent = plan.features.length > 0 ? extents[0] : extents[1];
  return plan;
}

/**
 * Whether the imported objects are still those the plan compared with. A plan made over several
 * slices may have been overtaken by an undo, a clearing or a removal in between: its duplicates
 * would then be parcels no longer there, or the parcels back would come in twice.
 */
export function planStillHolds(plan: ImportPlan): boolean {
  const now = importedLayers();
  if (now.length !== plan.compared.length) return false;
  for (let at = 0; at < now.length; at++) if (now[at] !== plan.compared[at]) return false;
  return true;
}

/**
 * The layers of a group off the map, taken out of it at once: cleared one by one, tens of
 * thousands would each be told of their removal, in one task. They keep the group as the parent
 * of their events, which putting them back in it gives them again.
 */
function takeLayers(group: L.LayerGroup): L.Layer[] {
  const layers = group.getLayers();
  (group as unknown as { _layers: Record<number, L.Layer> })._layers = {};
  bumpManagedModelVersion();
  return layers;
}

function leaves(layer: L.Layer, out: L.Layer[]): L.Layer[] {
  if (layer instanceof L.LayerGroup) layer.eachLayer((child) => leaves(child, out));
  else out.push(layer);
  return out;
}

/** Takes an import's sub-groups off their groups again, with what the panel knew of their objects. */
function discardSubGroups(placed: { batch: L.GeoJSON; look: GroupLook }[]): void {
  for (const { batch, look } of placed.splice(0)) {
    for (const layer of leaves(batch, [])) {
      const managed = layer as FeatureLayer;
      const id = managed.feature?.properties?._korManagerId ?? managed.korManagerId;
      if (id !== undefined && id !== null && id !== "") clearManagedObjectState(id);
    }
    groupOf(look)?.removeLayer(batch);
  }
  announce("objectsChanged", { categories: ["imported", "importedSheets"] });
}

/**
 * Builds the sub-groups of an import a slice at a time, giving the page the thread back between
 * slices; `onProgress` hears the share done, from 0 to 1. The layers are made off the map first
 * and only then put on it: the canvas indexes everything again at each frame that follows new
 * objects, and frames during the making would each pay for that. Between slices the import may
 * be stopped: what it put on the map goes away again (the run's `discard`) and the build fails
 * with the reason.
 */
export async function buildImportLayers(plan: ImportPlan, run: ImportRun, onProgress: (done: number) => void): Promise<Pick<ImportOutcome, "added" | "sheetsAdded">> {
  const total = plan.features.length + plan.sheets.length;
  let built = 0;
  let placed = 0;
  const clock = sliceClock(run);
  const onMap: { batch: L.GeoJSON; look: GroupLook }[] = [];
  run.discard = () => discardSubGroups(onMap);
  // The fit that came before has the task to itself.
  await clock.turn();
  admitFeatures([plan.features, plan.sheets]);
  // Each pass over the whole file in a task of its own.
  await clock.turn();
  const report = () => onProgress(total === 0 ? 1 : (BUILD_SHARE * built + (1 - BUILD_SHARE) * placed) / total);
  const build = async (features: GeoJSON.Feature[], look: GroupLook): Promise<{ batch: L.GeoJSON; layers: L.Layer[]; count: number } | null> => {
    if (features.length === 0) return null;
    const batch = newSubGroup(look);
    const added: GeoJSON.Feature[] = [];
    for (const feature of features) {
      if (addFeatureLayers(batch, feature, look)) added.push(feature);
      built++;
      if (clock.due()) {
        report();
        await clock.turn();
      }
    }
    if (added.length === 0) return null;
    (batch as unknown as FeatureLayer).korManagerLabel = subGroupLabel(added, look);
    return { batch, layers: takeLayers(batch), count: added.length };
  };
  const place = async (made: { batch: L.GeoJSON; layers: L.Layer[] } | null, look: GroupLook): Promise<void> => {
    if (!made) return;
    groupOf(look)?.addLayer(made.batch);
    onMap.push({ batch: made.batch, look });
    for (const layer of made.layers) {
      made.batch.addLayer(layer);
      placed++;
      if (clock.due()) {
        report();
        await clock.turn();
      }
    }
  };
  const features: Awaited<ReturnType<typeof build>>[] = [];
  for (const run of await subGroupRunsInSlices(plan.features, clock.due, () => clock.turn())) features.push(await build(run, IMPORTED_LOOK));
  const sheets = await build(plan.sheets, SHEET_LOOK);
  for (const made of features) await place(made, IMPORTED_LOOK);
  await place(sheets, SHEET_LOOK);
  onProgress(1);
  // Taps and redraws would otherwise look at the newest parcels one by one until much more is added.
  rebuildIndexesSoon(korState.map);
  return { added: features.reduce((sum, made) => sum + (made?.count ?? 0), 0), sheetsAdded: sheets?.count ?? 0 };
}

/**
 * The walks of the imported groups made a slice at a time, before the import says what it
 * changed: the refresh of the panel that follows finds them made, where it would otherwise walk
 * a municipality's parcels in one task.
 */
export async function warmImportedWalks(run: ImportRun): Promise<void> {
  const clock = sliceClock(run);
  await warmManagedWalk("imported", clock.due, () => clock.turn());
  await warmManagedWalk("importedSheets", clock.due, () => clock.turn());
}
