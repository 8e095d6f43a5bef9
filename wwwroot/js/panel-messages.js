// Demo controls: info messages, dialogs, localization, advanced options, point pick and a second init.
import { section, row, button, field, selectField, output, showResult, logLine, createHostReference, hostAnswers, checkbox } from "./demo-core.js";

/**
 * The import runs on the first click that needs it and later calls resolve to the same module
 * instance, so korState read through it is the engine's current state. A failed load rejects
 * inside the handler that asked, not while the panel mounts.
 */
const engineModule = () => import("/dist/kor-map.js");

function mountInfoControls() {
  const part = section("Messaggi");
  const first = row(part);
  const text = field(first, "Testo del messaggio", { id: "msgText", value: "Messaggio di prova" });
  button(first, "Mostra", () => window.korMap.showInfo(text.value), "msgShow");
  button(first, "Nascondi", () => window.korMap.hideInfo(), "msgHide");
  const second = row(part);
  const seconds = field(second, "Durata in secondi (0 = resta)", { id: "msgTimeout", type: "number", value: "3" });
  button(second, "Imposta durata", () => {
    // An empty field is sent as undefined, because Number("") would give 0 and the field's label
    // gives 0 the meaning "stays". "3" becomes the number 3.
    window.korMap.setInfoTimeout(seconds.value === "" ? undefined : Number(seconds.value));
    logLine(`setInfoTimeout(${seconds.value})`);
  }, "msgSetTimeout");
}

function mountDialogControls() {
  const part = section("Dialoghi");
  const first = row(part);
  button(first, "Dialogo", async () => {
    const { showAppDialog } = await engineModule();
    // The title holds literal angle brackets and the body a real paragraph element, so one click
    // exercises both kinds of text.
    const overlay = showAppDialog("Informazioni <progetto>", "<p>Un dialogo alla volta: aprirne un altro chiude questo.</p>");
    logLine(`showAppDialog → ${overlay.id}`);
  }, "msgAppDialog");
  button(first, "Modulo", async () => {
    const { showFormDialog } = await engineModule();
    // The handler pauses here until the form is answered. The quotation marks in the first value
    // try out a default that contains markup-sensitive characters, and the note is the one field
    // marked as not required.
    const values = await showFormDialog("Dati dell'oggetto", [
      { name: "name", label: "Nome", value: 'Lotto "A"', maxLength: 40 },
      { name: "area", label: "Superficie (m²)", type: "number", value: "120.5", step: "0.01" },
      { name: "note", label: "Note", type: "textarea", rows: 3, required: false, help: "Facoltative." },
    ]);
    // Null is kept for a cancelled form, so it is tested by identity: a form confirmed with empty
    // fields still shows its values.
    showResult("msgDialogResult", values === null ? "annullato" : values);
  }, "msgFormDialog");
  const second = row(part);
  const current = field(second, "Nome attuale del progetto", { id: "msgProjectName", value: "Progetto demo" });
  button(second, "Rinomina progetto", async () => {
    // The field is read at click time and is not updated with the answer, so the next click offers
    // the same starting name unless the user edits it.
    const name = await window.korMap.promptProjectName(current.value);
    showResult("msgDialogResult", name === null ? "nessun nome" : name);
  }, "msgPromptName");
  output(part, "msgDialogResult");
}

function mountLocalizationControls() {
  const part = section("Localizzazione");
  const first = row(part);
  const culture = selectField(first, "Formato dei numeri", { id: "msgCulture", options: [["it-IT", "it-IT"], ["en-US", "en-US"], ["de-DE", "de-DE"]] });
  const system = selectField(first, "Sistema di misura", { id: "msgSystem", options: [["metric", "metrico"], ["imperial", "imperiale"]] });
  const second = row(part);
  const poi = field(second, "Testo del comando «Aggiungi punto»", { id: "msgPoiLabel", value: "Aggiungi punto" });
  button(second, "Applica", async () => {
    // All three settings go in one call, whichever of them the user changed. The labels object
    // names addPoi alone.
    window.korMap.setLocalization({ culture: culture.value, measurementSystem: system.value, labels: { addPoi: poi.value } });
    // State is read after setLocalization, so the output shows what the engine now holds and not
    // an echo of the form. Reading it earlier would show the previous settings.
    const { korState } = await engineModule();
    // The first line reads like "it-IT, metric"; the second joins the values of every label in the
    // state, not just the one edited here.
    showResult("msgLocalizationResult", `${korState.culture}, ${korState.measurementSystem}\n${Object.values(korState.labels).join(" · ")}`);
  }, "msgApplyLocalization");
  output(part, "msgLocalizationResult");
}

function mountAdvancedControls() {
  const part = section("Opzioni avanzate");
  const boxes = row(part);
  const snap = checkbox(boxes, "msgSnap", "Aggancio", true);
  const autoSave = checkbox(boxes, "msgAutoSave", "Salvataggio automatico", true);
  const autoFit = checkbox(boxes, "msgAutoFit", "Adatta alla selezione", false);
  const proximity = checkbox(boxes, "msgProximity", "Prossimità GPS", true);
  const alert = checkbox(boxes, "msgBoundaryAlert", "Avviso confine", false);
  const second = row(part);
  const pixels = field(second, "Distanza di aggancio (pixel)", { id: "msgSnapPixels", type: "number", value: "14" });
  button(second, "Applica opzioni", async () => {
    // Each click sends all six options. The boxes start from the defaults written above, not from
    // the engine's state, so the first click also sends the ones nobody touched. An empty distance
    // goes as undefined instead of 0, and "14" as the number 14.
    window.korMap.setAdvancedOptions({
      snapEnabled: snap.checked,
      snapDistancePixels: pixels.value === "" ? undefined : Number(pixels.value),
      autoSaveEnabled: autoSave.checked,
      autoFitSelectedObject: autoFit.checked,
      gpsProximityEnabled: proximity.checked,
      gpsBoundaryAlertEnabled: alert.checked,
    });
    const { korState: s } = await engineModule();
    // This list repeats the option names sent above and must be kept in step with them: an option
    // added only there is applied but not displayed, and a name the state lacks prints as
    // undefined.
    const keys = ["snapEnabled", "snapDistancePixels", "autoSaveEnabled", "autoFitSelectedObject", "gpsProximityEnabled", "gpsBoundaryAlertEnabled"];
    showResult("msgAdvancedResult", keys.map((key) => `${key}: ${s[key]}`).join("\n"));
  }, "msgApplyAdvanced");
  output(part, "msgAdvancedResult");
}

function mountHostControls() {
  const part = section("Host");
  const first = row(part);
  button(first, "Scegli un punto", () => {
    // This only starts the pick. The coordinates come later through OnConstraintPointSelected
    // below, which overwrites the prompt in the same output.
    window.korMap.beginConstraintPointPick();
    showResult("msgPickResult", "Tocca la mappa: il punto va all'host.");
  }, "msgBeginPick");
  button(first, "Annulla scelta", () => {
    window.korMap.cancelConstraintPointPick();
    showResult("msgPickResult", "");
  }, "msgCancelPick");
  output(part, "msgPickResult");
  // The handler is set once at mount, on an object shared with demo-core.js, and replaces any
  // earlier handler of that name.
  hostAnswers.OnConstraintPointSelected = (lat, lng) => {
    // Numbers get six decimals, so 41.9028 shows as 41.902800. Anything else goes through String,
    // because toFixed would throw on null or text.
    const at = [lat, lng].map((value) => (typeof value === "number" ? value.toFixed(6) : String(value))).join(", ");
    showResult("msgPickResult", `Punto scelto: ${at} (OnConstraintPointSelected).`);
  };
  const second = row(part);
  // The first host counts as 1, so the first click creates demo-2 and the next demo-3.
  let generation = 1;
  button(second, "Nuovo init (nuovo host)", () => {
    generation += 1;
    const host = createHostReference(`demo-${generation}`);
    // The global is replaced before init, so code that reads window.demoHost while init runs
    // already finds the new host.
    window.demoHost = host;
    window.korMap.init(host);
    logLine(`init(${host.name})`);
  }, "msgReinit");
}

/**
 * Mounting only builds controls and registers handlers. Every use of window.korMap sits inside a
 * click handler, so the engine need not be ready yet.
 */
export function mountMessagesPanel() {
  mountInfoControls();
  mountDialogControls();
  mountLocalizationControls();
  mountAdvancedControls();
  mountHostControls();
}
