// Demo controls for the cadastral companions: the fiducial points (downloaded by the host for the
// sheet the engine names, from the local stand-in), the environmental constraint overlays and
// the parcel the host would check, the cadastre view preview, and how the host answers the
// engine's sheet lookup (normally, late, refused, unreadable, empty or with an exception).
import { section, row, button, field, selectField, output, showResult, logLine, hostAnswers, checkbox } from "./demo-core.js";

const MUNICIPALITY_NAME = "COMUNE DI ESEMPIO";

const CONSTRAINTS = [
  ["natura", "Natura 2000"],
  ["protected", "Aree protette (CDDA)"],
  ["pai", "Frane PAI"],
  ["flood", "Pericolosità idraulica"],
  ["iffi", "Inventario frane IFFI"],
  ["corine", "CORINE Land Cover"],
  ["lithology", "Carta litologica"],
];

const SHEET_ANSWERS = [
  ["normal", "normale"],
  ["slow", "lenta (2 s)"],
  ["reject", "rifiutata"],
  ["malformed", "non leggibile"],
  ["empty", "vuota"],
  ["exception", "eccezione dell'host"],
];

async function fetchText(url) {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`il servizio ha risposto ${response.status}`);
  return response.text();
}

/** The host's answer to the engine's sheet lookup, in the way the list says. */
function answerSheets(mode, lat, lng) {
  const real = () => fetchText(`/sample/cadastre/sheets.gml?lat=${lat}&lng=${lng}`);
  switch (mode) {
    case "slow":
      return new Promise((done) => setTimeout(done, 2000)).then(real);
    case "reject":
      return Promise.reject(new Error("servizio dei fogli non raggiungibile"));
    case "malformed":
      return "<html><body><p>Errore 502</p></body></html>";
    case "empty":
      return "";
    case "exception":
      throw new Error("errore interno dell'host");
    default:
      return real();
  }
}

function mountFiducials(part) {
  const first = row(part);
  const keep = checkbox(first, "fiducialKeep", "Mantieni i fogli già scaricati", true);
  const color = field(first, "Colore PF", { id: "fiducialColor", value: "#dc2626" });
  const second = row(part);
  button(second, "Scarica PF del contesto", () => document.querySelector(".kor-fiducial-download")?.click(), "fiducialDownload");
  button(second, "Mostra PF", () => window.korMap.setFiducialPointsVisible(true), "fiducialShow");
  button(second, "Nascondi PF", () => window.korMap.setFiducialPointsVisible(false), "fiducialHide");
  button(second, "Colore", () => window.korMap.setFiducialColor(color.value.trim()), "fiducialApplyColor");
  button(second, "Inquadra PF", () => window.korMap.fitFiducialPoints(), "fiducialFit");
  const third = row(part);
  button(third, "PF con testi ostili", () => {
    window.korMap.setFiducialPoints(
      [{ identifier: '<img src=x onerror="window.korHostileRan=1">PF99', latitude: 41.9028, longitude: 12.4964, reliability: "<b>alta</b>", monographUrl: "javascript:window.korHostileRan=2" }],
      color.value.trim(), true, keep.checked, "H501", "99", "<i>Comune</i>",
    );
  }, "fiducialHostile");
  button(third, "Svuota PF", () => window.korMap.setFiducialPoints([], color.value.trim(), true, false), "fiducialClear");
  output(part, "fiducialResult");

  // The host downloads the points of the sheet the engine names and hands them back; a sheet the
  // service does not know comes back as an empty list for that sheet.
  hostAnswers.DownloadFiducialsForMapSelection = async (code, sheet, label) => {
    let points = [];
    try {
      const response = await fetch(`/sample/fiducials/points.json?${new URLSearchParams({ municipality: code, sheet })}`);
      points = response.ok ? await response.json() : [];
    } catch {
      points = [];
    }
    window.korMap.setFiducialPoints(points, color.value.trim(), true, keep.checked, code, sheet, MUNICIPALITY_NAME);
    showResult("fiducialResult", `${label}: ${points.length} punti`);
    logLine(`setFiducialPoints(${points.length} punti, ${code}, ${sheet})`);
  };
}

function mountConstraints(part) {
  const first = row(part);
  const key = selectField(first, "Vincolo ambientale", { id: "constraintKey", options: CONSTRAINTS });
  const opacity = field(first, "Opacità (0–1)", { id: "constraintOpacity", type: "number", value: "0.45" });
  const second = row(part);
  button(second, "Mostra vincolo", () => window.korMap.setConstraintOverlay(key.value, true, Number(opacity.value)), "constraintShow");
  button(second, "Nascondi vincolo", () => window.korMap.setConstraintOverlay(key.value, false), "constraintHide");
  button(second, "Opacità a tutti", () => window.korMap.setConstraintsOpacity(Number(opacity.value)), "constraintOpacityAll");
  button(second, "Particella da verificare", () => {
    const target = window.korMap.getConstraintParcelTarget();
    showResult("constraintResult", target ? `${target.label} (${target.latitude.toFixed(6)}, ${target.longitude.toFixed(6)})` : "Nessuna particella da verificare.");
  }, "constraintTarget");
  output(part, "constraintResult");
}

function mountPreviewAndSheets(part) {
  const first = row(part);
  button(first, "Vista catasto (immagine unica)", () => window.korMap.exportCadastreView(), "previewOpen");
  const mode = selectField(first, "Risposta dell'host ai fogli", { id: "sheetAnswerMode", options: SHEET_ANSWERS });
  hostAnswers.GetOfficialCadastralSheetsNear = (lat, lng) => answerSheets(mode.value, lat, lng);
}

export function mountCompanionsPanel() {
  const part = section("Punti fiduciali, vincoli e vista");
  mountFiducials(part);
  mountConstraints(part);
  mountPreviewAndSheets(part);
}
