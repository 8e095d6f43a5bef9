// Demo controls for the cadastral map: the layer switches and their opacity, a search by
// coordinates, and a parcel search as a host does it: find the parcel (by sheet and number, or
// under a tapped point) with the parcel search service, fetch the parcel GML around it and hand
// it to the engine. The sheets lookup the engine asks for is answered from the same service.
import { section, row, button, field, selectField, output, showResult, showOutcome, logLine, hostAnswers } from "./demo-core.js";

const SERVICE = "/sample/cadastre";
const LAYERS = [
  ["CP.CadastralParcel", "Confini particelle"],
  ["codice_plla", "Numeri particelle"],
  ["CP.CadastralZoning", "Fogli catastali"],
  ["fabbricati", "Fabbricati"],
  ["strade", "Strade catastali"],
  ["acque", "Acque"],
];

const infoText = () => document.getElementById("mapInfoText")?.textContent ?? "";

/** A decimal typed with a comma or a point; anything else gives NaN, for the engine to refuse. */
const number = (text) => (String(text).trim() === "" ? NaN : Number(String(text).trim().replace(",", ".")));

async function fetchText(url) {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`il servizio ha risposto ${response.status}`);
  return response.text();
}

/** Fetches the parcel GML around the point and shows the parcel; reports the engine's outcome. */
async function showParcel(found) {
  const gml = await fetchText(`${SERVICE}/parcels.gml?lat=${found.latitude}&lng=${found.longitude}`);
  const outcome = window.korMap.displayOfficialParcel(gml, found.latitude, found.longitude, found.parcel, found.reference, true);
  showOutcome("cadastreParcelResult", outcome, infoText());
  logLine(`displayOfficialParcel(${found.reference}) → ${outcome}`);
}

async function searchParcel(query) {
  showResult("cadastreParcelResult", "Ricerca in corso…");
  const response = await fetch(`${SERVICE}/search.json?${new URLSearchParams(query)}`);
  const found = await response.json().catch(() => ({ found: false }));
  if (!found.found) {
    showResult("cadastreParcelResult", "Particella non trovata nel comune di esempio.");
    return;
  }
  await showParcel(found);
}

/** The next map click goes to the host, then the pick is handed back to whoever had it. */
let pickPending = false;
function pickParcelPoint() {
  if (!pickPending) {
    pickPending = true;
    const previous = hostAnswers.OnConstraintPointSelected;
    hostAnswers.OnConstraintPointSelected = (lat, lng) => {
      pickPending = false;
      hostAnswers.OnConstraintPointSelected = previous;
      searchParcel({ lat, lng }).catch((error) => showResult("cadastreParcelResult", `Errore: ${error.message}`));
    };
  }
  window.korMap.beginConstraintPointPick();
  showResult("cadastreParcelResult", "Tocca la mappa sulla particella.");
}

function mountLayerControls(part) {
  const switches = row(part);
  const layer = selectField(switches, "Layer catastale", { id: "cadastreLayer", options: LAYERS });
  button(switches, "Attiva", () => window.korMap.toggleCadastreLayer(layer.value, true), "cadastreLayerOn");
  button(switches, "Nascondi", () => window.korMap.toggleCadastreLayer(layer.value, false), "cadastreLayerOff");

  const opacity = row(part);
  const label = document.createElement("label");
  label.className = "demo-slider";
  label.textContent = "Opacità catasto";
  const slider = document.createElement("input");
  slider.type = "range";
  slider.id = "cadastreOpacity";
  slider.min = "0";
  slider.max = "1";
  slider.step = "0.05";
  slider.value = "0.75";
  slider.setAttribute("aria-label", "Opacità del catasto");
  const shown = document.createElement("span");
  shown.textContent = "0.75";
  slider.addEventListener("input", () => {
    shown.textContent = slider.value;
    window.korMap.setCadastreOpacity(Number(slider.value));
  });
  label.append(slider, shown);
  opacity.appendChild(label);
}

function mountCoordinateSearch(part) {
  const coordinates = row(part);
  const lat = field(coordinates, "Latitudine", { id: "cadastreSearchLat", value: "41.9028", placeholder: "41.9028" });
  const lng = field(coordinates, "Longitudine", { id: "cadastreSearchLng", value: "12.4964", placeholder: "12.4964" });
  const labels = row(part);
  const name = field(labels, "Etichetta (facoltativa)", { id: "cadastreSearchLabel", value: "", placeholder: "Via Roma 1" });
  button(labels, "Vai alle coordinate", () => window.korMap.showSearchResult(number(lat.value), number(lng.value), name.value.trim()), "cadastreSearchGo");
}

function mountParcelSearch(part) {
  const reference = row(part);
  const sheet = field(reference, "Foglio", { id: "cadastreSheet", value: "12", placeholder: "12" });
  const parcel = field(reference, "Particella", { id: "cadastreParcel", value: "5", placeholder: "5" });
  const actions = row(part);
  button(actions, "Cerca particella", () => searchParcel({ sheet: sheet.value.trim(), parcel: parcel.value.trim() }), "cadastreParcelSearch");
  button(actions, "Particella qui", () => pickParcelPoint(), "cadastreParcelHere");
  output(part, "cadastreParcelResult");
}

export function mountCadastrePanel() {
  const part = section("Catasto AdE");
  mountLayerControls(part);
  mountCoordinateSearch(part);
  mountParcelSearch(part);
  // The engine asks for the sheets around the map centre; the host fetches them from the service
  // (the companions' panel can make that answer late, refused, unreadable or empty).
  hostAnswers.GetOfficialCadastralSheetsNear = (lat, lng) => fetchText(`${SERVICE}/sheets.gml?lat=${lat}&lng=${lng}`);
}
