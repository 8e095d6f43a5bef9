/**
 * The outline of the cadastral sheet under the map centre at close zoom, where the service no
 * longer draws the sheets: after the map has rested, the host is asked for the sheets near the
 * centre and the one holding the centre is outlined and named. A navigation aid only: no map
 * object, not in the project.
 */
import L from "../core/leaflet";
import { korState } from "../core/state";
import { infoShowing, setInfo } from "../core/info";
import { askHost, hasHostReference } from "../core/host-bridge";
import { escapeHtml } from "../core/text";
import { geometryContainsPoint } from "../geometry/point-in-polygon";
import { SHEET_LAYER } from "../model/cadastre-vocabulary";
import { readGmlAnswer } from "./gml-reader";
import { sheetContainingPoint, sheetLabelText, sheetReference } from "./sheet-choice";
import { loadedCadastralSheetAt } from "./loaded-sheets";
import { updateFiducialDownloadButton } from "./fiducial-download";

const LOOKUP_DELAY_MS = 650;
export const OUTLINE_MIN_ZOOM = 15;
export const SHEET_PANE = "navigationSheetPane";
export const SHEET_UNAVAILABLE_MESSAGE = "Confine del foglio catastale non disponibile dal servizio AdE. Riprovo al prossimo spostamento.";
export const SHEET_UNREADABLE_MESSAGE = "Risposta del foglio catastale non leggibile.";

const OUTLINE_STYLE: L.PathOptions = {
  pane: SHEET_PANE,
  interactive: false,
  color: "#f59e0b",
  weight: 4,
  opacity: 0.95,
  dashArray: "10 6",
  fill: true,
  fillColor: "#fbbf24",
  fillOpacity: 0.055,
};

/**
 * The lookup runs by itself after the map rests: what it has to say never replaces a message on
 * screen (the answer of what the user just did); the next rest tries again anyway.
 */
function tell(text: string): void {
  if (!infoShowing()) setInfo(text);
}

function lookupActive(): boolean {
  return !!korState.map && hasHostReference() && korState.cadastreLayers.includes(SHEET_LAYER);
}

function cancelPending(): void {
  if (korState.navigationSheetRefreshTimer !== null) clearTimeout(korState.navigationSheetRefreshTimer);
  korState.navigationSheetRefreshTimer = null;
}

/** Schedules the lookup after the map has rested, replacing a pending one; `immediate` runs it at once. */
export function scheduleNavigationSheetRefresh(immediate = false): void {
  cancelPending();
  const map = korState.map;
  if (!map || !lookupActive()) return;
  if (map.getZoom() < OUTLINE_MIN_ZOOM) {
    clearNavigationSheet();
    return;
  }
  korState.navigationSheetRefreshTimer = setTimeout(() => {
    korState.navigationSheetRefreshTimer = null;
    void refreshNavigationSheet();
  }, immediate ? 0 : LOOKUP_DELAY_MS);
}

function centrePoint(map: L.Map): [number, number] {
  const centre = map.getCenter();
  return [centre.lng, centre.lat];
}

function labelMarker(feature: GeoJSON.Feature, at: L.LatLng): L.Marker {
  return L.marker(at, {
    pane: SHEET_PANE,
    interactive: false,
    keyboard: false,
    icon: L.divIcon({ className: "cadastral-sheet-label", html: escapeHtml(sheetLabelText(feature)), iconSize: undefined }),
  });
}

function drawSheet(feature: GeoJSON.Feature, map: L.Map): void {
  const group = korState.navigationSheetLayer;
  if (!group) return;
  korState.navigationSheetFeature = feature;
  group.clearLayers();
  L.geoJSON(feature, { style: () => OUTLINE_STYLE, interactive: false }).eachLayer((layer) => group.addLayer(layer));
  korState.navigationSheetLabel = labelMarker(feature, map.getCenter());
  group.addLayer(korState.navigationSheetLabel);
}

/** Whether the map still stands where it stood when the host was asked. */
function sameView(map: L.Map, centre: L.LatLng, zoom: number): boolean {
  return map.getZoom() === zoom && map.getCenter().equals(centre, 1e-9);
}

/** Looks up the sheet under the map centre and outlines it. */
export async function refreshNavigationSheet(): Promise<void> {
  const map = korState.map;
  if (!map || !lookupActive()) return;
  const point = centrePoint(map);
  if (loadedCadastralSheetAt(point)) {
    clearNavigationSheet();
    return;
  }
  if (korState.navigationSheetFeature && geometryContainsPoint(korState.navigationSheetFeature.geometry, point)) {
    korState.navigationSheetLabel?.setLatLng(map.getCenter());
    return;
  }
  const request = ++korState.navigationSheetRequestId;
  const centre = map.getCenter();
  const zoom = map.getZoom();
  let answer: unknown;
  try {
    answer = await askHost("GetOfficialCadastralSheetsNear", centre.lat, centre.lng);
  } catch {
    if (request === korState.navigationSheetRequestId) tell(SHEET_UNAVAILABLE_MESSAGE);
    return;
  }
  // A newer request, a clearing, the sheet layer switched off or a map moved since: the answer
  // is for a centre no longer shown.
  if (request !== korState.navigationSheetRequestId || korState.map !== map || !lookupActive() || !sameView(map, centre, zoom)) return;
  const read = readGmlAnswer(answer);
  if (read.kind === "empty") return;
  if (read.kind === "unreadable") {
    tell(SHEET_UNREADABLE_MESSAGE);
    return;
  }
  const sheet = sheetContainingPoint(read.collection.features, point);
  if (!sheet) {
    clearNavigationSheet();
    return;
  }
  const previous = sheetReference(korState.navigationSheetFeature);
  const reference = sheetReference(sheet);
  drawSheet(sheet, map);
  updateFiducialDownloadButton();
  if (reference !== "" && reference !== previous) tell(`Confine del foglio catastale ${reference} caricato.`);
}

/** Removes the outline and its label; an answer still on its way is dropped. */
export function clearNavigationSheet(): void {
  cancelPending();
  korState.navigationSheetRequestId++;
  korState.navigationSheetLayer?.clearLayers();
  korState.navigationSheetFeature = null;
  korState.navigationSheetLabel = null;
  updateFiducialDownloadButton();
}
