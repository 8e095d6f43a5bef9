// Demo controls for drawing and measuring: the drawing toolbar, each shape, the units and the
// measurement labels.
import { section, row, button, field, output, showResult, logLine } from "./demo-core.js";

/**
 * Yields an empty string when the page has no mapInfoText element, so callers can pass the result
 * on without a check.
 */
const infoText = () => document.getElementById("mapInfoText")?.textContent ?? "";

/**
 * The first item of each pair does double duty: it completes the class name of the toolbar's own
 * button and the id of the demo button. For example, "polygon" leads to .leaflet-draw-draw-polygon
 * and drawingStart-polygon. The second is only the caption.
 */
const SHAPES = [
  ["polygon", "Area"],
  ["polyline", "Distanza"],
  ["circle", "Cerchio"],
  ["rectangle", "Rettangolo"],
  ["marker", "POI"],
];

/**
 * Callers run the engine call as the second argument, so it has finished before the info text is
 * read here. The returned value goes to the log alone, with undefined written as "ok"; false or 0
 * is logged as it is.
 */
function report(action, value) {
  showResult("drawingResult", infoText());
  logLine(`${action} → ${value === undefined ? "ok" : value}`);
}

/** Starts a shape as its toolbar button does, showing the toolbar first when it is hidden. */
function startShape(kind, caption) {
  // The shape's button can only be looked up once the toolbar is in the page, so this has to come
  // before the query below.
  if (!document.querySelector(".leaflet-draw")) window.korMap.setDrawToolsVisible(true);
  const tool = document.querySelector(`.leaflet-draw-draw-${kind}`);
  // Still possible after asking for the toolbar, so the outcome is reported instead of calling
  // click on null.
  if (!tool) {
    report(`disegna ${caption}`, "barra non disponibile");
    return;
  }
  tool.click();
  showResult("drawingResult", `${caption}: disegna sulla mappa (${kind === "circle" || kind === "rectangle" ? "premi e trascina" : "tocca i punti"}).`);
  logLine(`disegna ${caption}`);
}

/**
 * Any value other than "imperial" is passed to the engine unchanged but gets the metric message.
 */
function setUnits(system) {
  window.korMap.setLocalization({ measurementSystem: system });
  showResult("drawingResult", system === "imperial" ? "Unità imperiali: ft, mi, ft², ac." : "Unità metriche: m, km, m², ha.");
  logLine(`setLocalization({ measurementSystem: "${system}" })`);
}

export function mountDrawingPanel() {
  const part = section("Disegno e misure");

  const toolbar = row(part);
  button(toolbar, "Mostra barra", () => report("setDrawToolsVisible(true)", window.korMap.setDrawToolsVisible(true)), "drawingShowTools");
  button(toolbar, "Nascondi barra", () => report("setDrawToolsVisible(false)", window.korMap.setDrawToolsVisible(false)), "drawingHideTools");

  const shapes = row(part);
  for (const [kind, caption] of SHAPES) button(shapes, caption, () => startShape(kind, caption), `drawingStart-${kind}`);

  // The host's own measuring tools, outside the toolbar.
  const measures = row(part);
  // The mode is passed to the engine and also ends the button's id, as in drawingMeasure-area.
  for (const [mode, caption] of [["area", "Misura area"], ["distance", "Misura distanza"], ["circle", "Misura cerchio"]]) {
    button(measures, caption, () => report(`startMeasurementDrawing("${mode}")`, window.korMap.startMeasurementDrawing(mode)), `drawingMeasure-${mode}`);
  }

  const poi = row(part);
  const name = field(poi, "Nome del POI al centro", { id: "drawingPoiName", value: "Pozzo" });
  // The name is read at the press, so later edits of the field count.
  button(poi, "POI al centro", () => report("addProjectMarker", window.korMap.addProjectMarker(name.value)), "drawingAddPoi");
  button(poi, "Elimina tutti…", () => report("clearDrawings", window.korMap.clearDrawings()), "drawingClear");

  const units = row(part);
  button(units, "Metrico", () => setUnits("metric"), "drawingMetric");
  button(units, "Imperiale", () => setUnits("imperial"), "drawingImperial");

  const labels = row(part);
  button(labels, "Misure disegni sì", () => report("setDrawingMeasurementsVisible(true)", window.korMap.setDrawingMeasurementsVisible(true)), "drawingLabelsOn");
  button(labels, "Misure disegni no", () => report("setDrawingMeasurementsVisible(false)", window.korMap.setDrawingMeasurementsVisible(false)), "drawingLabelsOff");
  button(labels, "Misure GIS sì", () => report("setImportedMeasurementsVisible(true)", window.korMap.setImportedMeasurementsVisible(true)), "drawingImportedOn");
  button(labels, "Misure GIS no", () => report("setImportedMeasurementsVisible(false)", window.korMap.setImportedMeasurementsVisible(false)), "drawingImportedOff");

  output(part, "drawingResult");
}
