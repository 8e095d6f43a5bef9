/**
 * The engine's one state record, `korState`, created with its defaults when the module loads
 * and kept for the page's lifetime. Every subsystem reads and writes its fields directly.
 */
import type L from "leaflet";
import type { LayerKey, ManagedRecord } from "../model/managed-types";
import type { HostReference } from "./host-types";
import type { HistoryEntry } from "../project/history-entries";
import type { ImportRun } from "../import/import-run";
import type { GpsFix } from "../field/gps-fix";

/**
 * The timer handle's type depends on the typings in use, a number in browsers and an object in
 * Node, so treat it as opaque and just hand it back to clearTimeout.
 */
export type Timer = ReturnType<typeof setTimeout>;
export type SelectionMode = "single" | "multiple" | "off";

/** Labels of the drawing toolbar's buttons. */
export interface DrawingLabels {
  measureArea: string;
  measureDistance: string;
  measureCircle: string;
  drawRectangle: string;
  addPoi: string;
}

/**
 * The index signature admits extra details under any key, but they read back as unknown and have
 * to be narrowed before use.
 */
export interface AuditEntry {
  at: string;
  action: string;
  [key: string]: unknown;
}

export interface TrashItem {
  categoryKey: LayerKey;
  /** The object's source text. */
  source: string;
  feature: GeoJSON.Feature;
}

/**
 * One removal can take several objects at once; they share this entry's time and subject, while
 * each item keeps its own category.
 */
export interface TrashEntry {
  removedAt: string;
  /** The words that named what was removed in the confirmation. */
  subject: string;
  items: TrashItem[];
}

/**
 * Frozen because it is shared: createKorState spreads it into a new array, so reordering
 * korState.layerOrder leaves these defaults intact. A misspelt key fails to compile, but a
 * forgotten one does not.
 */
export const DEFAULT_LAYER_ORDER: readonly LayerKey[] = Object.freeze([
  "gpsPosition",
  "gpsTrail",
  "fiducials",
  "drawings",
  "gpsParcels",
  "selectedParcels",
  "importedSheets",
  "imported",
  "compass",
  "cadastre",
]);

/**
 * Copied into cadastreLayers in the same way. These are plain strings, so the compiler does not
 * catch a typing error here.
 */
export const DEFAULT_CADASTRE_LAYERS: readonly string[] = Object.freeze([
  "CP.CadastralParcel",
  "codice_plla",
  "CP.CadastralZoning",
  "fabbricati",
]);

/**
 * The labels sit one level deep, so the spread in createKorState is a full copy and changing
 * korState.labels does not reach these defaults.
 */
export const DEFAULT_LABELS: Readonly<DrawingLabels> = Object.freeze({
  measureArea: "Misura area",
  measureDistance: "Misura distanza",
  measureCircle: "Misura cerchio",
  drawRectangle: "Disegna rettangolo",
  addPoi: "Aggiungi POI",
});

/**
 * No field is optional, so a field added here without a default in createKorState fails to
 * compile. Fields that have no value at start are declared with null, which callers must rule out
 * first, as resize() does with map.
 */
export interface KorState {
  // Map, base maps and offline store
  map: L.Map | null;
  layerOrder: LayerKey[];
  /**
   * A name that was not added reads as undefined at run time, although the type promises a layer.
   */
  baseLayers: Record<string, L.Layer>;
  currentBase: L.Layer | null;
  currentBaseName: string;
  /**
   * Holding the promise instead of a flag makes it possible for several callers to await the same
   * load.
   */
  googleMapsLoading: Promise<void> | null;
  azureMapsKey: string | null;
  azureAttribution: string | null;
  azureAttributionRequestId: number;
  offlineDbPromise: Promise<IDBDatabase> | null;

  // Cadastre
  cadastre: L.TileLayer.WMS | null;
  cadastreZoning: L.TileLayer.WMS | null;
  cadastreLayers: string[];
  /**
   * Leaflet opacity runs from 0 to 1, so the default 0.75 lets a quarter of what lies beneath show
   * through.
   */
  cadastreOpacity: number;
  selectedParcelsLayer: L.FeatureGroup | null;
  selectedParcelsVisible: boolean;
  gpsParcelLayer: L.FeatureGroup | null;
  navigationSheetLayer: L.LayerGroup | null;
  navigationSheetFeature: GeoJSON.Feature | null;
  navigationSheetLabel: L.Marker | null;
  navigationSheetRefreshTimer: Timer | null;
  navigationSheetRequestId: number;
  fiducials: L.FeatureGroup | null;
  fiducialsVisible: boolean;
  fiducialColor: string;
  fiducialDownloadButton: HTMLElement | null;
  constraintPointPick: boolean;
  /** Counts parcel identifications, so that only the latest tap's answer opens its popup. */
  featureInfoRequestId: number;
  constraintOverlays: Record<string, L.TileLayer>;
  /**
   * Starts at 0.45, fainter than the cadastre's 0.75, so a little more than half of what lies
   * beneath stays visible.
   */
  constraintOpacity: number;

  // GIS import
  imported: L.FeatureGroup | null;
  importedVisible: boolean;
  importedSheets: L.FeatureGroup | null;
  /**
   * Starts false while importedVisible starts true, so the two flags cannot stand in for each
   * other.
   */
  importedSheetsVisible: boolean;
  includeKmlSheetLayer: boolean;
  fileImportBound: boolean;
  /** Imports under way, oldest first; a load or a history step stops them. */
  importRuns: ImportRun[];
  /** Counts project loads (history steps included), so that a late host answer can tell it belongs to a project since replaced. */
  projectLoads: number;

  // Drawing and measurement
  drawings: L.FeatureGroup | null;
  /**
   * Paths drawn by a Leaflet canvas renderer share one canvas element, so they have no DOM node of
   * their own to style or query.
   */
  drawingsRenderer: L.Canvas | null;
  drawingSelection: L.FeatureGroup | null;
  drawControl: L.Control | null;
  /** Whether the user asked for the drawing toolbar; a read-only project hides it without changing this. */
  drawToolsWanted: boolean;
  drawingDeleteButton: HTMLElement | null;
  drawingScopeMenu: HTMLElement | null;
  drawEventsBound: boolean;
  ignoreMapClickUntil: number;
  activeDrawHandler: L.Handler | null;
  snapEnabled: boolean;
  /**
   * A distance in screen pixels covers less ground as the map zooms in: on Leaflet's default
   * projection, the same 14 pixels span half the ground one zoom level closer.
   */
  snapDistancePixels: number;
  importedMeasurements: L.LayerGroup | null;
  drawingMeasurements: L.LayerGroup | null;
  showImportedMeasurements: boolean;
  showDrawingMeasurements: boolean;
  measurementRefreshTimer: Timer | null;

  // Geometry tools and selection
  geometryToolsControl: L.Control | null;
  comparisonMenu: HTMLElement | null;
  selectionMode: SelectionMode;
  selectionMenu: HTMLElement | null;
  selectionModeButton: HTMLElement | null;

  // Field positioning and compass
  gpsMarker: L.Marker | null;
  /**
   * A Leaflet circle takes its radius in metres, so it grows and shrinks on screen with the zoom.
   */
  gpsAccuracy: L.Circle | null;
  gpsPositionVisible: boolean;
  /**
   * Kept apart from lastPosition because the host can supply an initial position, which does not
   * count as a live fix.
   */
  hasLiveGpsFix: boolean;
  /**
   * The starting 0 means that nothing has been measured yet, not that the position is exact.
   */
  lastAccuracy: number;
  lastPosition: L.LatLng | null;
  /**
   * Compare it with null to tell whether a watch is held; a truth test would also reject the
   * number 0.
   */
  gpsWatchId: number | null;
  gpsTrail: L.Polyline | null;
  gpsTrailEnabled: boolean;
  gpsTrailPoints: L.LatLng[];
  gpsTrailStartedAt: string | null;
  gpsProximityEnabled: boolean;
  gpsBoundaryAlertEnabled: boolean;
  /**
   * Has three values: null for no result yet, then true or false. Null and false are both falsy,
   * so a plain truth test would confuse them. The value holds for the object in
   * gpsProximityTargetId and says nothing about another one.
   */
  lastBoundaryState: boolean | null;
  /** The last live fix taken (none before the first, nor for the host's initial position). */
  gpsLastFix: GpsFix | null;
  /** The object whose boundary `lastBoundaryState` was measured against. */
  gpsProximityTargetId: string | null;
  compassLayer: L.Layer | null;
  compassElement: HTMLElement | null;
  compassVisible: boolean;
  compassMode: "fixed" | "heading";
  compassHeading: number;
  compassDisplayRotation: number;
  compassTargetRotation: number;
  /**
   * A separate flag is needed because compassHeading starts at 0, which is also a valid heading,
   * so the number alone cannot show whether a reading has arrived.
   */
  compassHeadingInitialized: boolean;
  compassAnimationFrame: number | null;
  compassAnimationTime: number;
  compassPosition: { x: number; y: number } | null;
  compassDragCleanup: (() => void) | null;
  /**
   * The function itself is kept because removeEventListener needs the same reference that was
   * added; an equal-looking new closure would remove nothing.
   */
  compassResizeHandler: (() => void) | null;

  // Messages and localization
  infoTimeoutSeconds: number;
  /**
   * The wait in infoTimeoutSeconds is in seconds while setTimeout counts milliseconds, so the
   * default 3 corresponds to 3000.
   */
  infoTimer: Timer | null;
  culture: string;
  measurementSystem: "metric" | "imperial";
  labels: DrawingLabels;

  // Layer manager
  /** Empty until the first refresh of the layer manager. */
  managerRecords: Map<string, ManagedRecord>;
  managerExpandedRows: Set<string>;
  managerSearchText: string;
  managerHighlight: L.LayerGroup | null;
  managerHighlightedObjectId: string | null;
  managerHighlightedCategoryKey: LayerKey | null;
  managerHighlightedParentKey: string | null;
  managerHighlightedParentRecords: ManagedRecord[] | null;
  managerHoveredParentKey: string | null;
  managerHoveredParentRecords: ManagedRecord[] | null;
  /**
   * Keyed by the layer instance, so a layer that is rebuilt does not find its old entry, and an
   * entry keeps its layer in memory until it is deleted.
   */
  managerDirectHighlightStyles: Map<L.Layer, L.PathOptions>;
  managerHiddenObjects: Map<string, ManagedRecord>;
  /**
   * Separate from managerHiddenObjects, which maps to whole records; changing one collection does
   * not update the other.
   */
  managerHiddenObjectIds: Set<string>;
  managerHiddenMeasurementSummaryIds: Set<string>;
  managerHiddenMeasurementSideIds: Set<string>;
  managerHiddenCategories: Set<string>;
  /**
   * Starts empty, and a missing key gives undefined despite the declared array, so a reader needs
   * a fallback.
   */
  managerObjectOrder: Record<string, string[]>;
  autoFitSelectedObject: boolean;
  managerRemovedCategories: Set<string>;
  managerCategoryNames: Record<string, string>;
  permanentLabels: L.LayerGroup | null;
  managerSelectedObjectIds: Set<string>;

  // Project and history
  /** Whole project states; unchanged objects share their text between entries. */
  undoStack: HistoryEntry[];
  /**
   * Has the same entry type as undoStack, so an entry can pass from one stack to the other without
   * conversion.
   */
  redoStack: HistoryEntry[];
  historyBusy: boolean;
  autoSaveEnabled: boolean;
  trash: TrashEntry[];
  auditLog: AuditEntry[];
  isDirty: boolean;
  /**
   * refuseReadOnly() reads this at the moment of each call, so a change takes effect at the next
   * operation that asks. While it is true, that call shows the message and returns true, and the
   * caller must stop there.
   */
  readOnly: boolean;
  changeNotifyTimer: Timer | null;

  // Host link and one-time bindings
  hostReference: HostReference | null;
  resizeBound: boolean;
  managerOutsideSelectionBound: boolean;
}

/**
 * Each call builds new arrays, maps, sets and objects, so two records share no mutable default.
 * The exported korState is a constant that other modules import directly, so a reset has to assign
 * its fields; calling this again yields a separate record that those modules do not see.
 */
export function createKorState(): KorState {
  return {
    map: null,
    layerOrder: [...DEFAULT_LAYER_ORDER],
    baseLayers: {},
    currentBase: null,
    currentBaseName: "satellite",
    googleMapsLoading: null,
    azureMapsKey: null,
    azureAttribution: null,
    azureAttributionRequestId: 0,
    offlineDbPromise: null,

    cadastre: null,
    cadastreZoning: null,
    cadastreLayers: [...DEFAULT_CADASTRE_LAYERS],
    cadastreOpacity: 0.75,
    selectedParcelsLayer: null,
    selectedParcelsVisible: true,
    gpsParcelLayer: null,
    navigationSheetLayer: null,
    navigationSheetFeature: null,
    navigationSheetLabel: null,
    navigationSheetRefreshTimer: null,
    navigationSheetRequestId: 0,
    fiducials: null,
    fiducialsVisible: true,
    fiducialColor: "#dc2626",
    fiducialDownloadButton: null,
    constraintPointPick: false,
    featureInfoRequestId: 0,
    constraintOverlays: {},
    constraintOpacity: 0.45,

    imported: null,
    importedVisible: true,
    importedSheets: null,
    importedSheetsVisible: false,
    includeKmlSheetLayer: false,
    fileImportBound: false,
    importRuns: [],
    projectLoads: 0,

    drawings: null,
    drawingsRenderer: null,
    drawingSelection: null,
    drawControl: null,
    drawToolsWanted: false,
    drawingDeleteButton: null,
    drawingScopeMenu: null,
    drawEventsBound: false,
    ignoreMapClickUntil: 0,
    activeDrawHandler: null,
    snapEnabled: true,
    snapDistancePixels: 14,
    importedMeasurements: null,
    drawingMeasurements: null,
    showImportedMeasurements: false,
    showDrawingMeasurements: true,
    measurementRefreshTimer: null,

    geometryToolsControl: null,
    comparisonMenu: null,
    selectionMode: "single",
    selectionMenu: null,
    selectionModeButton: null,

    gpsMarker: null,
    gpsAccuracy: null,
    gpsPositionVisible: true,
    hasLiveGpsFix: false,
    lastAccuracy: 0,
    lastPosition: null,
    gpsWatchId: null,
    gpsTrail: null,
    gpsTrailEnabled: false,
    gpsTrailPoints: [],
    gpsTrailStartedAt: null,
    gpsProximityEnabled: true,
    gpsBoundaryAlertEnabled: false,
    lastBoundaryState: null,
    gpsLastFix: null,
    gpsProximityTargetId: null,
    compassLayer: null,
    compassElement: null,
    compassVisible: false,
    compassMode: "fixed",
    compassHeading: 0,
    compassDisplayRotation: 0,
    compassTargetRotation: 0,
    compassHeadingInitialized: false,
    compassAnimationFrame: null,
    compassAnimationTime: 0,
    compassPosition: null,
    compassDragCleanup: null,
    compassResizeHandler: null,

    infoTimeoutSeconds: 3,
    infoTimer: null,
    culture: "it-IT",
    measurementSystem: "metric",
    labels: { ...DEFAULT_LABELS },

    managerRecords: new Map(),
    managerExpandedRows: new Set(),
    managerSearchText: "",
    managerHighlight: null,
    managerHighlightedObjectId: null,
    managerHighlightedCategoryKey: null,
    managerHighlightedParentKey: null,
    managerHighlightedParentRecords: null,
    managerHoveredParentKey: null,
    managerHoveredParentRecords: null,
    managerDirectHighlightStyles: new Map(),
    managerHiddenObjects: new Map(),
    managerHiddenObjectIds: new Set(),
    managerHiddenMeasurementSummaryIds: new Set(),
    managerHiddenMeasurementSideIds: new Set(),
    managerHiddenCategories: new Set(),
    managerObjectOrder: {},
    autoFitSelectedObject: false,
    managerRemovedCategories: new Set(),
    managerCategoryNames: {},
    permanentLabels: null,
    managerSelectedObjectIds: new Set(),

    undoStack: [],
    redoStack: [],
    historyBusy: false,
    autoSaveEnabled: true,
    trash: [],
    auditLog: [],
    isDirty: false,
    readOnly: false,
    changeNotifyTimer: null,

    hostReference: null,
    resizeBound: false,
    managerOutsideSelectionBound: false,
  };
}

/** The engine's state for this page. */
export const korState: KorState = createKorState();
