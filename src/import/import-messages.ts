/**
 * The messages between the page and the import worker. Features travel in slices, so that no
 * single message takes the page long to receive.
 */
import type { ImportResult } from "./import-result";
import type { SystemChoice } from "./coordinate-system";
import { packFeatures, packedBuffers, type PackedCoordinates } from "./packed-coordinates";

/** A thousand parcels took a slowed phone's page over 300 ms to receive in one message. */
export const FEATURES_PER_MESSAGE = 250;

export type ReadStage = "text" | "convert" | "classify";

export type ToWorker =
  | { type: "read"; name: string; bytes: ArrayBuffer; includeSheets: boolean }
  /** A KML file itself, read by the worker a piece at a time. */
  | { type: "read"; name: string; file: Blob; pieceBytes: number; includeSheets: boolean }
  | { type: "answer"; simplify: boolean }
  | { type: "system"; code: number | null };

export type FromWorker =
  | { type: "stage"; stage: ReadStage }
  | { type: "ask"; count: number }
  | { type: "askSystem"; choice: SystemChoice }
  | { type: "meta"; ignoredCount: number; reprojected: boolean; systemNote?: string; validationWarnings?: number; features: number; sheets: number }
  /** A slice of features, their positions packed (see packed-coordinates). */
  | { type: "features"; target: "geojson" | "sheets"; packed: PackedCoordinates }
  | { type: "done" }
  | { type: "error"; reason: string };

/** The result's messages, in order. */
export function resultMessages(result: ImportResult): FromWorker[] {
  const messages: FromWorker[] = [
    {
      type: "meta",
      ignoredCount: result.ignoredCount,
      reprojected: result.reprojected,
      ...(result.systemNote === undefined ? {} : { systemNote: result.systemNote }),
      ...(result.validationWarnings === undefined ? {} : { validationWarnings: result.validationWarnings }),
      features: result.geojson.features.length,
      sheets: result.sheetGeojson.features.length,
    },
  ];
  for (const [target, features] of [["geojson", result.geojson.features], ["sheets", result.sheetGeojson.features]] as const) {
    for (let at = 0; at < features.length; at += FEATURES_PER_MESSAGE) messages.push({ type: "features", target, packed: packFeatures(features.slice(at, at + FEATURES_PER_MESSAGE)) });
  }
  messages.push({ type: "done" });
  return messages;
}

/** What a message hands over rather than copies. */
export function transferablesOf(message: FromWorker): ArrayBuffer[] {
  return message.type === "features" ? packedBuffers(message.packed) : [];
}
