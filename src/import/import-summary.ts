/**
 * The texts an import shows: the summary of what came in and the progress of a long import. Pure.
 */
import type { ImportResult } from "./import-result";
import type { ReadStage } from "./import-messages";

export function importSummary(fileName: string, result: ImportResult, sheetsVisible: boolean): string {
  const sheetCount = result.sheetGeojson.features.length;
  const sheets = sheetCount > 0 ? `; ${sheetCount} elementi foglio ${sheetsVisible ? "visibili" : "nascosti"}` : "";
  const ignored = result.ignoredCount > 0 ? `; esclusi ${result.ignoredCount} elementi del foglio o non particella` : "";
  const reprojected = result.reprojected ? "; coordinate Web Mercator convertite" : "";
  const warnings = result.validationWarnings ? `; ${result.validationWarnings} geometrie da verificare` : "";
  return `Caricato ${fileName}: ${result.geojson.features.length} particelle/elementi${sheets}${ignored}${reprojected}${warnings}.`;
}

/** The size in mebibytes with one decimal and a point. */
export function mebibytes(bytes: number): string {
  return (bytes / (1024 * 1024)).toFixed(1);
}

export const analysisMessage = (name: string, bytes: number): string => `Analisi di ${name} (${mebibytes(bytes)} MB)...`;

const STAGE_TEXT: Record<ReadStage, string> = {
  text: "Importazione: lettura del file...",
  convert: "Importazione: conversione del KML...",
  classify: "Importazione: controllo delle geometrie...",
};

export const stageMessage = (stage: ReadStage): string => STAGE_TEXT[stage];

export const progressMessage = (share: number): string => `Importazione: ${Math.min(100, Math.max(0, Math.floor(share * 100)))}%`;
