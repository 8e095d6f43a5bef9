/**
 * The cadastre view preview: the current view of the cadastral map as one image from the
 * service, in the host page's modal, with the highlighted parcels drawn over it.
 */
import { korState } from "../core/state";
import { setInfo } from "../core/info";
import { managedGroupFeatureCount, managedGroupGeoJson } from "../model/managed-geojson";
import { activeCadastreLayers, cadastreUrl } from "./cadastre-layer";
import { featurePaths, previewDisplaySize, previewImageSize, previewQuery, type PreviewBounds } from "./preview-image";

/**
 * Elements for the overlay must be created in this namespace; one made with plain
 * createElement("path") would be an unknown HTML element and draw nothing.
 */
const SVG_NS = "http://www.w3.org/2000/svg";
const NUMBERS_LAYER = "codice_plla";
/**
 * Below this zoom the preview still opens and only the final message changes: with the numbers
 * layer active, zoom 16 adds the hint and zoom 17 does not.
 */
const NUMBERS_MIN_ZOOM = 17;

interface PreviewElements {
  backdrop: HTMLElement;
  body: HTMLElement;
  frame: HTMLElement;
  image: HTMLImageElement;
  overlay: SVGSVGElement;
  status: HTMLElement;
}

/** Counts the opened previews, so that a late answer of an image replaced since is ignored. */
let previewRequest = 0;

/**
 * All or nothing: one missing or wrongly typed element gives null, so the caller never works on
 * half a modal. The close button is required too, though it is not handed back.
 */
function previewElements(): PreviewElements | null {
  const backdrop = document.getElementById("wmsPreview");
  const body = backdrop?.querySelector<HTMLElement>(".wms-preview-body") ?? null;
  const frame = document.getElementById("wmsPreviewMap");
  const image = document.getElementById("wmsPreviewImage");
  const overlay = document.getElementById("wmsPreviewOverlay");
  const status = document.getElementById("wmsPreviewLoading");
  const closeButton = document.getElementById("closeWmsPreview");
  if (!backdrop || !body || !frame || !(image instanceof HTMLImageElement) || !(overlay instanceof SVGSVGElement) || !status || !closeButton) return null;
  return { backdrop, body, frame, image, overlay, status };
}

function appendPreviewGeometry(svg: SVGSVGElement, collection: GeoJSON.FeatureCollection, className: string, bounds: PreviewBounds, width: number, height: number): void {
  for (const d of featurePaths(collection.features, bounds, width, height)) {
    const path = document.createElementNS(SVG_NS, "path");
    path.setAttribute("d", d);
    path.setAttribute("class", className);
    svg.appendChild(path);
  }
}

function renderPreviewParcelOverlay(svg: SVGSVGElement, bounds: PreviewBounds, width: number, height: number): void {
  // The same SVG serves each opening, so the paths of the previous view must go before new ones
  // are appended.
  svg.replaceChildren();
  // Path coordinates are in pixels of the requested image, not of the frame on screen. The viewBox
  // does the scaling: with a 2000-pixel-wide image in an overlay 1000 pixels wide, x = 400 is
  // drawn at 200.
  svg.setAttribute("viewBox", `0 0 ${width} ${height}`);
  svg.setAttribute("preserveAspectRatio", "none");
  appendPreviewGeometry(svg, managedGroupGeoJson(korState.selectedParcelsLayer, "selectedParcels"), "wms-preview-parcel", bounds, width, height);
  // Appended after the selected parcels, so these paths are painted on top where the two overlap.
  appendPreviewGeometry(svg, managedGroupGeoJson(korState.gpsParcelLayer, "gpsParcels"), "wms-preview-gps-parcel", bounds, width, height);
}

function detachImage(image: HTMLImageElement): void {
  image.onload = null;
  image.onerror = null;
  image.removeAttribute("src");
}

/** Opens the preview of the current view, replacing one still open. */
export function exportCadastreView(): void {
  const map = korState.map;
  if (!map) return;
  const layers = activeCadastreLayers();
  if (layers.length === 0) {
    setInfo("Attiva almeno un layer catastale prima di aprire la vista WMS.");
    return;
  }
  const view = map.getBounds();
  // The same bounds go into the service request and into the overlay's projection; the outlines
  // match the picture only while both use this one object.
  const bounds: PreviewBounds = { west: view.getWest(), south: view.getSouth(), east: view.getEast(), north: view.getNorth() };
  // The box's own extent in map pixels: on a turned map it is wider or taller than the map itself.
  const zoom = map.getZoom();
  // Projected pixels grow eastward and southward, so the south-west corner has the larger y. With
  // sw at (1000, 900) and ne at (1800, 300) the extent is 800 by 600.
  const sw = map.project(view.getSouthWest(), zoom);
  const ne = map.project(view.getNorthEast(), zoom);
  const size = previewImageSize(Math.abs(ne.x - sw.x), Math.abs(sw.y - ne.y));
  const address = cadastreUrl() + previewQuery(layers, size, bounds);
  const elements = previewElements();
  if (!elements) {
    setInfo("Vista WMS interna non disponibile.");
    return;
  }
  const { backdrop, body, frame, image, overlay, status } = elements;
  // Counted only after the early returns, so a call that is refused leaves a preview already open,
  // and its pending load, untouched.
  const request = ++previewRequest;
  detachImage(image);
  // Must come before the body is measured: an element that is not displayed has a client width and
  // height of 0.
  backdrop.hidden = false;
  const shown = previewDisplaySize(size, body.clientWidth - 24, body.clientHeight - 24);
  frame.style.width = `${shown.width}px`;
  frame.style.height = `${shown.height}px`;
  frame.hidden = true;
  renderPreviewParcelOverlay(overlay, bounds, size.width, size.height);
  status.textContent = "Caricamento...";
  status.hidden = false;
  const parcels = managedGroupFeatureCount(korState.selectedParcelsLayer, "selectedParcels") + managedGroupFeatureCount(korState.gpsParcelLayer, "gpsParcels");
  const hint = layers.includes(NUMBERS_LAYER) && zoom < NUMBERS_MIN_ZOOM ? " Ingrandisci almeno fino a zoom 17 per leggere i numeri delle particelle." : "";
  image.onload = () => {
    // If this was request 3 and the preview has since been reopened or closed, the counter is at
    // least 4 and the late answer changes nothing.
    if (request !== previewRequest) return;
    status.hidden = true;
    frame.hidden = false;
    setInfo(`Vista WMS caricata con ${layers.length} layer e ${parcels} particelle evidenziate.${hint}`);
  };
  image.onerror = () => {
    if (request !== previewRequest) return;
    frame.hidden = true;
    // The status line is still visible from the loading phase, so replacing its text is enough;
    // the modal stays open to show it.
    status.textContent = "Il servizio WMS non ha restituito l'immagine. Riprova tra poco.";
    setInfo("Vista WMS non disponibile.");
  };
  image.width = size.width;
  image.height = size.height;
  // Set last, when both handlers are in place and the overlay is drawn, because this assignment
  // starts the load.
  image.src = address;
}

/** Closes the preview; an image still loading is abandoned and reports nothing. */
export function closeCadastrePreview(): void {
  // Moving the counter on makes any handler of the abandoned request fail its comparison.
  previewRequest++;
  const image = document.getElementById("wmsPreviewImage");
  // Handlers go first: taking the source away would otherwise report a failure.
  if (image instanceof HTMLImageElement) detachImage(image);
  // Each element is looked up separately here, so closing still works on a modal that
  // previewElements would reject as incomplete.
  const preview = document.getElementById("wmsPreview");
  if (preview) preview.hidden = true;
  const frame = document.getElementById("wmsPreviewMap");
  if (frame) frame.hidden = true;
  document.getElementById("wmsPreviewOverlay")?.replaceChildren();
}
