/**
 * Official parcels and positions found by the host's search: centring on a result or on the
 * device's first position, showing the parcel boundaries fetched from the revenue agency without
 * duplicates, clearing or hiding the selected parcels, clearing the whole map, and `fitLayer`.
 */
import L from "../core/leaflet";
import { korState } from "../core/state";
import { setInfo } from "../core/info";
import { fitLayer, setMapView } from "../core/view-change";
import { noteParcelLayerAdded } from "./parcel-recency";
import { escapeHtml, setText } from "../core/text";
import { hostFlag, hostNumber, hostText } from "../core/host-values";
import { readGmlParcels } from "./gml-reader";
import { forgetPendingIdentification } from "./parcel-info";
import { findContainingPolygon } from "../geometry/point-in-polygon";
import {
  applyParcelProperties,
  chooseParcelFeature,
  normalizeParcelNumber,
  objectReferences,
  parcelGeometriesEquivalent,
  parcelReference,
  PARCEL_STYLE_PROPERTIES,
  referenceComparisonForm,
  referencesMatch,
  type LonLat,
  type ParcelFeature,
  type ParcelKind,
} from "./official-parcels-match";
import { updateGpsInsideState } from "../field/gps-tracking";
import { emptyTrail } from "../field/gps-trail";
import { finishMapChange, logMapAction, recordMapChange, rememberMapChange } from "../core/map-change";
import { refuseReadOnly } from "../core/read-only";
import { bindManagedMapSelection } from "../drawing/drawn-objects";
import { announce } from "../core/change-notices";
import { applyStyleFromProperties } from "../model/style-properties";
import { indexedGeoJson } from "../model/render/indexed-shape";
import { managedGroupFeatureCount } from "../model/managed-geojson";
import { managedRecordsForCategory } from "../model/managed-walk";
import { admitFeatures } from "../model/incoming-ids";
import { clearManagedCategorySelection, clearManagedCategoryState, resetLayerManagerProjectState } from "../model/managed-cleanup";
import type { LayerKey, ManagedLayer, ManagedRecord } from "../model/managed-types";
import { cancelBuildingImports } from "../import/import-run";

/**
 * "invalid" means coordinates that are not finite, "missing" an answer without a usable feature,
 * "selected" a parcel already among the selected ones, shown or hidden, and "imported" one found
 * in imported data. "error" covers both a thrown failure and a refusal in a read-only project.
 */
export type ParcelOutcome = "invalid" | "missing" | "selected" | "imported" | "added" | "gps" | "error";

const SEARCH_RESULT_ZOOM = 18;
const APPROXIMATE_POSITION_ZOOM = 13;
const EXACT_POSITION_ZOOM = 19;
const MISSING_BOUNDARY_ZOOM = 20;

const CLEAR_MAP_QUESTION = "Rimuovere particelle evidenziate, Punti Fiduciali, file importati, disegni, POI e traccia GPS dalla mappa?";

/**
 * Ties each kind to the category its shapes are bound under and to the pane they are drawn in; a
 * new kind needs an entry here as well as a stored style.
 */
const PARCEL_TARGETS: Record<ParcelKind, { categoryKey: LayerKey; pane: string }> = {
  selected: { categoryKey: "selectedParcels", pane: "selectedParcelsPane" },
  gps: { categoryKey: "gpsParcels", pane: "gpsParcelsPane" },
};

/**
 * JavaScript can throw a value of any type, so one that is not an Error is shown as text.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Centres the map on a search hit and describes it in the info line. Coordinates that are not
 * finite leave the view where it is and are reported.
 */
export function showSearchResult(latitude?: unknown, longitude?: unknown, label?: unknown): void {
  const lat = hostNumber(latitude);
  const lng = hostNumber(longitude);
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) {
    setInfo("La ricerca ha restituito coordinate non valide.");
    return;
  }
  setMapView([lat, lng], SEARCH_RESULT_ZOOM);
  const text = hostText(label);
  // Without a label the coordinates are shown latitude first with six decimals, so 41.9 and 12.49
  // read "41.900000, 12.490000".
  setInfo(text !== "" ? text : `${lat.toFixed(6)}, ${lng.toFixed(6)}`);
}

/**
 * Centres the map on the starting position the host gives. Unlike a search result, unusable
 * coordinates are ignored without a message, since the user did not ask for anything. An
 * approximate position only moves the view; an exact one is also kept as the last position and
 * followed by an update of the GPS parcel state.
 */
export function showInitialPosition(latitude?: unknown, longitude?: unknown, approximate?: unknown, label?: unknown): void {
  const lat = hostNumber(latitude);
  const lng = hostNumber(longitude);
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return;
  const isApproximate = hostFlag(approximate);
  // Set before the state update at the end, and skipped for an approximate position, so a place
  // guessed from the connection does not pass for a measured one.
  if (!isApproximate) korState.lastPosition = L.latLng(lat, lng);
  setMapView([lat, lng], isApproximate ? APPROXIMATE_POSITION_ZOOM : EXACT_POSITION_ZOOM);
  if (isApproximate) {
    const place = hostText(label) || "questa zona";
    setText("gpsState", "Posizione approssimativa dalla connessione - GPS non attivo");
    setInfo(`Mappa centrata in modo approssimativo su ${place}.`);
  } else {
    setText("gpsState", "Posizione iniziale acquisita - GPS non attivo");
    setInfo("Mappa centrata sulla posizione attuale. GPS continuo non attivo.");
    updateGpsInsideState();
  }
}

/**
 * Flattens nested groups to the single shapes inside them, as with a parcel of several parts. A
 * plain layer gives itself; an empty group gives an empty list.
 */
function shapesOf(layer: L.Layer): L.Layer[] {
  if (layer instanceof L.LayerGroup) return layer.getLayers().flatMap(shapesOf);
  return [layer];
}

/**
 * Looks at the reference kept on the layer, then at those in its feature's properties. The wanted
 * key must already be in comparison form, because only the candidates are folded here.
 */
function layerMatchesReference(layer: L.Layer, wantedKey: string): boolean {
  const managed = layer as ManagedLayer;
  return referencesMatch(objectReferences(managed.korParcelReference, managed.feature?.properties), wantedKey);
}

/** The first layer under the group that carries the reference, depth first. */
function findLayerByReference(group: L.LayerGroup, wantedKey: string): L.Layer | null {
  // A group is tested before its children. A parcel layer and its shapes carry the same reference,
  // so this order gives the whole parcel rather than one part, and fitting the view then covers
  // all of it.
  for (const child of group.getLayers()) {
    // A parcel layer whose shape the user hid is empty; the hidden shape is found later.
    const empty = child instanceof L.LayerGroup && child.getLayers().length === 0;
    if (!empty && layerMatchesReference(child, wantedKey)) return child;
    if (child instanceof L.LayerGroup) {
      const found = findLayerByReference(child, wantedKey);
      if (found) return found;
    }
  }
  return null;
}

/** Takes a hidden object back onto the map, into the group it left. */
function unhideRecord(record: ManagedRecord, fallbackGroup: L.LayerGroup | null): void {
  korState.managerHiddenObjects.delete(record.id);
  // The id set too, or the next panel refresh would take the object off again.
  korState.managerHiddenObjectIds.delete(record.id);
  korState.managerHiddenMeasurementSummaryIds.delete(record.id);
  korState.managerHiddenMeasurementSideIds.delete(record.id);
  // The parent remembered in the record is preferred, and the fallback serves a record whose
  // parent is no group. With neither, the record is only taken off the hidden lists; a layer
  // already in its group is not added again.
  const parent = record.parent instanceof L.LayerGroup ? record.parent : fallbackGroup;
  if (parent && !parent.hasLayer(record.layer)) parent.addLayer(record.layer);
}

/**
 * Puts the group on the map if it is off it and raises it above its neighbours. The map must
 * exist: both callers test it before coming here.
 */
function showGroup(group: L.FeatureGroup): void {
  const map = korState.map!;
  if (!map.hasLayer(group)) group.addTo(map);
  group.bringToFront();
}

function shownFeatureCount(group: L.FeatureGroup | null): number {
  if (!group) return 0;
  try {
    // The export flattens nested groups, so a parcel layer counts by the features in it. Objects
    // taken out of the group are not counted, and if the export throws, the direct children are
    // counted instead.
    const exported = group.toGeoJSON() as GeoJSON.FeatureCollection;
    return Array.isArray(exported.features) ? exported.features.length : 0;
  } catch {
    return group.getLayers().length;
  }
}

/** The shape as it is now: an edited shape no longer matches the geometry its feature came with. */
function recordGeometry(record: ManagedRecord): GeoJSON.Geometry | null {
  const exportable = record.layer as L.Layer & { toGeoJSON?: () => GeoJSON.Feature };
  try {
    if (typeof exportable.toGeoJSON === "function") {
      const geometry = exportable.toGeoJSON().geometry;
      if (geometry) return geometry;
    }
  } catch {
    // Fall back on the stored geometry below.
  }
  const feature = (record.layer as ManagedLayer).feature;
  return (feature?.geometry as GeoJSON.Geometry | null | undefined) ?? null;
}

function findImportedParcel(feature: ParcelFeature, wantedKey: string): ManagedRecord | null {
  // Both tests run on one record before the next is looked at, so the first record matching either
  // way wins. The geometry test catches a parcel imported without its reference, and it is the
  // only one that can succeed when the wanted key is empty.
  for (const record of managedRecordsForCategory("imported")) {
    if (layerMatchesReference(record.layer, wantedKey)) return record;
    if (parcelGeometriesEquivalent(recordGeometry(record), feature.geometry)) return record;
  }
  return null;
}

function usableFeatures(features: unknown): ParcelFeature[] {
  if (!Array.isArray(features)) return [];
  // A feature needs a geometry with a type in text form to be a candidate. Anything else is
  // dropped, and a value that is no list gives no candidates, which the caller reports as a
  // missing boundary.
  return features.filter((feature): feature is ParcelFeature => {
    const geometry = (feature as ParcelFeature | null)?.geometry as { type?: unknown } | null | undefined;
    return !!feature && typeof feature === "object" && !!geometry && typeof geometry.type === "string";
  });
}

/**
 * Adapts the polygon search to the callback the choosing rule expects. The point is longitude
 * first, as in GeoJSON.
 */
function containingFeature(point: LonLat, features: readonly ParcelFeature[]): ParcelFeature | null {
  return findContainingPolygon(point, { features });
}

/** One parcel as its own layer, its shapes drawn by the pane's indexed renderer; a loaded project's parcels are built the same way. */
export function addParcelLayer(feature: ParcelFeature, kind: ParcelKind, reference: string, group: L.FeatureGroup): L.GeoJSON {
  const { categoryKey, pane } = PARCEL_TARGETS[kind];
  const style = PARCEL_STYLE_PROPERTIES[kind];
  const layer = indexedGeoJson(feature as GeoJSON.Feature, {
    pane,
    // The layer starts from its kind's default colours, not from the feature; values stored in the
    // properties are left to the per-shape styling further down.
    style: () => ({
      color: style._korColor as string,
      fillColor: style._korFillColor as string,
      weight: style._korWeight as number,
      opacity: style._korOpacity as number,
      fillOpacity: style._korFillOpacity as number,
    }),
  });
  // The reference comes from service data or the host's label and goes into HTML, where a raw
  // angle bracket or ampersand would be read as markup.
  const popup = `<strong>${escapeHtml(reference)}</strong>`;
  (layer as ManagedLayer).korParcelReference = reference;
  layer.bindPopup(popup);
  for (const shape of shapesOf(layer)) {
    // The shapes carry the reference as well as the parcel layer, so a lookup that meets a single
    // shape still recognises the parcel.
    (shape as ManagedLayer).korParcelReference = reference;
    shape.bindPopup(popup);
    applyStyleFromProperties(shape);
    bindManagedMapSelection(shape, categoryKey, layer);
  }
  group.addLayer(layer);
  noteParcelLayerAdded(layer);
  return layer;
}

/**
 * Shows one parcel out of the features the service gave for the point: a parcel asked for by
 * number joins the selected parcels unless it is already shown, hidden or imported; without a
 * number it becomes the one parcel at the device position.
 */
export function showOfficialParcelFeatures(
  features: unknown,
  latitude: unknown,
  longitude: unknown,
  parcel?: unknown,
  label?: unknown,
  shouldFit?: unknown,
): ParcelOutcome {
  const lat = hostNumber(latitude);
  const lng = hostNumber(longitude);
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) {
    setInfo("Coordinate della particella non valide.");
    return "invalid";
  }
  try {
    const map = korState.map;
    // Thrown here, this ends in the catch below, so the host gets an outcome and the user a
    // message instead of an exception.
    if (!map) throw new Error("mappa non inizializzata");
    const fit = hostFlag(shouldFit);
    // This number decides the branch: " 12a " becomes "12A" and leads to the selected parcels,
    // while a blank one becomes empty and leads to the GPS parcel.
    const parcelNumber = normalizeParcelNumber(hostText(parcel));
    // A parcel asked for by number joins the project's selected parcels: not in a read-only one.
    if (parcelNumber && refuseReadOnly()) return "error";
    const labelText = hostText(label);
    const candidates = usableFeatures(features);
    // The host gives latitude first, but the point is passed longitude first to match the feature
    // coordinates.
    const chosen = chooseParcelFeature(candidates, parcelNumber, [lng, lat], containingFeature);
    if (!chosen) {
      // The view moves only when the caller asked for fitting; otherwise the message alone tells
      // of the missing boundary.
      if (fit) setMapView([lat, lng], MISSING_BOUNDARY_ZOOM);
      setInfo("Posizione trovata, ma il servizio WFS dell'Agenzia non ha restituito il confine. Riprova tra poco.");
      return "missing";
    }
    // The caller's feature stays as it was; the shown copy carries the engine's keys.
    const feature: ParcelFeature = { ...chosen, properties: { ...(chosen.properties ?? {}) } };
    const kind: ParcelKind = parcelNumber ? "selected" : "gps";
    const group = kind === "selected" ? korState.selectedParcelsLayer : korState.gpsParcelLayer;
    if (!group) throw new Error("gruppo delle particelle non disponibile");
    const reference = parcelReference(feature, labelText);
    // With no reference and no label this key is empty. An empty key matches no object, so only
    // the geometry comparison with imported parcels can then find a duplicate.
    const wantedKey = referenceComparisonForm(reference);

    if (kind === "selected") {
      // The group is made visible before the search for duplicates, since a parcel found in a
      // group that is off the map would be reported as highlighted while nothing is seen.
      korState.selectedParcelsVisible = true;
      korState.managerHiddenCategories.delete("selectedParcels");
      showGroup(group);

      let shown = findLayerByReference(group, wantedKey);
      if (!shown) {
        // A hidden object may have left its group, so the walk above cannot find it. The manager's
        // hidden records are searched next, limited to this category, and a hit is put back
        // instead of being drawn a second time.
        const hidden = [...korState.managerHiddenObjects.values()].find(
          (record) => record.categoryKey === "selectedParcels" && layerMatchesReference(record.layer, wantedKey),
        );
        if (hidden) {
          unhideRecord(hidden, group);
          shown = hidden.layer;
        }
      }
      if (shown) {
        shapesOf(shown).forEach((shape) => applyStyleFromProperties(shape));
        group.bringToFront();
        if (fit) fitLayer(shown);
        setText("parcelState", `Particella selezionata: ${reference}`);
        setInfo(`La particella ${reference} e' gia evidenziata sulla mappa.`);
        announce("objectsChanged", { categories: ["selectedParcels", "gpsParcels"] });
        return "selected";
      }

      // Reached only when the parcel is not among the selected ones. An imported copy is brought
      // back into view and fitted, and the function returns before any layer is added.
      const imported = findImportedParcel(feature, wantedKey);
      if (imported) {
        // Shown again whole: on the map, in its group, with its measurement labels.
        unhideRecord(imported, korState.imported);
        korState.importedVisible = true;
        korState.managerHiddenCategories.delete("imported");
        if (korState.imported) showGroup(korState.imported);
        if (fit) fitLayer(imported.layer);
        setText("parcelState", `Particella gia presente nei dati importati: ${reference}`);
        setInfo(`La particella ${reference} e' gia presente in un progetto o file importato: nessun duplicato aggiunto.`);
        announce("objectsChanged", { categories: ["selectedParcels", "gpsParcels"] });
        return "imported";
      }
    } else {
      // The device stands in one parcel at a time, so this branch replaces instead of searching
      // for duplicates: selection, hidden records and drawn layers of the category go before the
      // new parcel is added.
      clearManagedCategorySelection("gpsParcels");
      // A GPS parcel hidden earlier would still be listed beside the new one.
      for (const [id, record] of [...korState.managerHiddenObjects]) {
        if (record.categoryKey === "gpsParcels") korState.managerHiddenObjects.delete(id);
      }
      group.clearLayers();
    }

    // The properties are completed before the layer is built, because each shape is styled from
    // them. A feature without a stored colour gets #ef4444 when selected and #1d4ed8 for GPS; one
    // that has a colour keeps it.
    applyParcelProperties(feature.properties!, kind, reference, labelText, parcelNumber);
    admitFeatures([[feature as GeoJSON.Feature]]);
    const layer = addParcelLayer(feature, kind, reference, group);
    if (kind === "selected") group.bringToFront();
    if (fit) fitLayer(layer);

    if (kind === "selected") {
      setText("parcelState", `Particella selezionata: ${reference}`);
      // Counted after the layer joined the group, so the total includes the new parcel.
      setInfo(`Aggiunta ${reference}. Particelle evidenziate: ${shownFeatureCount(group)}.`);
      // Only a selected parcel is written to the action log; the GPS parcel merely updates the
      // status line.
      logMapAction(`Particella ${reference} evidenziata`);
    } else {
      setText("parcelState", `Dentro particella AdE: ${reference}`);
    }
    announce("objectsChanged", { categories: ["selectedParcels", "gpsParcels"] });
    return kind === "selected" ? "added" : "gps";
  } catch (error) {
    setInfo(`Geometria catastale non leggibile: ${errorText(error)}`);
    return "error";
  }
}

/** Shows the parcel that the host fetched as GML for the point; gives the outcome. */
export function displayOfficialParcel(
  xmlText?: unknown,
  latitude?: unknown,
  longitude?: unknown,
  parcel?: unknown,
  label?: unknown,
  shouldFit?: unknown,
): ParcelOutcome {
  // Checked before the text is parsed, so a bad position gives "invalid" whatever the GML holds.
  if (!Number.isFinite(hostNumber(latitude)) || !Number.isFinite(hostNumber(longitude))) {
    setInfo("Coordinate della particella non valide.");
    return "invalid";
  }
  let features: unknown;
  try {
    // Text that is empty or not well-formed gives an empty list, not an exception, and so ends as
    // "missing" in the next step; the catch is for failures thrown while reading.
    features = readGmlParcels(xmlText).features;
  } catch (error) {
    setInfo(`Geometria catastale non leggibile: ${errorText(error)}`);
    return "error";
  }
  return showOfficialParcelFeatures(features, latitude, longitude, parcel, label, shouldFit);
}

/** The parcel status line once shown parcels were removed: the device's parcel if it is still shown. */
function resetParcelState(): void {
  // Showing a GPS parcel empties this group first, so its first layer is the current one. An empty
  // group or a layer without a reference gives the text for no parcel.
  const gpsParcel = korState.gpsParcelLayer?.getLayers()[0] as ManagedLayer | undefined;
  const reference = gpsParcel?.korParcelReference;
  setText("parcelState", reference ? `Dentro particella AdE: ${reference}` : "Nessuna particella selezionata");
}

/**
 * Empties the selected parcels as one recorded change. With nothing to remove, the category state
 * is still reset and listeners are told, but no change is recorded and the status line keeps its
 * text.
 */
export function clearSelectedParcels(): void {
  if (refuseReadOnly()) return;
  const group = korState.selectedParcelsLayer;
  // Taken before anything is cleared, because the messages and the decision to record a change
  // depend on it.
  const count = managedGroupFeatureCount(group, "selectedParcels");
  // Must come before the clearing, while the parcels are still there; its counterpart at the end
  // closes the change once the groups are empty and announced.
  if (count > 0) rememberMapChange();
  clearManagedCategoryState("selectedParcels");
  group?.clearLayers();
  if (count > 0) resetParcelState();
  setInfo(count > 0 ? `${count} particelle selezionate rimosse.` : "Non ci sono particelle selezionate da rimuovere.");
  announce("objectsChanged", { categories: ["selectedParcels", "gpsParcels"] });
  if (count > 0) finishMapChange(`Rimosse ${count} particelle selezionate`);
}

export function setSelectedParcelsVisible(enabled?: unknown): void {
  // Stored even when there is no map or group yet, so the wish is kept although nothing can be
  // shown.
  korState.selectedParcelsVisible = hostFlag(enabled);
  const map = korState.map;
  const group = korState.selectedParcelsLayer;
  if (!map || !group) return;
  if (korState.selectedParcelsVisible) {
    showGroup(group);
    const count = shownFeatureCount(group);
    setInfo(count > 0 ? `${count} particelle selezionate visibili.` : "Nessuna particella selezionata da mostrare.");
  } else {
    // Only the group leaves the map. Its layers stay inside it, so showing it again needs no new
    // request to the service.
    map.removeLayer(group);
    setInfo("Particelle selezionate nascoste; i dati restano nel progetto.");
  }
}

/** The groups that clearing the map empties, with their categories. */
function clearedGroups(): [L.LayerGroup | null, LayerKey][] {
  // Counting and clearing share this list, so a group added here is both counted and emptied.
  // Groups may still be null; the measurement groups are emptied separately and do not count as
  // elements.
  const s = korState;
  return [
    [s.selectedParcelsLayer, "selectedParcels"],
    [s.gpsParcelLayer, "gpsParcels"],
    [s.fiducials, "fiducials"],
    [s.imported, "imported"],
    [s.importedSheets, "importedSheets"],
    [s.drawings, "drawings"],
  ];
}

/** Everything that clearing the map removes, hidden objects and trail points included. */
export function mapElementCount(): number {
  // Trail points count one by one: three parcels and a trail of five points give 8. A trail alone
  // is therefore enough for the clearing to ask its question.
  return clearedGroups().reduce((sum, [group, key]) => sum + managedGroupFeatureCount(group, key), 0) + korState.gpsTrailPoints.length;
}

/** Asks with the web view's own modal confirmation; without one the answer is no. */
function confirmWithWebView(question: string): boolean {
  try {
    // Only an explicit true counts as consent. A web view without a confirm function, or one whose
    // call throws, leaves the map as it is.
    return typeof window.confirm === "function" && window.confirm(question) === true;
  } catch {
    return false;
  }
}

/** Removes every map object after asking; gives whether anything was removed. */
export function clearMapElements(): boolean {
  // The refusals come first, so a read-only project or an empty map never brings up the question.
  if (refuseReadOnly()) return false;
  if (mapElementCount() === 0) {
    setInfo("La mappa non contiene elementi da pulire.");
    return false;
  }
  if (!confirmWithWebView(CLEAR_MAP_QUESTION)) return false;
  const s = korState;
  // Done only after the user agreed, so answering no leaves a pending identification and running
  // imports alone, and done before the groups are emptied.
  forgetPendingIdentification();
  cancelBuildingImports();
  // The clearing runs inside the recorded change, so all its steps form one entry. A false result
  // means the change did not go through, and the caller is told that nothing was removed.
  if (!recordMapChange("Pulizia della mappa: tutti gli elementi rimossi", () => {
    resetLayerManagerProjectState();
    for (const [group] of clearedGroups()) group?.clearLayers();
    s.importedMeasurements?.clearLayers();
    s.drawingMeasurements?.clearLayers();
    emptyTrail();
    // Comes after the groups are emptied: with no GPS parcel left, the status line falls back to
    // no selected parcel instead of naming one just removed.
    resetParcelState();
    setInfo("Elementi della mappa rimossi. Sfondo e layer catastali restano attivi.");
    announce("objectsChanged", { categories: ["selectedParcels", "gpsParcels"] });
  })) return false;
  return true;
}
