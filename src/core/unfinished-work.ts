/**
 * Work under way that a project change must settle first: a file still being imported. Its
 * owner registers how to stop it at start-up, so that the history and the project load, which
 * stop it, need not know the imports.
 */

export interface UnfinishedWork {
  /** A project is loaded (from a file, the autosave, or an undo or redo step): stop what belongs to the old one. */
  stopForProjectLoad(historyStep: boolean): void;
  /** An undo or redo: cancel the newest work that is changing the map; gives whether there was one. */
  cancelNewest(): boolean;
}

const owners: UnfinishedWork[] = [];

export function registerUnfinishedWork(work: UnfinishedWork): void {
  owners.push(work);
}

export function stopWorkForProjectLoad(historyStep = false): void {
  for (const work of owners) work.stopForProjectLoad(historyStep);
}

export function cancelNewestWork(): boolean {
  return owners.some((work) => work.cancelNewest());
}
