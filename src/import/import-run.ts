/**
 * The imports under way, so that an undo, a redo or a project load can stop them. An import
 * runs over many tasks (the reading, then its layers built a slice at a time); a load or a
 * history step that came in between would otherwise see the project half imported, or the
 * import would go on adding to a project that has been replaced.
 *
 * Undo, redo and loads cancel the import rather than wait for it: a load is synchronous and
 * must have replaced the project when it returns, and an undo pressed while a file comes in
 * asks for that file to go away, which cancelling gives at once instead of after all of it.
 */
import { korState } from "../core/state";
import { setInfo } from "../core/info";
import type { HistoryEntry } from "../project/history-entries";
import { registerUnfinishedWork } from "../core/unfinished-work";

export interface ImportRun {
  fileName: string;
  /** The undo step the import recorded once it started to change the map; null before. */
  undoEntry: HistoryEntry | null;
  /** Set once the import changes the map: from then on undo and redo cancel it. */
  building: boolean;
  /** Why it was stopped, as shown to the user; null while it runs. */
  stopped: string | null;
  /** Takes what the import has put on the map so far away again. */
  discard: (() => void) | null;
  /** Puts back the history as it was before the import's undo step (the redo steps it emptied). */
  restoreHistory: (() => void) | null;
  /** Aborted when the import is stopped, with the message as reason: the reading gives up at once. */
  abort: AbortController;
}

/** An import that was stopped before it completed: its message says why. */
export class ImportStopped extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ImportStopped";
  }
}

export const importReplacedMessage = (name: string): string =>
  `Importazione di ${name} interrotta: il progetto e' stato sostituito, nessun elemento aggiunto.`;

export const importUndoneMessage = (name: string): string => `Importazione di ${name} annullata: nessun elemento aggiunto.`;

export function startImportRun(fileName: string): ImportRun {
  const run: ImportRun = { fileName, undoEntry: null, building: false, stopped: null, discard: null, restoreHistory: null, abort: new AbortController() };
  korState.importRuns.push(run);
  return run;
}

export function endImportRun(run: ImportRun): void {
  const at = korState.importRuns.indexOf(run);
  if (at >= 0) korState.importRuns.splice(at, 1);
}

/** Fails with the stop message when the import was stopped meanwhile. */
export function checkImportRun(run: ImportRun): void {
  if (run.stopped !== null) throw new ImportStopped(run.stopped);
}

function stop(run: ImportRun, message: string): void {
  if (run.stopped !== null) return;
  run.stopped = message;
  endImportRun(run);
  try {
    run.abort.abort(message);
    run.discard?.();
  } finally {
    run.discard = null;
    // The import never completed: it leaves no step to undo.
    const at = run.undoEntry ? korState.undoStack.lastIndexOf(run.undoEntry) : -1;
    if (at >= 0) korState.undoStack.splice(at, 1);
    run.restoreHistory?.();
    run.restoreHistory = null;
  }
}

/**
 * Before a project load: the imports under way stop and take away what they added, so that
 * the project to go back to should the load fail holds none of it either. A history step
 * replaces the map but not the project: it stops only the imports that were building theirs.
 */
export function stopImportsForProjectLoad(historyStep = false): void {
  for (const run of [...korState.importRuns]) {
    if (!historyStep) stop(run, importReplacedMessage(run.fileName));
    else if (run.building) stop(run, importUndoneMessage(run.fileName));
  }
}

/**
 * Before a change that empties the imported groups: the imports building theirs are cancelled
 * first, so that the change's undo step holds none of their parcels and they add none after it.
 */
export function cancelBuildingImports(): void {
  for (const run of [...korState.importRuns]) if (run.building) stop(run, importUndoneMessage(run.fileName));
}

/**
 * An undo or a redo while an import builds its layers cancels the newest such import instead
 * of stepping the history; gives whether it did (and says so).
 */
export function cancelBuildingImport(): boolean {
  for (let at = korState.importRuns.length - 1; at >= 0; at--) {
    const run = korState.importRuns[at];
    if (!run.building) continue;
    const message = importUndoneMessage(run.fileName);
    stop(run, message);
    setInfo(message);
    return true;
  }
  return false;
}

registerUnfinishedWork({ stopForProjectLoad: stopImportsForProjectLoad, cancelNewest: cancelBuildingImport });
