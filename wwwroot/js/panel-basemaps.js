// Demo controls: background maps, provider keys and the offline tile store.
import { section, row, button, input, select, output, showResult } from "./demo-core.js";

const BASES = [
  ["satellite", "Satellite Esri"],
  ["osm", "OpenStreetMap"],
  ["topographic", "Topografica Esri"],
  ["streets-esri", "Strade dettagliate Esri"],
  ["terrain", "OpenTopoMap"],
  ["carto", "CARTO Voyager"],
  ["offline", "Mappe salvate offline"],
  ["azure-road", "Strade Azure Maps"],
  ["azure-satellite", "Satellite Azure Maps"],
  ["google-satellite", "Satellite Google Maps"],
  ["google-roadmap", "Strade Google Maps"],
];

/** A row that is a form, so the key fields are password fields of a form (no autofill warning). */
function keyRow(parent) {
  const form = document.createElement("form");
  form.className = "demo-row";
  form.addEventListener("submit", (event) => event.preventDefault());
  parent.appendChild(form);
  return form;
}

function mountBaseSwitch() {
  const part = section("Sfondi");
  const first = row(part);
  const base = select(first, { id: "bmBase", label: "Sfondo", options: BASES });
  base.addEventListener("change", () => window.korMap.setBaseLayer(base.value));
  button(first, "Mostra", () => window.korMap.setBaseLayer(base.value), "bmShowBase");

  const google = keyRow(part);
  const googleKey = input(google, { id: "bmGoogleKey", type: "password", placeholder: "Chiave Google Maps", label: "Chiave Google Maps" });
  button(google, "Configura Google", async () => {
    showResult("bmProviderResult", "Caricamento Google Maps…");
    try {
      await window.korMap.configureGoogleMaps(googleKey.value);
      showResult("bmProviderResult", "Google Maps pronto.");
    } catch (error) {
      showResult("bmProviderResult", error?.message ?? String(error));
    }
  }, "bmConfigureGoogle");

  const azure = keyRow(part);
  const azureKey = input(azure, { id: "bmAzureKey", type: "password", placeholder: "Chiave Azure Maps", label: "Chiave Azure Maps" });
  button(azure, "Configura Azure", () => {
    try {
      window.korMap.configureAzureMaps(azureKey.value);
      showResult("bmProviderResult", "Azure Maps pronto.");
    } catch (error) {
      showResult("bmProviderResult", error?.message ?? String(error));
    }
  }, "bmConfigureAzure");
  button(row(part), "Rimuovi Azure", () => {
    window.korMap.clearAzureMaps();
    showResult("bmProviderResult", "Azure Maps rimosso.");
  }, "bmClearAzure");
  output(part, "bmProviderResult");
}

function mountOfflineControls() {
  const part = section("Mappe offline");
  const first = row(part);
  const levels = input(first, { id: "bmOfflineLevels", type: "number", value: "2", label: "Livelli di zoom in più (0-4)" });
  levels.min = "0";
  levels.max = "4";
  button(first, "Scarica area visibile", async () => {
    showResult("bmOfflineResult", "Download in corso…");
    try {
      const result = await window.korMap.downloadOfflineArea(levels.value === "" ? undefined : Number(levels.value));
      const stored = await window.korMap.getOfflineTileStats();
      showResult("bmOfflineResult", `Salvate ${result.saved}/${result.requested} tessere, zoom ${result.startZoom}-${result.endZoom}; in archivio ${stored}`);
    } catch (error) {
      showResult("bmOfflineResult", error?.message ?? String(error));
    }
  }, "bmOfflineDownload");
  const second = row(part);
  button(second, "Conta tessere", async () => {
    try {
      showResult("bmOfflineResult", `Tessere salvate: ${await window.korMap.getOfflineTileStats()}`);
    } catch (error) {
      showResult("bmOfflineResult", error?.message ?? String(error));
    }
  }, "bmOfflineCount");
  button(second, "Svuota archivio", async () => {
    try {
      await window.korMap.clearOfflineTiles();
      showResult("bmOfflineResult", "Archivio svuotato.");
    } catch (error) {
      showResult("bmOfflineResult", error?.message ?? String(error));
    }
  }, "bmOfflineClear");
  output(part, "bmOfflineResult");
}

export function mountBasemapsPanel() {
  mountBaseSwitch();
  mountOfflineControls();
}
