/**
 * GIS files into the project: from the page's file chooser or handed over by the host as
 * Base64. Reads the file off the page's thread, then adds what it holds as one undoable change
 * with a summary message.
 */
import { korState } from "../core/state";
import { setInfo } from "../core/info";
import { hostFlag, hostText } from "../core/host-values";
import { announce } from "../core/change-notices";
import { finishMapChange, finishedMapChangeCount, rememberMapChange } from "../core/map-change";
import { READ_ONLY_MESSAGE, refuseReadOnly } from "../core/read-only";
import { askImportSystem } from "./system-choice-dialog";
import { fileSizeRefusal } from "./reader-choice";
import { loadImportRunner } from "./import-runner-load";
import { fileLimits } from "./file-limits";
import { GisFileError, REASONS, reasonOf, type ImportResult } from "./import-result";
import { geoJsonBounds, unionBounds, type Bounds } from "./bounds";
import { analysisMessage, importSummary, progressMessage, simplifyQuestion, stageMessage } from "./import-summary";
import { applyImportedSheetVisibility, fitImportExtent } from "./imported-features";
import { buildImportLayers, planImport, planStillHolds, warmImportedWalks } from "./import-build";
import { ImportStopped, checkImportRun, endImportRun, startImportRun, type ImportRun } from "./import-run";

const FILE_INPUT_ID = "gisFileInput";
const NO_MAP_REASON = "mappa non inizializzata";
const MESSAGE_PAUSE_MS = 20;
const BASE64_SLICE = 4 * 1024 * 1024;
const HEARTBEAT_MS = 1000;
const PLAN_ATTEMPTS = 3;
const COMPARING_MESSAGE = "Importazione: confronto con i dati gia importati...";

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

export function setIncludeKmlSheetLayer(enabled?: unknown): void {
  korState.includeKmlSheetLayer = hostFlag(enabled);
  setInfo(
    korState.includeKmlSheetLayer
      ? "Importazione KML/KMZ: verranno inclusi anche foglio e altri elementi."
      : "Importazione KML/KMZ: verranno caricate solo le particelle riconosciute.",
  );
}

/** The whole file decoded as UTF-8. */
export async function readFileText(file: Blob): Promise<string> {
  try {
    return new TextDecoder("utf-8").decode(await file.arrayBuffer());
  } catch {
    throw new GisFileError(REASONS.readError);
  }
}

function askSimplify(count: number): boolean {
  try {
    return typeof window.confirm === "function" && window.confirm(simplifyQuestion(count)) === true;
  } catch {
    return false;
  }
}

/**
 * The import result of a file, or a refusal with its reason. Once its import is stopped the
 * reading says nothing more and asks nothing: the page belongs to what replaced it.
 */
export async function readGisFile(file: File, run?: ImportRun): Promise<ImportResult> {
  const running = () => !run || run.stopped === null;
  // The reading shows no share done; the stage and the seconds spent say it is still going.
  let stage = stageMessage("text");
  const started = performance.now();
  const heartbeat = setInterval(() => {
    if (running()) setInfo(`${stage} (${Math.round((performance.now() - started) / 1000)} s)`);
  }, HEARTBEAT_MS);
  try {
    const { readGisFileFrom } = await loadImportRunner();
    return await readGisFileFrom(file, {
      includeSheets: korState.includeKmlSheetLayer,
      askSimplify: (count) => running() && askSimplify(count),
      askSystem: (choice) => (running() ? askImportSystem(choice, run?.abort.signal) : null),
      signal: run?.abort.signal,
      onStage: (next) => {
        stage = stageMessage(next);
        if (running()) setInfo(stage);
      },
    });
  } finally {
    clearInterval(heartbeat);
  }
}

/**
 * Records the import's undo step; from then on the import builds its layers and an undo or a
 * redo cancels it, taking the step back and, when no other change finished meanwhile, putting
 * back the redo steps that recording emptied.
 */
function recordImportStep(run: ImportRun): void {
  const top = korState.undoStack[korState.undoStack.length - 1];
  const redo = korState.redoStack;
  const changes = finishedMapChangeCount();
  rememberMapChange();
  const recorded = korState.undoStack[korState.undoStack.length - 1];
  run.undoEntry = recorded !== top ? recorded : null;
  run.restoreHistory = () => {
    if (korState.redoStack.length === 0 && finishedMapChangeCount() === changes) korState.redoStack = redo;
  };
  run.building = true;
}

function warningsAmong(features: readonly GeoJSON.Feature[]): number {
  let count = 0;
  for (const feature of features) if (feature.properties?._korValidationWarning !== undefined) count++;
  return count;
}

/**
 * Imports one file as one change; gives the summary message, or fails with the reason. Stopped
 * by a project load (or, once it changes the map, by an undo or a redo), it adds nothing more,
 * takes back what it added and fails with a message that says so.
 */
export async function importGisFile(file: File, run: ImportRun = startImportRun(file.name)): Promise<string> {
  try {
    const result = await readGisFile(file, run);
    checkImportRun(run);
    const comparing = () => setInfo(COMPARING_MESSAGE);
    let plan = await planImport(result.geojson, result.sheetGeojson, run, comparing);
    // Overtaken while it compared: compared again with what is there now (the last time is taken as it is).
    for (let attempt = 1; attempt < PLAN_ATTEMPTS && !planStillHolds(plan); attempt++) plan = await planImport(result.geojson, result.sheetGeojson, run, comparing);
    const counts = { duplicates: plan.duplicates, undrawable: plan.undrawable };
    const warnings = result.validationWarnings === undefined ? {} : { validationWarnings: warningsAmong(plan.features) };
    if (plan.features.length === 0 && plan.sheets.length === 0) {
      // Nothing new: no change to undo, and the summary says what was left out.
      const message = importSummary(file.name, result, korState.importedSheetsVisible, { added: 0, sheetsAdded: 0, ...counts, ...warnings });
      setInfo(message);
      return message;
    }
    recordImportStep(run);
    const target = plan.extent;
    // Fitted before the layers are built: fitting tens of thousands of drawn shapes afterwards
    // would redraw every one of them in a single task.
    fitImportExtent(target);
    let shown = -1;
    const added = await buildImportLayers(plan, run, (share) => {
      const percent = Math.floor(share * 100);
      if (percent !== shown && share < 1) setInfo(progressMessage(share));
      shown = percent;
    });
    applyImportedSheetVisibility();
    // Each refresh in a task of its own: together, after a municipality, they would hold the page.
    await pause(0);
    checkImportRun(run);
    const message = importSummary(file.name, result, korState.importedSheetsVisible, { ...added, ...counts, ...warnings });
    setInfo(message);
    await pause(0);
    checkImportRun(run);
    // The panel's walk of the new groups made in slices first, so that its refresh finds it done.
    await warmImportedWalks(run);
    // The labels and the device's parcel follow at once; the panel on a frame of its own.
    announce("objectsChanged", { categories: ["imported", "importedSheets"] });
    // Complete from here on: an undo now takes back the whole import as one step.
    endImportRun(run);
    finishMapChange(message);
    return message;
  } catch (error) {
    if (error instanceof ImportStopped) setInfo(error.message);
    throw error;
  } finally {
    endImportRun(run);
  }
}

function tooLarge(bytes: number): boolean {
  return bytes > fileLimits().whole;
}

async function onFileChosen(event: Event): Promise<void> {
  const input = event.target as HTMLInputElement | null;
  if (!input || input.id !== FILE_INPUT_ID) return;
  const file = input.files?.[0];
  if (!file) return;
  try {
    if (refuseReadOnly()) return;
    const refusal = fileSizeRefusal(file);
    if (refusal) throw new GisFileError(refusal);
    // From the choice on: a project opened meanwhile stops it.
    const run = startImportRun(file.name);
    setInfo(analysisMessage(file.name, file.size));
    await pause(MESSAGE_PAUSE_MS);
    await importGisFile(file, run);
  } catch (error) {
    // A stopped import has said why; it is no fault of the file.
    if (!(error instanceof ImportStopped)) setInfo(`File non leggibile: ${reasonOf(error)}`);
  } finally {
    // Choosing the same file again must be a new change.
    input.value = "";
  }
}

/** Listens for the host page's file chooser, once per page. */
export function bindFileInput(): void {
  if (korState.fileImportBound) return;
  korState.fileImportBound = true;
  document.addEventListener("change", (event) => void onFileChosen(event));
}

/** Standard Base64 to bytes, a slice at a time so that a large file does not hold the page. */
async function decodeBase64(text: string): Promise<Uint8Array> {
  const clean = text.replace(/\s+/g, "");
  if (clean.length % 4 === 1 || /[^A-Za-z0-9+/=]/.test(clean)) throw new GisFileError(REASONS.readError);
  const padding = clean.endsWith("==") ? 2 : clean.endsWith("=") ? 1 : 0;
  const size = Math.floor((clean.length * 3) / 4) - padding;
  if (tooLarge(size)) throw new GisFileError(REASONS.tooLarge);
  const bytes = new Uint8Array(Math.max(0, size));
  let offset = 0;
  for (let at = 0; at < clean.length; at += BASE64_SLICE) {
    let binary: string;
    try {
      binary = atob(clean.slice(at, at + BASE64_SLICE));
    } catch {
      throw new GisFileError(REASONS.readError);
    }
    for (let k = 0; k < binary.length && offset < bytes.length; k++) bytes[offset++] = binary.charCodeAt(k);
    if (at + BASE64_SLICE < clean.length) await pause(0);
  }
  return bytes.subarray(0, offset);
}

/**
 * A file the host hands over as Base64: completes with the summary message, or fails with the
 * reason (nothing is added then, and the host reports it).
 */
export async function importExternalGisFile(fileName?: unknown, base64Content?: unknown, mimeType?: unknown): Promise<string> {
  // Before `init` there are no groups to import into: the file would be counted and lost.
  if (!korState.map || !korState.imported) throw new Error(NO_MAP_REASON);
  if (refuseReadOnly()) throw new Error(READ_ONLY_MESSAGE);
  const name = hostText(fileName).trim();
  const type = hostText(mimeType).trim() || "application/octet-stream";
  // From the call on: a project opened meanwhile stops it.
  const run = startImportRun(name);
  try {
    const bytes = await decodeBase64(hostText(base64Content));
    checkImportRun(run);
    const file = new File([bytes as BlobPart], name, { type });
    setInfo(analysisMessage(name, file.size));
    await pause(MESSAGE_PAUSE_MS);
    return await importGisFile(file, run);
  } catch (error) {
    if (error instanceof ImportStopped) setInfo(error.message);
    throw new Error(reasonOf(error));
  } finally {
    endImportRun(run);
  }
}
