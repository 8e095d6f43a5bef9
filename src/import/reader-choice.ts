/**
 * Where the next GIS file is read: in a worker while workers can start, else on the page. Kept
 * apart from the reading itself, which loads with the first import, so that the size check
 * before a reading and the test hooks answer at once.
 */
import { sizeRefusal } from "./file-limits";

let workersUnavailable = false;
let lastReader: "worker" | "page" | null = null;

/** Whether a worker may be asked to read the next file. */
export function workersMayRead(): boolean {
  return !workersUnavailable && typeof Worker === "function";
}

/** No worker could start: every later file is read on the page. */
export function markWorkersUnavailable(): void {
  workersUnavailable = true;
}

export function noteReader(reader: "worker" | "page"): void {
  lastReader = reader;
}

/** Where the last file was read: in the worker, or on the page after the worker could not start. */
export function lastImportReader(): "worker" | "page" | null {
  return lastReader;
}

/** The refusal of a file too large to be read where it would be read, or null. */
export function fileSizeRefusal(file: Blob & { name: string }): string | null {
  return sizeRefusal(file.name, file.size, workersMayRead());
}

/** For tests and hosts that forbid workers: read on the page from now on. */
export function setImportWorkersAllowed(allowed: boolean): void {
  workersUnavailable = !allowed;
}
