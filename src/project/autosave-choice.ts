/**
 * Which autosave copy a recovery opens and what it tells: the copies are numbered from 1,
 * newest first; the one opened is named with its time when other copies exist (each of them
 * listed by number and time) or when it is older than a write that failed afterwards, so that
 * neither another tab's work nor changes that were never saved go unmentioned.
 */

/** A copy as the recovery sees it: its time (ms; null for an older engine's copy) and the page that wrote it. */
export interface CopyEntry {
  savedAt: number | null;
  page: string | null;
  /** Its page is still open in another tab or window. */
  open?: boolean;
}

export type TimeText = (ms: number) => string;

export const itTime: TimeText = (ms) => new Date(ms).toLocaleString("it-IT");

/** The time of the newest failed write made after the copy and not made good later, or null. */
export function failedAfter(copies: readonly CopyEntry[], index: number, failures: Readonly<Record<string, number>>): number | null {
  const copy = copies[index];
  const after = (at: number) => copy.savedAt === null || at > copy.savedAt;
  // Its own page's later failure makes it stale; for the newest copy and an older engine's, any page's does.
  const relevant = Object.entries(failures).filter(([page, at]) => after(at) && (index === 0 || copy.page === null || page === copy.page));
  return relevant.length > 0 ? Math.max(...relevant.map(([, at]) => at)) : null;
}

function copyName(copy: CopyEntry, time: TimeText): string {
  const name = copy.savedAt === null ? "di una versione precedente della mappa" : `del ${time(copy.savedAt)}`;
  return copy.open ? `${name}, di una pagina ancora aperta` : name;
}

/**
 * The message after copy `index` was opened; null when the loader's own message says it all
 * (the only copy, and current).
 */
export function recoveryMessage(copies: readonly CopyEntry[], index: number, failures: Readonly<Record<string, number>>, time: TimeText = itTime): string | null {
  const stale = failedAfter(copies, index, failures);
  const others = copies.map((copy, at) => ({ copy, at })).filter(({ at }) => at !== index);
  if (stale === null && others.length === 0) return null;
  const opened = copies[index];
  const parts = [`Recuperata la copia automatica n. ${index + 1}, ${copyName(opened, time)}.`];
  if (stale !== null)
    parts.push(`Non e' aggiornata: le modifiche fatte dopo, fino al ${time(stale)}, non erano state salvate sul dispositivo.`);
  if (others.length > 0) {
    const listed = others.map(({ copy, at }) => `n. ${at + 1} ${copyName(copy, time)}${failedAfter(copies, at, failures) !== null ? " (non aggiornata)" : ""}`);
    parts.push(`${others.length === 1 ? "C'e' un'altra copia" : `Ci sono altre ${others.length} copie`}, di altre pagine o schede: ${listed.join("; ")}.`);
  }
  return parts.join(" ");
}

/** The message when the asked number names no copy. */
export function missingCopyMessage(asked: number, count: number): string {
  return count === 1 ? `Copia automatica n. ${asked} non trovata: ce n'e' una sola.` : `Copia automatica n. ${asked} non trovata: ce ne sono ${count}.`;
}
