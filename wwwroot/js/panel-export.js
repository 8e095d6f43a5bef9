// Demo controls: the map export as GeoJSON, KML and KMZ files with the host's options, and the
// comparison of the project with a revision kept in memory.
import { section, row, button, output, showResult, logLine, checkbox } from "./demo-core.js";

/**
 * Each key is passed unchanged to the engine as an option name and also builds the checkbox id,
 * for example export-includePoi. Renaming one therefore changes the export options.
 */
const KINDS = [
  ["includeImported", "Importati"],
  ["includeImportedSheets", "Fogli"],
  ["includeCadastral", "Catastali"],
  ["includeDrawings", "Disegni"],
  ["includePoi", "POI"],
  ["includeTrail", "Traccia"],
];

/**
 * Saves a blob by clicking a temporary link that points at an object URL.
 */
function download(name, blob) {
  const link = document.createElement("a");
  link.href = URL.createObjectURL(blob);
  link.download = name;
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The URL is released a second later because the browser may still be reading the blob just
  // after the click. The link is already out of the page by then, but its href stays readable.
  setTimeout(() => URL.revokeObjectURL(link.href), 1000);
}

/**
 * atob gives one character per byte, with codes 0 to 255, so each code can be stored directly:
 * "UEs=" becomes "PK", then 80 and 75. Malformed Base64 makes atob throw.
 */
function base64Bytes(text) {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export function mountExportPanel() {
  const part = section("Esportazione e revisioni");
  const kinds = row(part);
  const boxes = KINDS.map(([key, label]) => [key, checkbox(kinds, `export-${key}`, label, true)]);
  const selectedOnly = checkbox(kinds, "exportSelectedOnly", "Solo selezionati", false);
  // A function rather than an object, so that each export reads the boxes as they stand at the
  // press. With only POI unticked, includePoi is false, the other kinds are true and selectedOnly
  // is false.
  const options = () => ({ ...Object.fromEntries(boxes.map(([key, box]) => [key, box.checked])), selectedOnly: selectedOnly.checked });

  const formats = row(part);
  button(formats, "GeoJSON", () => {
    const text = window.korMap.createMapExportGeoJson(options());
    download("mappa.geojson", new Blob([text], { type: "application/geo+json" }));
    showResult("exportResult", `GeoJSON: ${JSON.parse(text).features.length} oggetti`);
  }, "exportGeoJson");
  button(formats, "KML", () => {
    const text = window.korMap.createMapExportKml(options());
    download("mappa.kml", new Blob([text], { type: "application/vnd.google-earth.kml+xml" }));
    showResult("exportResult", `KML: ${text.length} caratteri`);
  }, "exportKml");
  button(formats, "KMZ", async () => {
    showResult("exportResult", "KMZ in preparazione…");
    const base64 = await window.korMap.createMapExportKmz(options());
    download("mappa.kmz", new Blob([base64Bytes(base64)], { type: "application/vnd.google-earth.kmz" }));
    // Counts Base64 characters, not bytes: a 3000-byte archive shows as 4000.
    showResult("exportResult", `KMZ: ${base64.length} caratteri Base64`);
  }, "exportKmz");

  // Shared by the two buttons below and lost on reload. Storing again replaces it; until the first
  // store, the comparison receives null.
  let revision = null;
  const revisions = row(part);
  button(revisions, "Memorizza revisione", () => {
    revision = window.korMap.createProjectSnapshot(true);
    showResult("exportResult", "Revisione memorizzata.");
    logLine("createProjectSnapshot(true) → revisione");
  }, "exportKeepRevision");
  button(revisions, "Confronta con la revisione", () => {
    // The present state goes first and the kept revision second. The fresh snapshot is not stored,
    // so repeated comparisons use the same revision.
    const message = window.korMap.compareProjectSnapshots(window.korMap.createProjectSnapshot(true), revision);
    showResult("exportResult", message);
    logLine(`compareProjectSnapshots → ${message}`);
  }, "exportCompare");
  output(part, "exportResult");
}
