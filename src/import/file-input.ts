/**
 * GIS files into the project: from the page's file chooser or handed over by the host as
 * Base64. Reads the file off the page's thread, then adds what it holds as one undoable change
 * with a summary message.
 */
import { korState } from "../core/state";
import { setInfo } from "../core/info";
import { hostFlag, hostText } from "../core/host-values";
import { refreshImportedMeasurements } from "../drawing/measurement-labels";
import { updateGpsInsideState } from "../field/gps-tracking";
import { refreshLayerManager } from "../layers/layer-manager-panel";
import { finishMapChange, rememberMapChange } from "../project/history";
import { READ_ONLY_MESSAGE, refuseReadOnly } from "../project/read-only";
import { warmSnapshotTexts } from "../project/snapshot-slices";
import { readGisFileBytes } from "./import-runner";
import { GisFileError, MAX_FILE_BYTES, REASONS, reasonOf, type ImportResult } from "./import-result";
import { geoJsonBounds, unionBounds, type Bounds } from "./bounds";
import { simplifyQuestion } from "./normalize-geojson";
import { analysisMessage, importSummary, progressMessage, stageMessage } from "./import-summary";
import { addImportedFeaturesInSlices, applyImportedSheetVisibility, fitImportExtent } from "./imported-features";

const FILE_INPUT_ID = "gisFileInput";
const NO_MAP_REASON = "mappa non inizializzata";
const MESSAGE_PAUSE_MS = 20;
const BASE64_SLICE = 4 * 1024 * 1024;
const HEARTBEAT_MS = 1000;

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

/** The import result of a file, or a refusal with its reason. */
export async function readGisFile(file: File): Promise<ImportResult> {
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await file.arrayBuffer());
  } catch {
    throw new GisFileError(REASONS.readError);
  }
  // The reading shows no share done; the stage and the seconds spent say it is still going.
  let stage = stageMessage("text");
  const started = performance.now();
  const heartbeat = setInterval(() => setInfo(`${stage} (${Math.round((performance.now() - started) / 1000)} s)`), HEARTBEAT_MS);
  try {
    return await readGisFileBytes(file.name, bytes, {
      includeSheets: korState.includeKmlSheetLayer,
      askSimplify,
      onStage: (next) => {
        stage = stageMessage(next);
        setInfo(stage);
      },
    });
  } finally {
    clearInterval(heartbeat);
  }
}

function collectionBounds(collection: GeoJSON.FeatureCollection): Bounds | null {
  let bounds: Bounds | null = null;
  for (const feature of collection.features) bounds = unionBounds(bounds, geoJsonBounds(feature?.geometry));
  return bounds;
}

/** Imports one file as one change; gives the summary message, or fails with the reason. */
export async function importGisFile(file: File): Promise<string> {
  const result = await readGisFile(file);
  rememberMapChange();
  const target = result.geojson.features.length > 0 ? collectionBounds(result.geojson) : collectionBounds(result.sheetGeojson);
  // Fitted before the layers are built: fitting tens of thousands of drawn shapes afterwards
  // would redraw every one of them in a single task.
  fitImportExtent(target);
  let shown = -1;
  await addImportedFeaturesInSlices(result.geojson, result.sheetGeojson, (share) => {
    const percent = Math.floor(share * 100);
    if (percent !== shown && share < 1) setInfo(progressMessage(share));
    shown = percent;
  });
  applyImportedSheetVisibility();
  // Each refresh in a task of its own: together, after a municipality, they would hold the page.
  await pause(0);
  refreshImportedMeasurements();
  const message = importSummary(file.name, result, korState.importedSheetsVisible);
  setInfo(message);
  updateGpsInsideState();
  await pause(0);
  refreshLayerManager();
  finishMapChange(message);
  // The next change's undo step would otherwise make every new object's text in one task.
  void warmSnapshotTexts();
  return message;
}

function tooLarge(bytes: number): boolean {
  return bytes > MAX_FILE_BYTES;
}

async function onFileChosen(event: Event): Promise<void> {
  const input = event.target as HTMLInputElement | null;
  if (!input || input.id !== FILE_INPUT_ID) return;
  const file = input.files?.[0];
  if (!file) return;
  try {
    if (refuseReadOnly()) return;
    if (tooLarge(file.size)) throw new GisFileError(REASONS.tooLarge);
    setInfo(analysisMessage(file.name, file.size));
    await pause(MESSAGE_PAUSE_MS);
    await importGisFile(file);
  } catch (error) {
    setInfo(`File non leggibile: ${reasonOf(error)}`);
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
  const bytes = await decodeBase64(hostText(base64Content));
  const file = new File([bytes as BlobPart], name, { type });
  setInfo(analysisMessage(name, file.size));
  await pause(MESSAGE_PAUSE_MS);
  try {
    return await importGisFile(file);
  } catch (error) {
    throw new Error(reasonOf(error));
  }
}
