// The style section of the demo host: sample shapes to try it on, the style controls of the
// selected object and its permanent label.
import { section, row, button, output, showResult, logLine } from "./demo-core.js";

/**
 * Latitude first, the order Leaflet expects; the sample shapes are placed as offsets in degrees
 * from this point.
 */
const SAMPLE_CENTRE = [41.9028, 12.4964];

/**
 * Needs the global Leaflet object and a map that already has the pane named drawingsPane. Each
 * call creates new layers, so a second click adds three more shapes on top of the first three.
 */
function addSampleShapes(engine) {
  const L = window.L;
  const state = engine.korState;
  const [lat, lng] = SAMPLE_CENTRE;
  // The polygon, for example, spans latitude 41.9034 to 41.9042 and longitude 12.4952 to 12.4962.
  // The circle's radius is in metres, unlike the offsets.
  const shapes = [
    ["Recinto nord", L.polygon([[lat + 0.0006, lng - 0.0012], [lat + 0.0014, lng - 0.0012], [lat + 0.0014, lng - 0.0002], [lat + 0.0006, lng - 0.0002]], { pane: "drawingsPane", color: "#f97316", fillColor: "#fb923c", weight: 3, fillOpacity: 0.2 })],
    ["Area pozzo", L.circle([lat - 0.0008, lng + 0.0008], { radius: 45, pane: "drawingsPane", color: "#f97316", fillColor: "#fb923c", weight: 3, fillOpacity: 0.2 })],
    ["Fronte strada", L.polyline([[lat - 0.0012, lng - 0.0014], [lat - 0.0004, lng + 0.0001], [lat - 0.0002, lng + 0.0016]], { pane: "drawingsPane", color: "#f97316", weight: 3 })],
  ];
  for (const [name, layer] of shapes) {
    // The properties are attached before addLayer, so whatever reacts to the addition already
    // finds the name. Geometry is null because the coordinates live in the Leaflet layer.
    layer.feature = { type: "Feature", properties: { name, _korSource: "Forme di prova" }, geometry: null };
    state.drawings.addLayer(layer);
  }
  // One refresh after the loop covers all the shapes.
  window.korMap.refreshLayerManager();
  return shapes.length;
}

/** The current object of the selection, else the newest selected, else nothing. */
function currentRecord(engine) {
  const selected = engine.selectedManagedRecords();
  const currentId = engine.korState.managerHighlightedObjectId;
  // With records 3, 7 and 9 selected, a highlighted 7 returns 7, while a highlighted object
  // outside the selection falls back to 9, the last. With an empty selection the index is -1,
  // which gives undefined and so null.
  return selected.find((record) => record.id === currentId) ?? selected[selected.length - 1] ?? null;
}

function showEditor(engine, holder, labelBox) {
  const record = currentRecord(engine);
  // The old controls go before the record is checked, so an empty selection cannot leave an editor
  // tied to an earlier object.
  holder.replaceChildren();
  labelBox.disabled = !record;
  if (!record) {
    showResult("styleResult", "Nessun oggetto selezionato: sceglilo nel pannello Livelli.");
    // Setting checked from code fires no change event, so this does not write the label property.
    labelBox.checked = false;
    return;
  }
  const name = engine.managedObjectLabel(record, 0);
  // The strict comparison turns a missing feature, missing properties or an unset flag into an
  // unchecked box.
  labelBox.checked = record.layer.feature?.properties?._korLabelVisible === true;
  holder.append(engine.renderObjectStyleControls(record));
  showResult("styleResult", `Stile di: ${name}`);
}

export function mountStylePanel() {
  const part = section("Stile e selezione");
  const commands = row(part);
  button(commands, "Forme di prova", async () => {
    const engine = await import("/dist/kor-map.js");
    // Written straight into the drawings: the engine's own refusal is asked first.
    if (engine.refuseReadOnly()) {
      showResult("styleResult", engine.READ_ONLY_MESSAGE);
      return;
    }
    // The return value is the number of shapes added by this click, not the total on the map.
    const added = addSampleShapes(engine);
    showResult("styleResult", `${added} forme aggiunte ai disegni: selezionale nel pannello Livelli.`);
    logLine("forme di prova aggiunte");
  }, "styleSamples");
  const holder = document.createElement("div");
  holder.id = "styleEditor";
  holder.className = "demo-style-editor";
  const labelRow = row(part);
  const caption = document.createElement("label");
  caption.className = "demo-check";
  const labelBox = document.createElement("input");
  labelBox.type = "checkbox";
  labelBox.id = "styleLabelVisible";
  // Stays disabled until showEditor finds a selected record.
  labelBox.disabled = true;
  caption.append(labelBox, document.createTextNode(" Etichetta permanente sulla mappa"));
  labelRow.append(caption);
  button(commands, "Stile dell'oggetto selezionato", async () => {
    const engine = await import("/dist/kor-map.js");
    showEditor(engine, holder, labelBox);
  }, "styleShowSelected");
  labelBox.addEventListener("change", async () => {
    const engine = await import("/dist/kor-map.js");
    // The record is looked up at each change instead of being kept from showEditor, so the label
    // goes to whatever is current at that moment.
    const record = currentRecord(engine);
    if (!record) return;
    engine.updateManagedProperties([record], { _korLabelVisible: labelBox.checked });
    logLine(`etichetta permanente ${labelBox.checked ? "attiva" : "spenta"}`);
  });
  output(part, "styleResult");
  // Appended after the output, so the style controls appear below the result line.
  part.append(holder);
}
