/**
 * Imported parcels and elements, and the sheet elements beside them: their map layers with
 * their default looks (an import builds them in slices, see import-build); showing,
 * hiding, fitting and clearing both groups; moving sheet elements out of the parcels; and the
 * official sheet outlines fetched from the host for the sheets the parcels lie on.
 */
import L from "../core/leaflet";
import { korState } from "../core/state";
import { setInfo } from "../core/info";
import { askHost, hasHostReference } from "../core/host-bridge";
import { hostFlag } from "../core/host-values";
import { fitLayer } from "../core/view-change";
import { readGmlParcels } from "../cadastre/gml-reader";
import { findContainingPolygon } from "../geometry/point-in-polygon";
import { bindManagedMapSelection } from "../drawing/drawn-objects";
import { announce } from "../core/change-notices";
import { applyStyleFromProperties } from "../model/style-properties";
import { allManagedRecords, managedRecordsForCategory } from "../model/managed-walk";
import { clearManagedCategoryState, clearManagedObjectState } from "../model/managed-cleanup";
import { managedLayerId } from "../model/managed-records";
import { admitFeatures } from "../model/incoming-ids";
import type { LayerKey, ManagedLayer } from "../model/managed-types";
import { indexedGeoJson } from "../model/render/indexed-shape";
import { bindStoredFeaturePopup } from "../model/stored-popup";
import { finishMapChange, recordMapChange } from "../core/map-change";
import { refuseReadOnly } from "../core/read-only";
import { isMisplacedSheetElement, isSheetOrOverlayFeature } from "./cadastral-kml";
import { cadastralSheetFeatureKey, cadastralSheetIdentity, sheetRepresentativePoint } from "./sheet-identity";
import type { Bounds } from "./bounds";
import { cancelBuildingImports } from "./import-run";

type Json = Record<string, unknown>;

export interface GroupLook {
  categoryKey: LayerKey;
  pane: string;
  fallbackLabel: string;
  path: L.PathOptions;
  point: L.CircleMarkerOptions;
}

export const IMPORTED_LOOK: GroupLook = {
  categoryKey: "imported",
  pane: "importedPane",
  fallbackLabel: "Dati importati",
  path: { color: "#22c55e", weight: 3, opacity: 0.95, fillOpacity: 0.18 },
  point: { radius: 7, color: "#22c55e", fillColor: "#ffffff", fillOpacity: 0.9 },
};

export const SHEET_LOOK: GroupLook = {
  categoryKey: "importedSheets",
  pane: "importedSheetPane",
  fallbackLabel: "Cornice o foglio",
  path: { color: "#f59e0b", weight: 4, opacity: 1, fillOpacity: 0.03, dashArray: "10 6" },
  point: { radius: 7, color: "#f59e0b", fillColor: "#ffffff", fillOpacity: 0.85 },
};

function propertiesOf(feature: GeoJSON.Feature): Json {
  if (!feature.properties || typeof feature.properties !== "object") (feature as { properties: Json }).properties = {};
  return feature.properties as Json;
}

export function subGroupLabel(features: readonly GeoJSON.Feature[], look: GroupLook): string {
  let source = "";
  for (const feature of features) {
    const value = feature?.properties?._korSource;
    if (value !== undefined && value !== null && String(value).trim() !== "") {
      source = String(value);
      break;
    }
  }
  return `${source || look.fallbackLabel} (${features.length})`;
}

// Lines and areas go to the pane's indexed canvas: tens of thousands of parcels as the
// widget's own shapes would make every pan and zoom crawl.
export function newSubGroup(look: GroupLook): L.GeoJSON {
  return indexedGeoJson(undefined, {
    pane: look.pane,
    style: () => ({ ...look.path }),
    pointToLayer: (_feature, latlng) => L.circleMarker(latlng, { ...look.point, pane: look.pane }),
    onEachFeature: (_feature, layer) => made.push(layer),
  });
}

/** The layers the last `addData` made. */
const made: L.Layer[] = [];

/**
 * Adds one feature's layers to a sub-group: popup, stored style and tap selection. Gives
 * whether the map made any, so that an import counts only what it really added.
 */
export function addFeatureLayers(batch: L.GeoJSON, feature: GeoJSON.Feature, look: GroupLook): boolean {
  propertiesOf(feature);
  made.length = 0;
  try {
    batch.addData(feature);
  } catch {
    // A geometry the map cannot draw adds nothing; the rest of the file still comes in.
    made.length = 0;
    return false;
  }
  const layers = made.splice(0);
  for (const layer of layers) {
    bindStoredFeaturePopup((layer as ManagedLayer).feature as GeoJSON.Feature, layer);
    applyStyleFromProperties(layer);
    bindManagedMapSelection(layer, look.categoryKey, batch);
  }
  return layers.length > 0;
}

export function groupOf(look: GroupLook): L.FeatureGroup | null {
  return look === IMPORTED_LOOK ? korState.imported : korState.importedSheets;
}

function addSubGroup(geojson: GeoJSON.FeatureCollection | null | undefined, look: GroupLook, admitted = false): L.GeoJSON {
  const features = Array.isArray(geojson?.features) ? geojson!.features : [];
  if (!admitted) admitFeatures([features]);
  const batch = newSubGroup(look);
  for (const feature of features) if (feature && feature.geometry) addFeatureLayers(batch, feature, look);
  (batch as unknown as ManagedLayer).korManagerLabel = subGroupLabel(features, look);
  groupOf(look)?.addLayer(batch);
  return batch;
}

/** One sub-group of imported parcels and elements. */
export function addImportedFeatures(geojson?: GeoJSON.FeatureCollection | null): L.GeoJSON {
  return addSubGroup(geojson, IMPORTED_LOOK);
}

/** One sub-group of sheet elements. */
export function addImportedSheetFeatures(geojson?: GeoJSON.FeatureCollection | null): L.GeoJSON {
  return addSubGroup(geojson, SHEET_LOOK);
}

function bySource(features: readonly GeoJSON.Feature[]): GeoJSON.Feature[][] {
  const groups = new Map<string, GeoJSON.Feature[]>();
  for (const feature of features) {
    if (!feature || typeof feature !== "object" || !feature.geometry) continue;
    const source = feature.properties?._korSource;
    const key = source === undefined || source === null ? "" : String(source);
    const group = groups.get(key);
    if (group) group.push(feature);
    else groups.set(key, [feature]);
  }
  return [...groups.values()];
}

/**
 * Stored features back in their group, one sub-group per source, as a project load does; their
 * ids were already made unique against the map.
 */
export function addStoredImportedFeatures(features: readonly GeoJSON.Feature[], sheets: boolean): void {
  for (const group of bySource(features)) addSubGroup({ type: "FeatureCollection", features: group }, sheets ? SHEET_LOOK : IMPORTED_LOOK, true);
}

/** A loaded project that shows its sheets gets the official outlines of its parcels' sheets. */
export function completeLoadedSheetOutlines(): void {
  if (!korState.importedSheetsVisible) return;
  void ensureImportedSheetOutlines()
    .catch(() => ({ added: 0, failed: true }))
    .then(() => {
      applyImportedSheetVisibility();
      announce("objectsChanged", { categories: ["imported", "importedSheets"] });
    });
}

function countLeaves(layer: L.Layer | null | undefined): number {
  if (!layer) return 0;
  if (layer instanceof L.LayerGroup) {
    let count = 0;
    layer.eachLayer((child) => (count += countLeaves(child)));
    return count;
  }
  return 1;
}

export function importedFeatureCount(): number {
  return countLeaves(korState.imported);
}

export function importedSheetFeatureCount(): number {
  return countLeaves(korState.importedSheets);
}

function bringToFront(group: L.FeatureGroup): void {
  try {
    group.bringToFront();
  } catch {
    // A group whose members are not all on a renderer yet keeps its place.
  }
}

/** Puts the sheet group on the map and in front, or takes it off, by `importedSheetsVisible`. */
export function applyImportedSheetVisibility(): void {
  const map = korState.map;
  const group = korState.importedSheets;
  if (!map || !group) return;
  if (korState.importedSheetsVisible) {
    if (!map.hasLayer(group)) group.addTo(map);
    bringToFront(group);
  } else if (map.hasLayer(group)) {
    map.removeLayer(group);
  }
}

export function setImportedLayerVisible(enabled?: unknown): void {
  korState.importedVisible = hostFlag(enabled);
  const map = korState.map;
  const group = korState.imported;
  if (!map || !group) return;
  if (korState.importedVisible) {
    if (!map.hasLayer(group)) group.addTo(map);
    bringToFront(group);
    const count = importedFeatureCount();
    setInfo(count > 0 ? `${count} particelle o geometrie importate visibili.` : "Nessun dato importato da mostrare.");
  } else {
    if (map.hasLayer(group)) map.removeLayer(group);
    setInfo("Dati importati nascosti; restano disponibili nel file o progetto.");
  }
}

export async function setImportedSheetLayerVisible(enabled?: unknown): Promise<void> {
  // Moving objects between groups changes the project: a read-only one stays as it is.
  if (!korState.readOnly) migrateMisclassifiedImportedSheets();
  korState.importedSheetsVisible = hostFlag(enabled);
  let outcome: { added: number; failed: boolean; replaced?: boolean } = { added: 0, failed: false };
  if (korState.importedSheetsVisible) {
    setInfo("Carico i fogli catastali delle particelle...");
    outcome = await ensureImportedSheetOutlines();
    // The project opened meanwhile has its own sheet layer and has said so.
    if (outcome.replaced) return;
  }
  applyImportedSheetVisibility();
  const count = importedSheetFeatureCount();
  if (!korState.importedSheetsVisible) setInfo("Layer del foglio importato nascosto; le particelle restano visibili.");
  else if (count > 0) setInfo(`${outcome.added > 0 ? "Fogli catastali ufficiali caricati" : "Layer dei fogli catastali visibile"} (${count} cornici).`);
  else if (outcome.failed) setInfo("Il servizio ufficiale dei fogli catastali non e' al momento disponibile. Riprova mostrando nuovamente il layer.");
  else setInfo("Nessuna particella con cui individuare il foglio catastale.");
}

export type FeatureLayer = L.Layer & ManagedLayer & { toGeoJSON?: () => GeoJSON.Feature };

function leafLayers(layer: L.Layer | null | undefined, out: { layer: FeatureLayer; parent: L.LayerGroup }[], parent?: L.LayerGroup): void {
  if (!layer) return;
  if (layer instanceof L.LayerGroup) {
    layer.eachLayer((child) => leafLayers(child, out, layer));
    return;
  }
  if (parent) out.push({ layer: layer as FeatureLayer, parent });
}

/** The feature of a layer as it is drawn now (edited shapes included). */
export function currentFeature(layer: FeatureLayer): GeoJSON.Feature | null {
  try {
    if (typeof layer.toGeoJSON === "function") return layer.toGeoJSON() as GeoJSON.Feature;
  } catch {
    // The stored feature below.
  }
  return (layer.feature as GeoJSON.Feature | undefined) ?? null;
}

/**
 * Moves the features of the imported group that are sheet elements (objects hidden in the
 * panel stay where they are) into the sheet group; gives how many moved.
 */
export function migrateMisclassifiedImportedSheets(): number {
  if (!korState.imported || !korState.importedSheets) return 0;
  const leaves: { layer: FeatureLayer; parent: L.LayerGroup }[] = [];
  leafLayers(korState.imported, leaves);
  const misplaced = leaves.filter(({ layer }) => layer.feature && isMisplacedSheetElement(layer.feature as GeoJSON.Feature));
  if (misplaced.length === 0) return 0;
  const moved: GeoJSON.Feature[] = [];
  for (const { layer, parent } of misplaced) {
    const feature = currentFeature(layer);
    clearManagedObjectState(managedLayerId(layer, "imported"));
    parent.removeLayer(layer);
    if (!feature) continue;
    const properties = { ...propertiesOf(feature) };
    delete properties._korManagerId;
    moved.push({ ...feature, properties });
  }
  // Sub-groups left empty would still be listed as blocks.
  korState.imported.eachLayer((child) => {
    if (child instanceof L.LayerGroup && countLeaves(child) === 0) korState.imported!.removeLayer(child);
  });
  addImportedSheetFeatures({ type: "FeatureCollection", features: moved });
  announce("objectsChanged", { categories: ["imported", "importedSheets"] });
  return moved.length;
}

/** Takes away the sheet outlines an earlier version made itself; gives how many. */
export function removeLegacyGeneratedSheetOutlines(): number {
  let removed = 0;
  const leaves: { layer: FeatureLayer; parent: L.LayerGroup }[] = [];
  leafLayers(korState.importedSheets, leaves);
  for (const { layer, parent } of leaves) {
    if (layer.feature?.properties?._korGeneratedSheetOutline !== true) continue;
    clearManagedObjectState(managedLayerId(layer, "importedSheets"));
    parent.removeLayer(layer);
    removed++;
  }
  for (const [id, record] of [...korState.managerHiddenObjects]) {
    if (record.categoryKey === "importedSheets" && (record.layer as ManagedLayer).feature?.properties?._korGeneratedSheetOutline === true) {
      clearManagedObjectState(id);
      removed++;
    }
  }
  return removed;
}

const isArea = (geometry: GeoJSON.Geometry | null | undefined): boolean => geometry?.type === "Polygon" || geometry?.type === "MultiPolygon";

function existingSheets(): GeoJSON.Feature[] {
  const sheets: GeoJSON.Feature[] = [];
  for (const record of allManagedRecords()) {
    const stored = (record.layer as ManagedLayer).feature as GeoJSON.Feature | undefined;
    const properties = stored?.properties as Json | undefined;
    if (!stored || !properties || properties._korGeneratedSheetOutline === true) continue;
    const candidate =
      record.categoryKey === "importedSheets" ||
      properties._korOfficialSheet === true ||
      (properties.NATIONALCADASTRALZONINGREFERENCE !== undefined && properties.NATIONALCADASTRALZONINGREFERENCE !== null && properties.NATIONALCADASTRALZONINGREFERENCE !== "") ||
      isSheetOrOverlayFeature(stored);
    if (!candidate) continue;
    const feature = currentFeature(record.layer as FeatureLayer);
    if (feature && isArea(feature.geometry)) sheets.push(feature);
  }
  return sheets;
}

function parcelFeatures(): GeoJSON.Feature[] {
  const parcels: GeoJSON.Feature[] = [];
  for (const categoryKey of ["imported", "selectedParcels"] as const) {
    for (const record of managedRecordsForCategory(categoryKey)) {
      const feature = (record.layer as ManagedLayer).feature as GeoJSON.Feature | undefined;
      if (feature && isArea(feature.geometry)) parcels.push(feature);
    }
  }
  return parcels;
}

/** The project was replaced while the host answered: whatever was fetched is dropped. */
class ProjectReplaced extends Error {}

/** A host that never answers must not hold the sheet layer forever: past this, the call failed. */
const SHEET_ANSWER_TIMEOUT_MS = 20_000;

function withinTime<T>(pending: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("nessuna risposta")), ms);
    pending.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

function firstText(...values: unknown[]): string {
  for (const value of values) {
    const text = value === undefined || value === null ? "" : String(value).trim();
    if (text !== "") return text;
  }
  return "";
}

/**
 * Asks the host for the official sheet of every distinct sheet that imported or selected
 * parcels lie on and that no sheet on the map covers yet, one call at a time.
 */
export async function ensureImportedSheetOutlines(): Promise<{ added: number; failed: boolean; replaced?: boolean }> {
  // The outlines join the project: a read-only one shows the sheets it has.
  if (!korState.imported || !korState.importedSheets || korState.readOnly) return { added: 0, failed: false };
  removeLegacyGeneratedSheetOutlines();
  const existing = existingSheets();
  const existingKeys = new Set(existing.map(cadastralSheetFeatureKey));
  const representatives = new Map<string, GeoJSON.Feature>();
  parcelFeatures().forEach((parcel, index) => {
    const identity = cadastralSheetIdentity(parcel, index);
    if (!representatives.has(identity)) representatives.set(identity, parcel);
  });
  if (representatives.size === 0 || !hasHostReference()) return { added: 0, failed: false };

  const fetched = new Map<string, GeoJSON.Feature>();
  let failures = 0;
  // A project opened while the host answers is not the one the sheets were asked for.
  const loads = korState.projectLoads;
  for (const [identity, parcel] of representatives) {
    const point = sheetRepresentativePoint(parcel);
    if (!point) continue;
    if (findContainingPolygon(point, { features: existing }) || findContainingPolygon(point, { features: [...fetched.values()] })) continue;
    try {
      const answer = await withinTime(askHost("GetOfficialCadastralSheetsNear", point[1], point[0]), SHEET_ANSWER_TIMEOUT_MS).finally(() => {
        if (korState.projectLoads !== loads) throw new ProjectReplaced();
      });
      const candidates = readGmlParcels(answer).features as GeoJSON.Feature[];
      const sheet = findContainingPolygon(point, { features: candidates }) ?? candidates[0];
      if (!sheet) continue;
      const key = cadastralSheetFeatureKey(sheet);
      if (existingKeys.has(key) || fetched.has(key)) continue;
      const p = propertiesOf(sheet);
      const reference = firstText(p.NATIONALCADASTRALZONINGREFERENCE, p.LABEL, identity.slice(identity.lastIndexOf("|") + 1));
      Object.assign(p, {
        name: reference ? `Foglio catastale ${reference}` : "Foglio catastale",
        foglio: reference,
        _korSheetIdentity: identity,
        _korOfficialSheet: true,
        _korSource: reference ? `Foglio catastale ${reference}` : "Fogli catastali AdE",
        _korGroupName: reference ? `Foglio ${reference}` : "Fogli catastali AdE",
      });
      fetched.set(key, sheet);
    } catch (error) {
      if (error instanceof ProjectReplaced) return { added: 0, failed: false, replaced: true };
      failures++;
    }
  }
  // Made read-only while the host answered: the outlines stay out.
  if (fetched.size > 0 && !korState.readOnly) {
    addImportedSheetFeatures({ type: "FeatureCollection", features: [...fetched.values()] });
    applyImportedSheetVisibility();
    announce("objectsChanged", { categories: ["imported", "importedSheets"] });
    finishMapChange(`${fetched.size} fogli catastali ufficiali caricati.`);
  }
  return { added: fetched.size, failed: failures > 0 && fetched.size === 0 };
}

/** Removes every imported feature and sheet element, as one change. */
export function clearImported(): void {
  if (refuseReadOnly()) return;
  cancelBuildingImports();
  recordMapChange("File GIS rimossi", () => {
    clearManagedCategoryState("imported");
    clearManagedCategoryState("importedSheets");
    korState.imported?.clearLayers();
    korState.importedSheets?.clearLayers();
    korState.importedSheetsVisible = false;
    applyImportedSheetVisibility();
    korState.importedMeasurements?.clearLayers();
    setInfo("File GIS rimossi.");
    announce("objectsChanged", { categories: ["imported", "importedSheets"] });
  });
}

function latLngBoundsOf(layer: L.Layer | null | undefined): L.LatLngBounds | null {
  const bounded = layer as (L.Layer & { getBounds?: () => L.LatLngBounds }) | null | undefined;
  if (!bounded || typeof bounded.getBounds !== "function") return null;
  try {
    const bounds = bounded.getBounds();
    return bounds.isValid() ? bounds : null;
  } catch {
    return null;
  }
}

/** Fits the map to the imported group, and to the sheet group while it is shown. */
export function fitImported(): void {
  const bounds = L.latLngBounds([]);
  const own = latLngBoundsOf(korState.imported);
  if (own) bounds.extend(own);
  if (korState.importedSheetsVisible) {
    const sheets = latLngBoundsOf(korState.importedSheets);
    if (sheets) bounds.extend(sheets);
  }
  if (!bounds.isValid()) return;
  fitLayer({ getBounds: () => bounds } as unknown as L.Layer);
}

/** Fits the map to an import's extent, known before its layers exist. */
export function fitImportExtent(bounds: Bounds | null): void {
  if (!bounds) return;
  const target = L.latLngBounds([bounds.south, bounds.west], [bounds.north, bounds.east]);
  if (target.isValid()) fitLayer({ getBounds: () => target } as unknown as L.Layer);
}

