// Demo controls for GIS import: the page's file chooser, a drop zone on the map, the sample
// files of the sample municipality (cadastral extracts in KML and KMZ, GeoJSON in UTM 33N and
// Gauss-Boaga Est, a Shapefile, the cadastre's GML download and a DXF, handed over as Base64, as
// a host does), the KML sheet switch and the imported layers.
import { section, row, button, output, showResult, logLine } from "./demo-core.js";

const infoText = () => document.getElementById("mapInfoText")?.textContent ?? "";

function report(action, value) {
  showResult("importResult", value === undefined ? infoText() : String(value));
  logLine(`${action} → ${value === undefined ? "ok" : value}`);
}

/** Standard Base64 of a file's bytes, as a host hands them over. */
async function base64Of(blob) {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = "";
  for (let at = 0; at < bytes.length; at += 0x8000) binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return btoa(binary);
}

async function importSample(name) {
  const answer = await fetch(`samples/${name}`);
  if (!answer.ok) throw new Error(`esempio ${name} non disponibile`);
  const blob = await answer.blob();
  try {
    report(`importExternalGisFile(${name})`, await window.korMap.importExternalGisFile(name, await base64Of(blob), blob.type));
  } catch (error) {
    report(`importExternalGisFile(${name})`, `Rifiutato: ${error?.message ?? error}`);
  }
}

/** Files dropped on the map go through the page's own chooser, as if chosen there. */
function bindDropZone() {
  const area = document.querySelector(".map-area");
  const input = document.getElementById("gisFileInput");
  if (!area || !input) return;
  const hasFiles = (event) => [...(event.dataTransfer?.types ?? [])].includes("Files");
  area.addEventListener("dragover", (event) => {
    if (!hasFiles(event)) return;
    event.preventDefault();
    area.classList.add("drop-target");
  });
  area.addEventListener("dragleave", () => area.classList.remove("drop-target"));
  area.addEventListener("drop", (event) => {
    if (!hasFiles(event)) return;
    event.preventDefault();
    area.classList.remove("drop-target");
    const file = event.dataTransfer.files[0];
    if (!file) return;
    const transfer = new DataTransfer();
    transfer.items.add(file);
    input.files = transfer.files;
    input.dispatchEvent(new Event("change", { bubbles: true }));
    logLine(`file rilasciato: ${file.name}`);
  });
}

export function mountImportPanel() {
  const part = section("Importazione GIS");

  const files = row(part);
  button(files, "Scegli file…", () => document.getElementById("gisFileInput")?.click(), "importChoose");
  button(files, "Esempio KML catastale", () => importSample("comune-di-esempio.kml"), "importSampleKml");
  button(files, "Esempio KMZ catastale", () => importSample("comune-di-esempio.kmz"), "importSampleKmz");

  // The same municipality in the systems and formats of Italian practice.
  const formats = row(part);
  button(formats, "GeoJSON UTM 33N", () => importSample("comune-di-esempio-utm33.geojson"), "importSampleUtm");
  button(formats, "GeoJSON Gauss-Boaga Est", () => importSample("comune-di-esempio-gauss-boaga-est.geojson"), "importSampleGaussBoaga");
  button(formats, "Shapefile (ZIP)", () => importSample("comune-di-esempio-shapefile.zip"), "importSampleShapefile");
  button(formats, "GML catasto (ZIP)", () => importSample("comune-di-esempio-catasto-gml.zip"), "importSampleGml");
  button(formats, "DXF", () => importSample("comune-di-esempio.dxf"), "importSampleDxf");

  const sheets = row(part);
  button(sheets, "Includi foglio nei KML", () => report("setIncludeKmlSheetLayer(true)", window.korMap.setIncludeKmlSheetLayer(true)), "importIncludeSheets");
  button(sheets, "Solo particelle", () => report("setIncludeKmlSheetLayer(false)", window.korMap.setIncludeKmlSheetLayer(false)), "importParcelsOnly");

  const layers = row(part);
  button(layers, "Mostra fogli", async () => report("setImportedSheetLayerVisible(true)", await window.korMap.setImportedSheetLayerVisible(true)), "importShowSheets");
  button(layers, "Nascondi fogli", async () => report("setImportedSheetLayerVisible(false)", await window.korMap.setImportedSheetLayerVisible(false)), "importHideSheets");
  button(layers, "Mostra importati", () => report("setImportedLayerVisible(true)", window.korMap.setImportedLayerVisible(true)), "importShow");
  button(layers, "Nascondi importati", () => report("setImportedLayerVisible(false)", window.korMap.setImportedLayerVisible(false)), "importHide");

  const view = row(part);
  button(view, "Inquadra importati", () => report("fitImported", window.korMap.fitImported()), "importFit");
  button(view, "Rimuovi importati", () => report("clearImported", window.korMap.clearImported()), "importClear");

  output(part, "importResult");
  const hint = document.createElement("p");
  hint.className = "demo-hint";
  hint.textContent = "Si può anche trascinare sulla mappa un file KML, KMZ, GeoJSON, Shapefile (ZIP), GML o DXF.";
  part.appendChild(hint);
  bindDropZone();
}
