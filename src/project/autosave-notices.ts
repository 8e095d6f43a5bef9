/**
 * What the user is told when the autosave cannot keep its copy: once, in words, when a write
 * first fails (and once more when writes work again), and once when the device's database
 * belongs to a newer page. The time of a failed write is kept in the key-value storage, beside
 * the copies, so that a later page's recovery can tell a copy older than it.
 */

import { DatabaseRefused } from "../core/idb-connection";
import { setInfo } from "../core/info";
import { AUTOSAVE_NAME, PAGE } from "./autosave-copies";

const FAILED_KEY = `${AUTOSAVE_NAME}.failedWrites`;

export const NEWER_DATABASE_MESSAGE =
  "Salvataggio automatico disattivato: il database del dispositivo e' di una versione piu' recente della mappa. Le modifiche restano solo in memoria: salvare il progetto su file.";
export const WRITES_BACK_MESSAGE = "Salvataggio automatico di nuovo attivo.";

/** The words for why a write failed. */
export function failureReason(error: unknown): string {
  if (error instanceof DatabaseRefused) {
    if (error.refusal === "unavailable") return "l'archivio del dispositivo non e' disponibile";
    if (error.refusal === "blocked") return "il database e' tenuto aperto da un'altra pagina di una versione diversa";
    if (error.refusal === "layout") return "il database del dispositivo ha una struttura diversa da quella attesa";
    return "il database del dispositivo e' di una versione piu' recente della mappa";
  }
  const name = error instanceof DOMException || error instanceof Error ? error.name : "";
  if (name === "QuotaExceededError") return "lo spazio di archiviazione del dispositivo e' esaurito";
  if (name === "NotFoundError") return "il database del dispositivo ha una struttura diversa da quella attesa";
  if (name === "InvalidStateError" || name === "UnknownError" || name === "SecurityError" || error instanceof TypeError)
    return "l'archivio del dispositivo non e' disponibile";
  return `la scrittura non e' riuscita${name ? ` (${name})` : ""}`;
}

export function writesOffMessage(error: unknown): string {
  return `Salvataggio automatico disattivato: ${failureReason(error)}. Le modifiche da ora in poi non vengono salvate sul dispositivo: salvare il progetto su file.`;
}

/** Time (ms) of this page's first failed write since its last one that landed; null while writes land. */
let failingSince: number | null = null;
let toldNewer = false;

function storedFailures(): Record<string, number> {
  try {
    const parsed: unknown = JSON.parse(localStorage.getItem(FAILED_KEY) ?? "{}");
    return parsed && typeof parsed === "object" && !Array.isArray(parsed) ? (parsed as Record<string, number>) : {};
  } catch {
    return {};
  }
}

function storeFailures(failures: Record<string, number>): void {
  try {
    const pages = Object.keys(failures);
    if (pages.length === 0) localStorage.removeItem(FAILED_KEY);
    else localStorage.setItem(FAILED_KEY, JSON.stringify(failures));
  } catch {
    // The in-memory time still serves this page.
  }
}

/** A write of the state taken at `takenAt` did not land: said once until a write lands again. */
export function noteWriteFailed(takenAt: number, error: unknown): void {
  if (failingSince !== null) return;
  failingSince = takenAt;
  const failures = storedFailures();
  failures[PAGE] = takenAt;
  // Only the newest few pages matter for a recovery.
  const kept = Object.entries(failures)
    .filter(([, at]) => typeof at === "number")
    .sort((a, b) => b[1] - a[1])
    .slice(0, 10);
  storeFailures(Object.fromEntries(kept));
  setInfo(writesOffMessage(error));
}

/** A write landed: a copy is current again. */
export function noteWriteLanded(): void {
  if (failingSince === null) return;
  failingSince = null;
  const failures = storedFailures();
  delete failures[PAGE];
  storeFailures(failures);
  setInfo(WRITES_BACK_MESSAGE);
}

/** Says once that the database belongs to a newer page. */
export function noteNewerDatabase(): void {
  if (toldNewer) return;
  toldNewer = true;
  setInfo(NEWER_DATABASE_MESSAGE);
}

/** Each page's failed write that no later write of that page made good: the time of its state. */
export function failedWrites(): Record<string, number> {
  const failures = Object.fromEntries(Object.entries(storedFailures()).filter(([, at]) => typeof at === "number"));
  if (failingSince !== null) failures[PAGE] = failingSince;
  return failures;
}
