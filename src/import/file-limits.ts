/**
 * How large a GIS file may be. Where its whole text must be held (GeoJSON, KMZ, a file the host
 * hands over as Base64, any file read on the page itself), 100 MB keeps the page alive. A KML read
 * in the import worker is never held on the page: the worker reads it a piece at a time and holds
 * its text once, so it may be as large as one text of the script engine can be, with room to spare.
 */
import { MAX_FILE_BYTES, MAX_KMZ_TEXT_BYTES, REASONS } from "./import-result";
import { gisFormatOf } from "./gis-format";

/** A KML read in the worker a piece at a time: below the longest text the script engine holds. */
export const MAX_KML_IN_PIECES_BYTES = Math.min(500 * 1024 * 1024, MAX_KMZ_TEXT_BYTES);

/** Bytes the worker reads and decodes at a time. */
const PIECE_BYTES = 8 * 1024 * 1024;

interface FileLimits {
  /** Files whose whole text is held. */
  whole: number;
  /** KML read in the worker a piece at a time. */
  pieces: number;
  /** One piece. */
  piece: number;
}

const standard: Readonly<FileLimits> = Object.freeze({ whole: MAX_FILE_BYTES, pieces: MAX_KML_IN_PIECES_BYTES, piece: PIECE_BYTES });
let limits: FileLimits = { ...standard };

export function fileLimits(): Readonly<FileLimits> {
  return limits;
}

/** For tests: lower limits, so that the paths of large files are proven with small ones; without an argument, the standard ones again. */
export function setFileLimitsForTests(next?: Partial<FileLimits>): void {
  limits = { ...standard, ...next };
}

/** Whether the file is read in the worker a piece at a time, when a worker can read it. */
export function readsInPieces(fileName: string): boolean {
  return gisFormatOf(fileName) === "kml";
}

/** The refusal of a file too large for its way of reading, or null. */
export function sizeRefusal(fileName: string, bytes: number, inWorker: boolean): string | null {
  if (inWorker && readsInPieces(fileName)) {
    return bytes > limits.pieces ? `file superiore a ${Math.floor(limits.pieces / (1024 * 1024))} MB; suddividilo prima dell'importazione` : null;
  }
  return bytes > limits.whole ? REASONS.tooLarge : null;
}
