/**
 * Identification of the parcel under a tap: the cadastral service answers GetFeatureInfo with
 * a ready HTML page, shown in the map's popup once it is made inert and kept apart from the host
 * page, so that none of its rules, ids or forms act outside the popup.
 */
import type DOMPurify from "dompurify";
import type L from "../core/leaflet";
import { lazyModule } from "../core/lazy-module";
import { korState } from "../core/state";
import { escapeHtml } from "../core/text";
import { activeCadastreLayers, cadastreUrl } from "./cadastre-layer";
import { PARCEL_BOUNDARY_LAYER, featureInfoUrl } from "../model/cadastre-vocabulary";

// The page filter loads with the first identification, beside the service's answer.
const loadSanitizer = lazyModule(() => import("dompurify").then((module) => module.default), "Il filtro delle pagine del catasto");

/** What the popup shows: "" for nothing, escaped text, or the service's page in a box of its own. */
export type FeatureInfoContent = string | HTMLElement;

/** A page in any letter case, also one with a head and no body. */
const PAGE_MARKUP = /<(!doctype|html|head|body)\b/i;

const INERT_TAGS = ["script", "iframe", "frame", "frameset", "object", "embed", "applet", "base", "meta", "link", "title", "form"];

/** Controls that would send or reset a form; the form's other content stays. */
const FORM_ACTIONS = "button, input[type=submit i], input[type=image i], input[type=reset i]";

/** The content that a person sees: text outside style sheets, and pictures. */
function showsSomething(page: DocumentFragment): boolean {
  if (page.querySelector("img, svg")) return true;
  const text = page.cloneNode(true) as DocumentFragment;
  text.querySelectorAll("style").forEach((sheet) => sheet.remove());
  return (text.textContent ?? "").trim() !== "";
}

/**
 * The page in a shadow root, whose rules and ids stay inside it. The shadow's `:host` rules can
 * still restyle its host element, so the host sits in a box of the engine's own, whose paint
 * containment clips the page to the popup and holds even its fixed and absolute boxes in it.
 */
function isolatedPage(page: DocumentFragment): HTMLElement {
  const box = document.createElement("div");
  box.className = "kor-feature-info";
  box.style.cssText = "contain: content; overflow: auto;";
  const host = box.appendChild(document.createElement("div"));
  host.attachShadow({ mode: "open" }).append(document.importNode(page, true));
  return box;
}

/**
 * The service's page made inert: no scripts, frames, plug-in objects, event handlers, script
 * addresses or forms; its layout and styles stay, inside the popup only. Text that is not a page
 * is shown as text. A page without visible text or pictures gives "".
 */
function featureInfoContent(answer: string, purifier: typeof DOMPurify): FeatureInfoContent {
  if (!PAGE_MARKUP.test(answer)) return answer.trim() === "" ? "" : escapeHtml(answer);
  const clean = purifier.sanitize(answer, { WHOLE_DOCUMENT: true, FORBID_TAGS: INERT_TAGS });
  // A template parses without loading anything, and drops the page's html, head and body tags.
  const holder = document.createElement("template");
  holder.innerHTML = clean;
  holder.content.querySelectorAll(FORM_ACTIONS).forEach((control) => control.remove());
  return showsSomething(holder.content) ? isolatedPage(holder.content) : "";
}

/**
 * Leaves any identification still waiting for its answer without a popup: a later tap, an armed
 * point pick, a drawing begun or a cleared map has made it stale.
 */
export function forgetPendingIdentification(): number {
  return ++korState.featureInfoRequestId;
}

/** Whether the answer of the identification with this number may still open its popup. */
export function identificationIsLatest(request: number): boolean {
  return request === korState.featureInfoRequestId && !korState.constraintPointPick;
}

/** What describes the parcel at the point, or "" when there is nothing to show. */
export async function queryFeatureInfo(latlng: L.LatLng): Promise<FeatureInfoContent> {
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
  const purifier = loadSanitizer();
  let answer: string;
  try {
    // The service puts its message in the body whatever the status, so the status is not read.
    const response = await fetch(url);
    answer = await response.text();
  } catch {
    purifier.catch(() => undefined);
    return "";
  }
  // Without its filter no page of the service is shown.
  return featureInfoContent(answer, await purifier);
}
