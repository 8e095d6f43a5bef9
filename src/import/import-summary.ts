/**
 * The texts an import shows: the summary of what came in and the progress of a long import. Pure.
 */
import type { ImportResult } from "./import-result";
import type { ReadStage } from "./import-messages";

/** What an import really added and what it left out; without it the summary counts the whole result. */
export interface ImportOutcome {
  added: number;
  sheetsAdded: number;
  /** Parcels left out because the same parcel was already imported. */
  duplicates: number;
  /** Features left out because the map cannot draw them. */
  undrawable: number;
  /** Features added that are marked invalid (absent for KML). */
  validationWarnings?: number;
}

export function importSummary(fileName: string, result: ImportResult, sheetsVisible: boolean, outcome?: ImportOutcome): string {
  const sheetCount = outcome ? outcome.sheetsAdded : result.sheetGeojson.features.length;
  const count = outcome ? outcome.added : result.geojson.features.length;
  const warningCount = outcome && outcome.validationWarnings !== undefined ? outcome.validationWarnings : result.validationWarnings;
  const sheets = sheetCount > 0 ? `; ${sheetCount} elementi foglio ${sheetsVisible ? "visibili" : "nascosti"}` : "";
  const ignored = result.ignoredCount > 0 ? `; esclusi ${result.ignoredCount} elementi del foglio o non particella` : "";
  const duplicates = outcome && outcome.duplicates > 0 ? `; ${outcome.duplicates} particelle gia presenti nei dati importati: nessun duplicato aggiunto` : "";
  const undrawable = outcome && outcome.undrawable > 0 ? `; esclusi ${outcome.undrawable} elementi con geometria non disegnabile` : "";
  const reprojected = (result.reprojected ? "; coordinate Web Mercator convertite" : "") + (result.systemNote ? `; ${result.systemNote}` : "");
  const warnings = warningCount ? `; ${warningCount} geometrie da verificare` : "";
  return `Caricato ${fileName}: ${count} particelle/elementi${sheets}${ignored}${duplicates}${undrawable}${reprojected}${warnings}.`;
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

export const simplifyQuestion = (count: number): string =>
  `Il file contiene ${count} geometrie. Semplificarle leggermente per migliorare le prestazioni?`;

export const progressMessage = (share: number): string => `Importazione: ${Math.min(100, Math.max(0, Math.floor(share * 100)))}%`;
