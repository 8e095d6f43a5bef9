// The geometry tools section of the demo host: sample shapes to work on (a parcel and its
// surveyed outline to compare, a bow-tie to repair, a cut line, a building inside a lot) and a
// button for every operation on the current selection, so each one can be tried by touch.
import { section, row, button, output, showResult, logLine } from "./demo-core.js";

const CENTRE = [41.9028, 12.4964];

/** Positions [lng, lat] from offsets in degrees from the sample centre. */
function ring(offsets) {
  const [lat, lng] = CENTRE;
  const positions = offsets.map(([dLat, dLng]) => [lng + dLng, lat + dLat]);
  return [...positions, positions[0]];
}

const SAMPLES = {
  pair: [
    { name: "Particella 57 (catasto)", geometry: { type: "Polygon", coordinates: [ring([[0.0003, -0.0025], [0.0003, -0.0012], [0.0013, -0.0012], [0.0013, -0.0025]])] } },
    // The surveyed outline agrees with the parcel on two sides and strays on the others.
    { name: "Rilievo GPS", geometry: { type: "Polygon", coordinates: [ring([[0.0003, -0.0025], [0.00028, -0.00105], [0.00122, -0.00112], [0.0013, -0.0025]])] } },
  ],
  repair: [{ name: "Recinto da riparare", geometry: { type: "Polygon", coordinates: [ring([[-0.0004, 0.0008], [-0.0012, 0.0018], [-0.0004, 0.0018], [-0.0012, 0.0008]])] } }],
  split: [
    { name: "Campo da dividere", geometry: { type: "Polygon", coordinates: [ring([[-0.0004, -0.0025], [-0.0004, -0.0012], [-0.0014, -0.0012], [-0.0014, -0.0025]])] } },
    { name: "Linea di taglio", geometry: { type: "LineString", coordinates: ring([[-0.0002, -0.0020], [-0.0016, -0.0016]]).slice(0, 2) } },
  ],
  hole: [
    { name: "Lotto", geometry: { type: "Polygon", coordinates: [ring([[0.0005, 0.0008], [0.0005, 0.0022], [0.0015, 0.0022], [0.0015, 0.0008]])] } },
    { name: "Fabbricato", geometry: { type: "Polygon", coordinates: [ring([[0.0008, 0.0012], [0.0008, 0.0017], [0.0012, 0.0017], [0.0012, 0.0012]])] } },
  ],
};

/** Adds sample shapes as one undoable change and makes them the selection. */
async function addSamples(key) {
  const engine = await import("/dist/kor-map.js");
  if (engine.refuseReadOnly()) {
    showResult("geometryResult", engine.READ_ONLY_MESSAGE);
    return;
  }
  engine.rememberMapChange();
  const ids = SAMPLES[key].map(({ name, geometry }) => {
    const layer = engine.addDrawingFeature({ type: "Feature", properties: { name, _korSource: "Esempi geometria" }, geometry });
    return engine.managedLayerId(layer, "drawings");
  });
  engine.finishMapChange(`Esempi geometria: ${SAMPLES[key].map((shape) => shape.name).join(", ")}`);
  engine.setSelectionMode("multiple");
  engine.korState.managerSelectedObjectIds.clear();
  for (const id of ids) engine.korState.managerSelectedObjectIds.add(id);
  engine.refreshMultipleMapSelection();
  window.korMap.refreshLayerManager();
  showResult("geometryResult", `${ids.length} forme aggiunte e selezionate.`);
  logLine(`esempi geometria: ${key}`);
}

/** Runs an operation on the selected records and writes what it gave. */
async function onSelection(name, run) {
  const engine = await import("/dist/kor-map.js");
  const records = engine.selectedManagedRecords();
  const result = await run(engine, records);
  showResult("geometryResult", `${name}: ${result === undefined ? "fatto" : String(result)}`);
}

export function mountGeometryPanel() {
  const part = section("Strumenti geometria");
  const samples = row(part);
  button(samples, "Coppia da confrontare", () => addSamples("pair"), "geometrySamplePair");
  button(samples, "Poligono da riparare", () => addSamples("repair"), "geometrySampleRepair");
  button(samples, "Campo e linea di taglio", () => addSamples("split"), "geometrySampleSplit");
  button(samples, "Lotto e fabbricato", () => addSamples("hole"), "geometrySampleHole");
  const compare = row(part);
  button(compare, "Confronta", () => onSelection("Confronta", () => window.korMap.compareSelectedGeometries()), "geometryCompare");
  button(compare, "Pulisci confronto", () => onSelection("Pulisci confronto", (engine) => engine.clearComparisonResults()), "geometryClearComparison");
  button(compare, "Controlla e ripara", () => onSelection("Controlla e ripara", () => window.korMap.validateAndRepairSelected()), "geometryRepair");
  button(compare, "Crea foro", () => onSelection("Crea foro", () => window.korMap.createHoleFromSelected()), "geometryHole");
  const edit = row(part);
  button(edit, "Duplica", () => onSelection("Duplica", (engine, records) => engine.duplicateManagedRecords(records)), "geometryDuplicate");
  button(edit, "Sposta", () => onSelection("Sposta", (engine, records) => engine.moveManagedRecords(records)), "geometryMove");
  button(edit, "Buffer", () => onSelection("Buffer", (engine, records) => engine.bufferManagedRecords(records)), "geometryBuffer");
  button(edit, "Unisci", () => onSelection("Unisci", (engine, records) => engine.unionManagedRecords(records)), "geometryUnion");
  button(edit, "Dividi", () => onSelection("Dividi", (engine, records) => engine.splitManagedRecords(records)), "geometrySplit");
  button(edit, "Coordinate", () => onSelection("Coordinate", (engine, records) => (records.length ? engine.numericEditManagedRecord(records[records.length - 1]) : "nessun oggetto selezionato")), "geometryCoordinates");
  output(part, "geometryResult");
}
