// Demo controls: background maps, provider keys and the offline tile store.
import { section, row, button, field, selectField, output, showResult } from "./demo-core.js";

const engineModule = () => import("/dist/kor-map.js");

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

/** The local stand-ins take any text as a key; the real services want a real one. */
const keyHint = (setting) => (String(window.korMapSettings?.[setting] ?? "").includes("/sample/") ? "es. demo" : "");

const baseLabel = (key) => BASES.find(([value]) => value === key)?.[1] ?? key;

/**
 * Sets the list to the background the engine really shows, which is not the one asked for when
 * the engine fell back (an Azure or Google background without its key, Azure removed while
 * shown). The engine reports the switch only as a message and not at all when Azure is removed,
 * so the list reads the engine's state.
 */
async function followShownBase(list, requested) {
  const { korState } = await engineModule();
  const shown = korState.currentBaseName;
  if (typeof shown !== "string" || !BASES.some(([value]) => value === shown)) return;
  list.value = shown;
  if (requested && requested !== shown) {
    showResult("bmBaseResult", `${baseLabel(requested)} non è disponibile senza la chiave del fornitore: lo sfondo è ${baseLabel(shown)}.`);
  }
}

function mountBaseSwitch() {
  const part = section("Sfondi");
  const first = row(part);
  const base = selectField(first, "Sfondo", { id: "bmBase", options: BASES });
  const show = (key) => {
    showResult("bmBaseResult", "");
    window.korMap.setBaseLayer(key);
    return followShownBase(base, key);
  };
  base.addEventListener("change", () => void show(base.value));
  button(first, "Mostra", () => show(base.value), "bmShowBase");
  output(part, "bmBaseResult");
  // Any switch, whoever asked for it, ends in the engine's "Sfondo attivo" message.
  const message = document.getElementById("mapInfoText");
  if (message) {
    new MutationObserver(() => {
      if (message.textContent?.startsWith("Sfondo attivo:")) void followShownBase(base);
    }).observe(message, { childList: true, characterData: true, subtree: true });
  }
  void followShownBase(base);

  const google = keyRow(part);
  const googleKey = field(google, "Chiave Google Maps", { id: "bmGoogleKey", type: "password", placeholder: keyHint("googleMapsLoaderHost") });
  button(google, "Configura Google", async () => {
    showResult("bmProviderResult", "Caricamento Google Maps…");
    try {
      await window.korMap.configureGoogleMaps(googleKey.value);
      showResult("bmProviderResult", "Google Maps pronto: scegli uno sfondo Google nella lista.");
    } catch (error) {
      showResult("bmProviderResult", error?.message ?? String(error));
    }
  }, "bmConfigureGoogle");

  const azure = keyRow(part);
  const azureKey = field(azure, "Chiave Azure Maps", { id: "bmAzureKey", type: "password", placeholder: keyHint("azureMapsHost") });
  button(azure, "Configura Azure", () => {
    try {
      window.korMap.configureAzureMaps(azureKey.value);
      showResult("bmProviderResult", "Azure Maps pronto: scegli uno sfondo Azure nella lista.");
    } catch (error) {
      showResult("bmProviderResult", error?.message ?? String(error));
    }
  }, "bmConfigureAzure");
  button(row(part), "Rimuovi Azure", async () => {
    window.korMap.clearAzureMaps();
    showResult("bmProviderResult", "Azure Maps rimosso.");
    const list = document.getElementById("bmBase");
    await followShownBase(list, list.value);
  }, "bmClearAzure");
  output(part, "bmProviderResult");
}

function mountOfflineControls() {
  const part = section("Mappe offline");
  const first = row(part);
  const levels = field(first, "Livelli di zoom in più (0-4)", { id: "bmOfflineLevels", type: "number", value: "2" });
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
