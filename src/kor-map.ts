/**
 * The engine module. Loading it creates the state and publishes `korMap`, the one interface
 * object the host drives, as a global of the page.
 */
import "leaflet/dist/leaflet.css";
import "leaflet-draw/dist/leaflet.draw.css";
import "./kor-map.css";
import { korState } from "./core/state";
import { init } from "./start/init";
import { setAdvancedOptions, setLocalization } from "./start/host-settings";
import { resize } from "./core/resize";
import { setLayerOrder } from "./core/panes";
import { setInfo, hideInfo, setInfoTimeout } from "./core/info";
import { promptProjectName } from "./core/dialogs";
import {
  showSearchResult,
  showInitialPosition,
  displayOfficialParcel,
  clearSelectedParcels,
  setSelectedParcelsVisible,
  clearMapElements,
} from "./cadastre/official-parcels";
import {
  getConstraintParcelTarget,
  beginConstraintPointPick,
  cancelConstraintPointPick,
  setConstraintOverlay,
  setConstraintsOpacity,
} from "./cadastre/constraint-overlays";
import { exportCadastreView, closeCadastrePreview } from "./cadastre/cadastre-preview";
import { setFiducialPoints, setFiducialPointsVisible, setFiducialColor, fitFiducialPoints } from "./cadastre/fiducials";
import { setCadastreOpacity, toggleCadastreLayer } from "./cadastre/cadastre-layer";
import { fitImported, clearImported, setImportedLayerVisible, setImportedSheetLayerVisible } from "./import/imported-features";
import { setIncludeKmlSheetLayer, importExternalGisFile } from "./import/file-input";
import { refreshLayerManager } from "./views/panel/layer-manager-panel";
import { flushChangeNotices } from "./core/change-notices";
import { listenToChanges } from "./start/change-listeners";
import { clearLayerManagerSelection } from "./views/highlight";
import { showObjectTable } from "./views/panel/object-table";
import { setImportedMeasurementsVisible, setDrawingMeasurementsVisible } from "./views/labels/measurement-labels";
import { addProjectMarker, clearDrawings } from "./drawing/drawn-objects";
import { startMeasurementDrawing } from "./views/toolbars/measurement-tools";
import { setDrawToolsVisible } from "./views/toolbars/drawing-toolbar";
import {
  undoMapChange,
  redoMapChange,
  getHistoryState,
  markProjectSaved,
  hasUnsavedChanges,
  confirmDiscardChanges,
  setProjectReadOnly,
  restoreAutosave,
  restoreLastTrashItem,
  emptyTrash,
  showAuditLog,
} from "./project/history";
// The features' sections of the project snapshot, registered before the first snapshot is made.
import "./drawing/drawings-section";
import "./cadastre/parcel-sections";
import "./field/trail-section";
import "./import/imported-section";
import "./cadastre/cadastre-display-options";
import "./field/field-display-options";
import "./basemaps/base-layer-option";
import { compareProjectSnapshots, createMapExportGeoJson, createMapExportKml, createMapExportKmz } from "./export/map-export";
import {
  createProjectSnapshot,
  loadProjectSnapshot,
  getLegacyProjectSnapshot,
  clearLegacyProjectSnapshot,
} from "./project/project-snapshot";
import { setBaseLayer } from "./basemaps/base-layers";
import { configureGoogleMaps, configureAzureMaps, clearAzureMaps } from "./basemaps/map-providers";
import { downloadOfflineArea, clearOfflineTiles, getOfflineTileStats } from "./basemaps/offline-tiles";
import {
  startGps,
  stopGps,
  centerOnGps,
  toggleTrail,
  clearGpsTrail,
  getGpsTrailStats,
  setNativeGpsPosition,
  setGpsPositionVisible,
  setGpsError,
} from "./field/gps-tracking";
import { saveGpsMeasurementPoint } from "./field/survey-point";
import { setCompassOptions, setCompassHeading } from "./field/compass";
import { showCoordinateInspector } from "./field/coordinate-inspector";
export { showCoordinateInspectorForRecord } from "./field/coordinate-inspector";
import { validateAndRepairSelected, createHoleFromSelected } from "./operations/geometry-operations";
import { compareSelectedGeometries } from "./views/toolbars/geometry-toolbar";

// Imports are evaluated before this line, the side-effect ones that register snapshot sections
// included, and the global is assigned at the end of the module. The listeners are therefore set
// up before a host can make its first call through `korMap`. If this throws, evaluation stops here
// and the global is not assigned.
listenToChanges();

/**
 * With `never[]` as parameters, functions of differing signatures fit this type; `unknown[]` would
 * refuse one that takes, say, a string. The price is that such a function cannot be called with
 * real arguments through this type, which is why the loop below casts the entries first. The
 * `unknown` result makes the wrapper look at the value at run time before treating it as a
 * promise.
 */
type HostCalls = Record<string, (...args: never[]) => unknown>;

/**
 * Each host call returns with the listeners in step: what the host reads right after a call
 * (the panel, the state) is already rebuilt, and a burst within the call still costs one rebuild.
 */
function deliveredOnReturn<T extends HostCalls>(calls: T): T {
  // The wrappers go into a new object, and the one passed in is left as it was. Its values are
  // `unknown` because the loop loses the link between a name and its signature; the cast at the
  // end restores it.
  const wrapped: Record<string, unknown> = {};
  // The functions are read once, here, and `const` gives each wrapper its own `name` and `call`.
  // The cast is not checked at run time: a plain value listed among the calls would get through
  // the loop and fail only when the host calls it, so the object must hold functions alone.
  for (const [name, call] of Object.entries(calls) as [string, (...args: unknown[]) => unknown][]) {
    // A `function` and not an arrow, so that `this` is whatever the caller used: `korMap.resize()`
    // passes `korMap` on, while a method taken out of the object and called alone passes
    // undefined. The arguments travel as given, in number too, so a parameter the host leaves out
    // still gets its default in the called function.
    wrapped[name] = function (this: unknown, ...args: unknown[]): unknown {
      let result: unknown;
      try {
        // This calls the imported function itself. Functions it reaches in turn through ordinary
        // imports are not wrapped, so their changes wait for the flush below unless something
        // flushes earlier; that is how a burst inside one host call is gathered.
        result = call.apply(this, args);
      } finally {
        // In `finally`, so that changes made before a synchronous throw are delivered as well; the
        // error then goes on to the host, unless the flush itself throws and takes its place. For
        // an asynchronous call this point is reached as soon as the promise is handed back, so it
        // covers just the part that ran before the first wait.
        flushChangeNotices();
      }
      // Synchronous results, undefined included, go back untouched. The test recognises promises
      // of this page's own `Promise`, which is what an `async` function returns; another kind of
      // object with a `then` method would be returned as it is, with the flush above as its single
      // delivery.
      if (!(result instanceof Promise)) return result;
      // The host gets the promise made by `then`, not the original, so its own handlers run after
      // the second flush. Both handlers are given to one `then`: with a separate `catch` behind
      // it, an error thrown by the flush after a success would enter the failure branch and flush
      // again.
      return result.then(
        (value) => {
          // Changes made after the first wait came too late for the flush in `finally`. A call
          // that reads a file and then adds objects is thus delivered twice: once when it returns
          // its promise, and once here, before the host sees the value.
          flushChangeNotices();
          return value;
        },
        (error) => {
          // A call may have changed the map before it failed, and the host may read the panel in
          // its error handler.
          flushChangeNotices();
          // Without this the returned promise would resolve with undefined, and the host would
          // take the failure for a success.
          throw error;
        },
      );
    };
  }
  // The compiler takes this on trust. It holds because a wrapper passes arguments and results
  // through unchanged, or a promise of the same value; a wrapper that altered either would break
  // the host's types without an error here.
  return wrapped as T;
}

/**
 * The keys are the names the host calls, so renaming an imported function listed in short form
 * renames it for the host too; `showInfo: setInfo` shows how to keep the two apart. A new host
 * call must be added here to be flushed on return: the exports further down are the bare
 * functions, and code using them has to call `flushChangeNotices` itself where it reads rebuilt
 * state. Freezing comes after wrapping and stops methods from being replaced, added or deleted.
 */
export const korMap = Object.freeze(deliveredOnReturn({
  init,
  showSearchResult,
  showInitialPosition,
  displayOfficialParcel,
  getConstraintParcelTarget,
  beginConstraintPointPick,
  cancelConstraintPointPick,
  setConstraintOverlay,
  setConstraintsOpacity,
  exportCadastreView,
  closeCadastrePreview,
  clearSelectedParcels,
  setSelectedParcelsVisible,
  setFiducialPoints,
  setFiducialPointsVisible,
  setFiducialColor,
  fitFiducialPoints,
  clearMapElements,
  fitImported,
  clearImported,
  setIncludeKmlSheetLayer,
  setImportedLayerVisible,
  setImportedSheetLayerVisible,
  setLayerOrder,
  refreshLayerManager,
  clearLayerManagerSelection,
  setImportedMeasurementsVisible,
  setDrawingMeasurementsVisible,
  addProjectMarker,
  startMeasurementDrawing,
  setDrawToolsVisible,
  clearDrawings,
  undoMapChange,
  redoMapChange,
  getHistoryState,
  markProjectSaved,
  hasUnsavedChanges,
  confirmDiscardChanges,
  setProjectReadOnly,
  restoreAutosave,
  compareProjectSnapshots,
  promptProjectName,
  setAdvancedOptions,
  createMapExportGeoJson,
  createMapExportKml,
  createMapExportKmz,
  createProjectSnapshot,
  loadProjectSnapshot,
  getLegacyProjectSnapshot,
  clearLegacyProjectSnapshot,
  setBaseLayer,
  configureGoogleMaps,
  configureAzureMaps,
  clearAzureMaps,
  setCadastreOpacity,
  toggleCadastreLayer,
  startGps,
  stopGps,
  centerOnGps,
  toggleTrail,
  clearGpsTrail,
  getGpsTrailStats,
  setNativeGpsPosition,
  setGpsPositionVisible,
  setCompassOptions,
  setCompassHeading,
  setGpsError,
  saveGpsMeasurementPoint,
  restoreLastTrashItem,
  emptyTrash,
  showObjectTable,
  showAuditLog,
  showCoordinateInspector,
  validateAndRepairSelected,
  createHoleFromSelected,
  compareSelectedGeometries,
  downloadOfflineArea,
  clearOfflineTiles,
  getOfflineTileStats,
  resize,
  setLocalization,
  importExternalGisFile,
  showInfo: setInfo,
  hideInfo,
  setInfoTimeout,
}));

/**
 * Derived from the object, so the type follows the list above without a second declaration to keep
 * in step.
 */
export type KorMap = typeof korMap;

// A module's top-level names do not become globals, hence the explicit assignment. The double cast
// is needed because the type of `globalThis` has no `korMap`. The freeze covers the object, not
// this property: the page can still assign another value to the name.
(globalThis as unknown as { korMap: KorMap }).korMap = korMap;

/** The state record and the shared dialog and text helpers, exported for tests and demo pages; hosts use `korMap`. */
export { korState };
export { changeNoticeDeliveries, flushChangeNotices } from "./core/change-notices";
export { showAppDialog, showFormDialog } from "./core/dialogs";
export { escapeHtml, setText } from "./core/text";
export type { FormField, FormValues } from "./core/dialogs";
export type { HostReference } from "./core/host-types";
export { showOfficialParcelFeatures } from "./cadastre/official-parcels";
export { fitLayer } from "./core/view-change";
export { managedLayerPanes, saveLayerManagerState } from "./core/panes";
export { readFileText } from "./import/file-input";
export { collectManagedLeafLayers } from "./model/managed-walk";
export { emptyFeatureCollection } from "./project/project-snapshot";
export { hideDrawingScopeMenu } from "./views/toolbars/drawing-toolbar";
export { isLatLng, lineLatLngGroups, polygonLatLngGroups } from "./drawing/ring-area";
export { layerManagerCategories } from "./model/managed-categories";
export { setManagedObjectVisible } from "./model/layer-visibility";
export { managedRecordsForCategory } from "./model/managed-walk";
export { managedLayerId, managedObjectLabel } from "./model/managed-records";
export { findManagedRecord } from "./model/managed-walk";
export { bumpManagedModelVersion } from "./model/model-version";
export {
  setSelectionMode,
  selectManagedRecord,
  selectedManagedRecords,
  selectionHasObjects,
  selectionModeLabel,
  selectionModeIcon,
  clearManagedSelection,
} from "./model/selection";
export { highlightManagedObject, refreshMultipleMapSelection } from "./views/highlight";
export { showSelectionMenu, hideSelectionMenu, updateSelectionModeButton, createSelectionModeButton } from "./views/toolbars/selection-menu";
export { updateManagedProperties, applyManagedStyle } from "./model/managed-style";
export { applyStyleFromProperties } from "./model/style-properties";
export { parseManagedColor, managedColorFormats, normalizedColor } from "./model/managed-color";
export { managedColorEditorMarkup, bindManagedColorEditors } from "./views/panel/color-editor";
export { renderObjectStyleControls, renderGroupStyleControls } from "./views/panel/style-controls";
export { refreshPermanentLabels, layerLabelPosition } from "./views/labels/permanent-labels";
export { managedGroupGeoJson } from "./model/managed-geojson";
export { clearManagedObjectState, clearManagedCategoryState, clearManagedCategorySelection, resetLayerManagerProjectState } from "./model/managed-cleanup";
export { readGmlParcels, memberToParcelFeature } from "./cadastre/gml-reader";
export { findContainingPolygon, geometryContainsPoint } from "./geometry/point-in-polygon";
export {
  addDrawingFeature,
  annotateDrawingLayer,
  storedFeatureStyle,
  removeSelectedDrawing,
  selectDrawingLayer,
  bindManagedMapSelection,
} from "./drawing/drawn-objects";
export { showSelectedDrawing as setSelectedDrawing } from "./views/toolbars/drawing-toolbar";
export { formatArea, formatDistance, formatNumber } from "./core/measure-units";
export { refreshDrawingMeasurements, refreshImportedMeasurements, renderMeasurements, latLngPathLength } from "./views/labels/measurement-labels";
export { showDrawingScopeMenu, runDrawingScopeAction, updateDrawingSelectionActions } from "./views/toolbars/drawing-toolbar";
export { drawingEditActive } from "./drawing/drawing-edit-mode";
export { addGeometryToolsControl, showComparisonMenu, showMapToolsHelp, clearComparisonResults, isComparisonResultLayer } from "./views/toolbars/geometry-toolbar";
export { duplicateManagedRecords, moveManagedRecords, bufferManagedRecords } from "./operations/offset-operations";
export { unionManagedRecords, splitManagedRecords } from "./operations/union-split";
export { numericEditManagedRecord } from "./operations/numeric-edit";
export { unionPolygons } from "./operations/polygon-union";
export { repairFeature } from "./operations/repair-geometry";
export { compareBoundaries } from "./operations/boundary-pieces";
export { activeCadastreLayers, cadastreUrl, refreshCadastreLayer } from "./cadastre/cadastre-layer";
export { rememberMapChange, finishMapChange } from "./core/map-change";
export { refuseReadOnly, READ_ONLY_MESSAGE } from "./core/read-only";
export { openAutosave, readAutosave, settleAutosave } from "./project/autosave-store";
export { addStoredFeatures, applyProjectDisplayOptions, captureDisplayOptions } from "./project/project-snapshot";
export {
  renameManagedObject,
  renameManagedCategory,
  renameManagedBlock,
  removeManagedRecords,
  showMoveManagedRecordsDialog,
  moveManagedRecordsToGroup,
  managedMoveDestinations,
} from "./views/panel/rename-move-remove";
export { createIndexedPolygon, createIndexedPolyline, indexedGeoJson, indexedGeometryToLayer, indexedVertexToken, isIndexedShape } from "./model/render/indexed-shape";
export { IndexedCanvas, indexedRendererFor, indexedRenderersOf } from "./model/render/indexed-renderer";
export { indexedObjectAt } from "./model/render/indexed-pointer";
export { indexedSearchCounts } from "./model/render/index-rebuild";
export {
  addImportedFeatures,
  addImportedSheetFeatures,
  applyImportedSheetVisibility,
  ensureImportedSheetOutlines,
  migrateMisclassifiedImportedSheets,
  removeLegacyGeneratedSheetOutlines,
} from "./import/imported-features";
export { importGisFile } from "./import/file-input";
export { snapDrawingLayer } from "./drawing/measurement-drawing";
export { mapExportCollection } from "./export/map-export";
export { lastImportReader, setImportWorkersAllowed } from "./import/reader-choice";
export { setFileLimitsForTests } from "./import/file-limits";
