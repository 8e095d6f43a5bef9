/**
 * Reading GIS files chosen by the user or handed over by the host.
 */
import { korState } from "../core/state";
import { hostFlag } from "../core/host-values";

/** Binds the file input once. Not built yet. */
export function bindFileInput(): void {}

export function setIncludeKmlSheetLayer(enabled?: unknown): void {
  korState.includeKmlSheetLayer = hostFlag(enabled);
}

/** Not built yet: refuses every file. */
export async function importExternalGisFile(_fileName?: unknown, _base64Content?: unknown, _mimeType?: unknown): Promise<string> {
  throw new Error("Importazione file non ancora disponibile.");
}
