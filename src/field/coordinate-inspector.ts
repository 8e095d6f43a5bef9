/**
 * Positions shown in geographic and UTM coordinates: of the highlighted or selected object, of
 * one object from the layer manager, or of the map centre, in a dialog with a copy button.
 * Where the clipboard refuses, the text is selected for the user to copy.
 */
import L from "../core/leaflet";
import { korState } from "../core/state";
import { setInfo } from "../core/info";
import { showAppDialog } from "../core/dialogs";
import { escapeHtml } from "../core/text";
import { layerManagerCategories } from "../model/managed-categories";
import { managedCategoryListing } from "../model/managed-walk";
import { managedObjectEditableName } from "../model/managed-records";
import type { ManagedRecord } from "../model/managed-types";
import { coordinateTexts } from "./coordinate-text";

const NO_POINT = "Coordinate non disponibili per questo oggetto.";

function findRecord(id: string | null | undefined): ManagedRecord | null {
  if (!id) return null;
  for (const category of layerManagerCategories()) {
    const found = managedCategoryListing(category).find(id);
    if (found) return found;
  }
  return null;
}

/** The centre of the object's bounding box (which may lie outside an L-shaped area), else its own point. */
export function recordCenter(record: ManagedRecord | null | undefined): L.LatLng | null {
  const layer = record?.layer as (L.Layer & { getBounds?: () => L.LatLngBounds; getLatLng?: () => L.LatLng }) | undefined;
  if (!layer) return null;
  try {
    if (typeof layer.getBounds === "function") {
      const bounds = layer.getBounds();
      if (bounds.isValid()) return bounds.getCenter();
    }
    if (typeof layer.getLatLng === "function") return layer.getLatLng();
  } catch {
    // A shape without a position has no point.
  }
  return null;
}

function titleOf(record: ManagedRecord): string {
  return managedObjectEditableName(record) || "Oggetto selezionato";
}

function selectText(element: Element): void {
  const selection = window.getSelection();
  if (!selection) return;
  const range = document.createRange();
  range.selectNodeContents(element);
  selection.removeAllRanges();
  selection.addRange(range);
}

async function copyText(text: string, shown: Element): Promise<void> {
  try {
    if (!navigator.clipboard?.writeText) throw new Error("clipboard");
    await navigator.clipboard.writeText(text);
    setInfo("Coordinate copiate.");
  } catch {
    selectText(shown);
    setInfo("Copia non riuscita: il testo e' selezionato, copialo a mano.");
  }
}

/** The dialog of one point; point is latitude and longitude in degrees. */
export function showCoordinateDialog(point: L.LatLng, title: string): void {
  const texts = coordinateTexts(point.lat, point.lng);
  const dialog = showAppDialog(
    title,
    `<div class="coordinate-result"><div class="coordinate-text">` +
      `<strong>WGS84</strong><div>${escapeHtml(texts.wgs84)}</div>` +
      `<strong>${escapeHtml(texts.utmTitle)}</strong><div>${escapeHtml(texts.easting)}</div><div>${escapeHtml(texts.northing)}</div>` +
      `</div><button type="button" class="coordinate-copy">Copia coordinate</button></div>`,
  );
  const shown = dialog.querySelector(".coordinate-text")!;
  dialog.querySelector(".coordinate-copy")?.addEventListener("click", () => void copyText(texts.copy, shown));
}

export function showCoordinateInspectorForRecord(record: ManagedRecord): void {
  const point = recordCenter(record);
  if (!point) {
    setInfo(NO_POINT);
    return;
  }
  showCoordinateDialog(point, titleOf(record));
}

/** The highlighted object, else the first selected one that exists, else the map centre. */
export function showCoordinateInspector(): void {
  const s = korState;
  if (!s.map) return;
  let record = findRecord(s.managerHighlightedObjectId);
  if (!record) {
    for (const id of s.managerSelectedObjectIds) {
      record = findRecord(id);
      if (record) break;
    }
  }
  if (record) showCoordinateInspectorForRecord(record);
  else showCoordinateDialog(s.map.getCenter(), "Centro mappa");
}
