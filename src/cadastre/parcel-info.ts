/**
 * Identification of the parcel under a tap: the cadastral service answers GetFeatureInfo with
 * a ready HTML page, shown in the map's popup once it is made inert.
 */
import DOMPurify from "dompurify";
import type L from "../core/leaflet";
import { korState } from "../core/state";
import { escapeHtml } from "../core/text";
import { activeCadastreLayers, cadastreUrl } from "./cadastre-layer";
import { PARCEL_BOUNDARY_LAYER, featureInfoUrl } from "./cadastre-vocabulary";

/**
 * The service's page made inert: no scripts, frames, plug-in objects, event handlers or
 * script addresses; its layout and styles stay. Text that is not a page is shown as text.
 */
export function featureInfoContent(answer: string): string {
  if (!answer.includes("<body")) return answer.trim() === "" ? "" : escapeHtml(answer);
  const clean = DOMPurify.sanitize(answer, {
    WHOLE_DOCUMENT: true,
    FORBID_TAGS: ["script", "iframe", "frame", "frameset", "object", "embed", "applet", "base", "meta", "link", "title"],
  });
  // A template parses without loading anything, and drops the page's html, head and body tags.
  const holder = document.createElement("template");
  holder.innerHTML = clean;
  const shown = holder.content.textContent?.trim() || holder.content.querySelector("img, svg, table, hr");
  return shown ? holder.innerHTML : "";
}

/** Markup describing the parcel at the point, or "" when there is nothing to show. */
export async function queryFeatureInfo(latlng: L.LatLng): Promise<string> {
  const map = korState.map;
  if (!map || !activeCadastreLayers().includes(PARCEL_BOUNDARY_LAYER)) return "";
  const point = map.latLngToContainerPoint(latlng);
  const size = map.getSize();
  const bounds = map.getBounds();
  const url = featureInfoUrl(cadastreUrl(), {
    south: bounds.getSouth(),
    west: bounds.getWest(),
    north: bounds.getNorth(),
    east: bounds.getEast(),
    width: size.x,
    height: size.y,
    x: point.x,
    y: point.y,
  });
  let answer: string;
  try {
    // The service puts its message in the body whatever the status, so the status is not read.
    const response = await fetch(url);
    answer = await response.text();
  } catch {
    return "";
  }
  return featureInfoContent(answer);
}
