/**
 * The project as one JSON snapshot: writing it from the live map, reading it back (older
 * layouts included), the display options and the legacy workspace key. A snapshot is checked
 * whole before the map is touched, and a load that still fails midway puts back the project
 * that was there.
 */
import L from "../core/leaflet";
import { korState } from "../core/state";
import { setInfo } from "../core/info";
import { closeAppDialog } from "../core/dialogs";
import { setText } from "../core/text";
import { setLayerOrder } from "../core/panes";
import { setMapView } from "../core/view-change";
import { hostFlag, hostText } from "../core/host-values";
import { notifyHost } from "../core/host-bridge";
import { fitLayer } from "../core/view-change";
import { announce } from "../core/change-notices";
import { resetLayerManagerProjectState } from "../model/managed-cleanup";
import { managedGroupFeatureCount, managedGroupGeoJson } from "../model/managed-geojson";
import { reserveManagedIds } from "../model/managed-records";
import { admitFeatures } from "../model/incoming-ids";
import { NAME_LIMIT } from "../model/name-limit";
import type { LayerKey } from "../model/managed-types";
import { applyStoredLayerManagerVisibility } from "../model/layer-visibility";
import { categoryFeatureTexts } from "./feature-texts";
import {
  featureCollectionPieces,
  sectionsInLoadOrder,
  snapshotSection,
  type SectionWriting,
  type SnapshotPiece,
} from "../model/snapshot-sections";
import { clearRepeatedIds } from "../model/repeated-ids";
import { stopWorkForProjectLoad } from "../core/unfinished-work";
import { entryText, type Section } from "./history-entries";
import {
  SNAPSHOT_COLLECTIONS,
  SNAPSHOT_KEYS,
  SNAPSHOT_SCHEMA_VERSION,
  boundSnapshotCategoryNames,
  collectionFeatures,
  isPlainObject,
  loadFailureReason,
  parseSnapshot,
  roundCoordinate,
  snapshotDisplayOptions,
  snapshotIds,
  snapshotProblem,
  snapshotSheetsVisible,
  SnapshotRefusal,
  storedView,
  trimAuditLog,
} from "./snapshot-format";
import {
  PROJECT_DISPLAY_ORDER,
  applyRegisteredDisplayOptions,
  orderedDisplayOptions,
  readStoredDisplayOptions,
  type DisplayOptions,
  type StoredDisplayOptions,
} from "../model/display-options";

export type { DisplayOptions };

export const LEGACY_WORKSPACE_KEY = "korMapWorkspace";

/**
 * Where the display options, which the project loads itself, come in a load: after the
 * drawings and the imported objects, before the selected parcels, fiducial points and trail.
 */
const DISPLAY_LOAD_ORDER = 25;

export function emptyFeatureCollection(): GeoJSON.FeatureCollection {
  return { type: "FeatureCollection", features: [] };
}

export function captureDisplayOptions(): DisplayOptions {
  const s = korState;
  return orderedDisplayOptions({
    baseLayer: s.currentBaseName,
    cadastreOpacity: s.cadastreOpacity,
    cadastreLayers: [...s.cadastreLayers],
    includeKmlSheetLayer: s.includeKmlSheetLayer,
    importedVisible: s.importedVisible,
    importedSheetsVisible: s.importedSheetsVisible,
    showImportedMeasurements: s.showImportedMeasurements,
    showDrawingMeasurements: s.showDrawingMeasurements,
    // The user's choices, not what a read-only project or a hidden category shows now.
    drawToolsVisible: s.drawToolsWanted,
    gpsPositionVisible: s.gpsPositionVisible,
    compassVisible: s.compassVisible,
    compassMode: s.compassMode,
    selectedParcelsVisible: s.selectedParcelsVisible,
    fiducialsVisible: s.fiducialsVisible,
    fiducialColor: s.fiducialColor,
    layerOrder: [...s.layerOrder],
    layerObjectOrder: Object.fromEntries(Object.entries(s.managerObjectOrder).map(([key, ids]) => [key, [...ids]])),
    layerCategoryNames: { ...s.managerCategoryNames },
    removedLayerCategories: [...s.managerRemovedCategories],
    hiddenLayerObjects: [...s.managerHiddenObjectIds],
    hiddenLayerMeasurementSummaries: [...s.managerHiddenMeasurementSummaryIds],
    hiddenLayerMeasurementSides: [...s.managerHiddenMeasurementSideIds],
    hiddenLayerCategories: [...s.managerHiddenCategories],
    trailEnabled: s.gpsTrailEnabled,
  });
}

/** The texts of one category's objects; the sliced autosave fills them in later. */
export type CategoryTexts = (group: L.Layer | null, categoryKey: LayerKey) => string[];

/** The sections the project writes itself; the others are the features' own. */
const OWN_WRITERS: Partial<Record<(typeof SNAPSHOT_KEYS)[number], (writing: SectionWriting) => SnapshotPiece[]>> = {
  view: () => {
    const map = korState.map;
    const center = map ? map.getCenter() : L.latLng(0, 0);
    return [JSON.stringify({ latitude: roundCoordinate(center.lat), longitude: roundCoordinate(center.lng), zoom: map ? map.getZoom() : 0 })];
  },
  importedSheetsVisible: () => [String(korState.importedSheetsVisible)],
  displayOptions: () => [JSON.stringify(captureDisplayOptions())],
  auditLog: () => ["[", korState.auditLog.map((entry) => JSON.stringify(entry)), "]"],
};

/**
 * The snapshot cut into sections: fixed text, and lists of item texts (one per object, trail
 * point and audit entry). Joined, it is the snapshot text, keys in their written order. Each
 * category's object texts come from `featureTexts`, made at once unless told otherwise.
 */
export function projectSnapshotSections(includeCadastralParcels: boolean, featureTexts: CategoryTexts = categoryFeatureTexts): Section[] {
  const writing: SectionWriting = { featureTexts, includeCadastralParcels };
  const sections: Section[] = [];
  let text = `{"schemaVersion":${SNAPSHOT_SCHEMA_VERSION}`;
  for (const key of SNAPSHOT_KEYS) {
    text += `,"${key}":`;
    for (const piece of (OWN_WRITERS[key] ?? snapshotSection(key).write)(writing)) {
      if (typeof piece === "string") {
        text += piece;
        continue;
      }
      // The fixed text up to a list makes one section.
      sections.push(text, piece);
      text = "";
    }
  }
  sections.push(`${text}}`);
  return sections;
}

export function createProjectSnapshot(includeCadastralParcels?: unknown): string {
  return entryText({ sections: projectSnapshotSections(hostFlag(includeCadastralParcels)) });
}

// ---------------------------------------------------------------------------------------------
// Loading

/**
 * Puts stored features back on the map in their category, as a load does: imported features
 * and sheet elements as one batch each, fiducial points as fiducials, everything else (parcels
 * included) as drawings. Each keeps its properties, its id too unless an object on the map holds it.
 */
export function addStoredFeatures(categoryKey: LayerKey, features: GeoJSON.Feature[]): void {
  admitFeatures([features]);
  const own = ["imported", "importedSheets", "fiducials"].includes(categoryKey) ? categoryKey : "drawings";
  snapshotSection(own).addStored?.(features);
}

function showGroup(group: L.Layer | null, visible: boolean): void {
  const map = korState.map;
  if (!map || !group) return;
  if (visible && !map.hasLayer(group)) group.addTo(map);
  if (!visible && map.hasLayer(group)) map.removeLayer(group);
}

function setLists(options: StoredDisplayOptions): void {
  const s = korState;
  if (options.layerObjectOrder) s.managerObjectOrder = options.layerObjectOrder;
  if (options.layerCategoryNames) s.managerCategoryNames = options.layerCategoryNames;
  if (options.removedLayerCategories) s.managerRemovedCategories = new Set(options.removedLayerCategories);
  if (options.hiddenLayerObjects) s.managerHiddenObjectIds = new Set(options.hiddenLayerObjects);
  if (options.hiddenLayerMeasurementSummaries) s.managerHiddenMeasurementSummaryIds = new Set(options.hiddenLayerMeasurementSummaries);
  if (options.hiddenLayerMeasurementSides) s.managerHiddenMeasurementSideIds = new Set(options.hiddenLayerMeasurementSides);
  if (options.hiddenLayerCategories) s.managerHiddenCategories = new Set(options.hiddenLayerCategories);
}

/** Applies the display options of a project (as stored), each step with its own message. */
export function applyProjectDisplayOptions(options: unknown): void {
  if (isPlainObject(options)) applyStoredOptions(readStoredDisplayOptions(options));
}

function applyStoredOptions(options: StoredDisplayOptions): void {
  const s = korState;
  applyRegisteredDisplayOptions(options, (order) => order < PROJECT_DISPLAY_ORDER);
  s.importedVisible = options.importedVisible;
  s.importedSheetsVisible = options.importedSheetsVisible;
  s.showImportedMeasurements = options.showImportedMeasurements;
  s.showDrawingMeasurements = options.showDrawingMeasurements;
  if (options.layerOrder) setLayerOrder(options.layerOrder);
  setLists(options);
  showGroup(s.importedSheets, s.importedSheetsVisible);
  showGroup(s.imported, s.importedVisible);
  applyRegisteredDisplayOptions(options, (order) => order > PROJECT_DISPLAY_ORDER);
  if (options.drawToolsVisible !== undefined) {
    // A read-only project shows no toolbar but keeps the choice for when it is editable.
    s.drawToolsWanted = options.drawToolsVisible;
    announce("drawToolsWanted", {});
  }
  applyStoredLayerManagerVisibility();
}

function emptyProject(): void {
  const s = korState;
  resetLayerManagerProjectState();
  for (const group of [s.drawings, s.imported, s.importedSheets, s.importedMeasurements, s.drawingMeasurements, s.selectedParcelsLayer, s.fiducials, s.gpsParcelLayer]) {
    group?.clearLayers();
  }
}

type Bounded = L.Layer & { getBounds?: () => L.LatLngBounds; getLatLng?: () => L.LatLng; getRadius?: () => number };

/** Bounds of a layer or group; a circle off the map is measured from its centre and radius. */
function layerBounds(layer: L.Layer, bounds: L.LatLngBounds): void {
  if (layer instanceof L.LayerGroup) {
    layer.eachLayer((child) => layerBounds(child, bounds));
    return;
  }
  const shape = layer as Bounded;
  try {
    if (layer instanceof L.Circle) bounds.extend(layer.getLatLng().toBounds(layer.getRadius() * 2));
    else if (typeof shape.getBounds === "function") {
      const own = shape.getBounds();
      if (own.isValid()) bounds.extend(own);
    } else if (typeof shape.getLatLng === "function") bounds.extend(shape.getLatLng());
  } catch {
    // A shape without a position adds nothing.
  }
}

function fitOrShowView(snapshot: Record<string, unknown>, preferView: boolean): void {
  const s = korState;
  // An undo or redo changes objects, not where the user is looking.
  if (s.historyBusy) return;
  const bounds = L.latLngBounds([]);
  const groups: (L.Layer | null)[] = [s.drawings, s.imported, s.selectedParcelsLayer, s.fiducials, s.gpsTrail];
  if (s.importedSheetsVisible) groups.push(s.importedSheets);
  for (const group of groups) if (group) layerBounds(group, bounds);
  const view = storedView(snapshot.view);
  if (!preferView && bounds.isValid()) {
    fitLayer({ getBounds: () => bounds } as unknown as L.Layer);
  } else if (view) {
    setMapView([view.latitude, view.longitude], view.zoom);
  }
}

interface LoadOptions {
  /** Putting back the project a failed load replaced: history, dirty flag and view stay as they were. */
  rollback?: boolean;
}

/** Reads the features' sections whose place in the load passes the test, in load order. */
function readSections(snapshot: Record<string, unknown>, placed: (loadOrder: number) => boolean): void {
  for (const section of sectionsInLoadOrder(placed)) {
    // What the history keeps out of its steps (the trail) stays as it is on an undo or redo.
    if (!(korState.historyBusy && section.keptByHistory)) section.read(snapshot[section.key], snapshot);
  }
}

function loadChecked(snapshot: Record<string, unknown>, projectName: unknown, load: LoadOptions): DisplayOptions {
  const s = korState;
  // A project saved with two objects under one id gets a fresh id for the later copies.
  clearRepeatedIds(SNAPSHOT_COLLECTIONS.map((key) => collectionFeatures(snapshot[key])));
  // Stored ids first, so that no object made during the load takes one of them.
  reserveManagedIds(snapshotIds(snapshot));
  const shortened = boundSnapshotCategoryNames(snapshot);
  emptyProject();
  readSections(snapshot, (order) => order < DISPLAY_LOAD_ORDER);

  const options = snapshotDisplayOptions(snapshot);
  s.importedSheetsVisible = snapshotSheetsVisible(snapshot, options);
  if (options) options.importedSheetsVisible = s.importedSheetsVisible;
  showGroup(s.importedSheets, s.importedSheetsVisible);

  readSections(snapshot, (order) => order > DISPLAY_LOAD_ORDER);
  s.auditLog = trimAuditLog(snapshot.auditLog);

  if (options) applyStoredOptions(options);
  else applyStoredLayerManagerVisibility();

  fitOrShowView(snapshot, load.rollback === true);
  const parcelCount = managedGroupGeoJson(s.selectedParcelsLayer, "selectedParcels").features.length;
  setText("parcelState", parcelCount > 0 ? `${parcelCount} particelle del progetto` : "Nessuna particella selezionata");

  if (!load.rollback) {
    // A dialog opened on the project before would act on objects that are gone: it closes as cancelled.
    if (!s.historyBusy) closeAppDialog();
    const name = hostText(projectName).trim() || "senza nome";
    const sheets = managedGroupFeatureCount(s.importedSheets, "importedSheets");
    const hidden = !s.importedSheetsVisible && sheets > 0 ? ` ${sheets} elementi del foglio sono nascosti.` : "";
    const cut = shortened > 0 ? ` I nomi di gruppo troppo lunghi sono accorciati a ${NAME_LIMIT} caratteri.` : "";
    setInfo(`Progetto caricato: ${name}.${hidden}${cut}`);
  }
  announce("objectsChanged", {});
  if (!s.historyBusy && !load.rollback) {
    s.isDirty = false;
    s.undoStack = [];
    s.redoStack = [];
    notifyHost("OnProjectSaved");
    for (const section of sectionsInLoadOrder(() => true)) section.afterOpen?.();
  }
  return captureDisplayOptions();
}

function restoreGpsParcels(layers: L.Layer[]): void {
  const group = korState.gpsParcelLayer;
  if (!group || layers.length === 0) return;
  try {
    group.clearLayers();
    for (const layer of layers) group.addLayer(layer);
    announce("objectsChanged", {});
  } catch {
    // The rollback has done what it could.
  }
}

/** Replaces the project with a snapshot (text or parsed object); gives the display options in force. */
export function loadProjectSnapshot(snapshot?: unknown, projectName?: unknown): DisplayOptions {
  let parsed: Record<string, unknown>;
  try {
    if (!korState.map) throw new SnapshotRefusal("mappa non inizializzata");
    parsed = parseSnapshot(snapshot);
    const problem = snapshotProblem(parsed);
    if (problem) throw new SnapshotRefusal(problem);
  } catch (error) {
    throw refused(error);
  }
  // Whatever an import or a host answer still has to add belongs to the project being replaced.
  stopWorkForProjectLoad(korState.historyBusy);
  korState.projectLoads++;
  // The project on the map, to put back should the load fail after all. The parcel at the
  // device position is no part of a snapshot: its layers are kept aside as they are.
  const previous = createProjectSnapshot(true);
  const gpsParcels = korState.gpsParcelLayer?.getLayers() ?? [];
  try {
    return loadChecked(parsed, projectName, {});
  } catch (error) {
    try {
      loadChecked(parseSnapshot(previous), projectName, { rollback: true });
    } catch {
      // Nothing better can be done than what the rollback managed.
    }
    restoreGpsParcels(gpsParcels);
    throw refused(error);
  }
}

/** Says why a load failed and gives the error to throw, its message the Italian reason. */
function refused(error: unknown): Error {
  const reason = loadFailureReason(error);
  setInfo(`Progetto non leggibile: ${reason}`);
  return error instanceof Error && error.message === reason ? error : new Error(reason, { cause: error });
}

export function getLegacyProjectSnapshot(): string | null {
  try {
    return localStorage.getItem(LEGACY_WORKSPACE_KEY);
  } catch {
    return null;
  }
}

export function clearLegacyProjectSnapshot(): void {
  try {
    localStorage.removeItem(LEGACY_WORKSPACE_KEY);
  } catch {
    // Storage unavailable: nothing to remove.
  }
}

