// The demo host: gives the engine its host reference and mounts the control panels.
import { createHostReference, logLine } from "./demo-core.js";
import { mountBasemapsPanel } from "./panel-basemaps.js";
import { mountMessagesPanel } from "./panel-messages.js";
import { mountCadastrePanel } from "./panel-cadastre.js";
import { mountParcelsPanel } from "./panel-parcels.js";
import { mountDrawingPanel } from "./panel-drawing.js";
import { mountProjectPanel } from "./panel-project.js";
import { mountExportPanel } from "./panel-export.js";
import { mountLayersPanel } from "./panel-layers.js";
import { mountImportPanel } from "./panel-import.js";
import { mountStylePanel } from "./panel-style.js";
import { mountGeometryPanel } from "./panel-geometry.js";
import { mountCompanionsPanel } from "./panel-companions.js";
import { mountFieldPanel } from "./panel-field.js";

const banner = document.getElementById("errorBanner");

/** The words of an error nobody caught: its own message, else what the browser says of it. */
function errorDetail(error, said) {
  // An Error's own message wins, then a thrown or rejected string; anything else, such as a plain
  // object, falls through to the event's text.
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === "string" && error) return error;
  // "Uncaught ReferenceError: x" becomes "ReferenceError: x"; an empty text ends in the generic
  // wording below.
  const text = String(said || "").replace(/^Uncaught\s+/, "");
  return text || "errore sconosciuto";
}

// An error nobody caught, the engine's included, is shown in Italian; its detail goes in as text.
function showUncaught(detail) {
  banner.hidden = false;
  banner.textContent = `Errore interno della mappa: ${detail}`;
}
// Registered before the engine starts, so that a throw from init or from a panel's mounting below
// also reaches the banner.
window.addEventListener("error", (event) => showUncaught(errorDetail(event.error, event.message)));
// A rejection event has a reason but no message text of its own, hence the empty string.
window.addEventListener("unhandledrejection", (event) => showUncaught(errorDetail(event.reason, "")));

const toggle = document.getElementById("togglePanel");
const panel = document.getElementById("demoPanel");
toggle.addEventListener("click", () => {
  panel.hidden = !panel.hidden;
  toggle.setAttribute("aria-expanded", String(!panel.hidden));
  // Runs after the panel's visibility has changed; the optional call keeps the toggle working when
  // the engine is absent.
  window.korMap?.resize();
});
document.getElementById("clearLog").addEventListener("click", () => {
  // Empties only the visible list; the calls recorded on the host reference stay.
  document.getElementById("callbackLog").replaceChildren();
});

const host = createHostReference();
window.demoHost = host;

if (!window.korMap) {
  banner.hidden = false;
  banner.textContent = "Il motore della mappa non è stato caricato.";
} else {
  // Answers are looked up at each callback, so panels can register theirs after init; a callback
  // that comes earlier resolves to undefined.
  window.korMap.init(host);
  logLine("init(demoHost)");
  // section() appends to the page, so the mounting order is the order on screen.
  mountBasemapsPanel();
  mountCadastrePanel();
  mountParcelsPanel();
  mountCompanionsPanel();
  mountDrawingPanel();
  mountProjectPanel();
  mountExportPanel();
  mountLayersPanel();
  mountImportPanel();
  mountStylePanel();
  mountGeometryPanel();
  mountFieldPanel();
  mountMessagesPanel();
}
