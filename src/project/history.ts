/**
 * Change history, dirty state, read-only mode, autosave, trash and audit log. Every change of
 * map objects is framed by `rememberMapChange` before it and `finishMapChange` after it; the
 * features call those in core, and this module is what they record with.
 */
import { korState } from "../core/state";
import { notifyHost } from "../core/host-bridge";
import { hostFlag, hostText } from "../core/host-values";
import { setInfo } from "../core/info";
import { announce } from "../core/change-notices";
import { registerChangeRecorder, rememberMapChange } from "../core/map-change";
import { EntryBuilder, entryText, pushBounded, sameEntry, type HistoryEntry } from "./history-entries";
import { createProjectSnapshot, loadProjectSnapshot, projectSnapshotSections } from "./project-snapshot";
import { requestAutosave } from "./autosave-store";
import { findAutosave } from "./autosave-recovery";
import { projectSnapshotInSlices } from "./snapshot-slices";
import { DEFAULT_ACTION, recordAuditEntry } from "./audit-log";
import { cancelNewestWork, stopWorkForProjectLoad } from "../core/unfinished-work";
import { followHistoryStep } from "./trash";

export { restoreLastTrashItem, emptyTrash } from "./trash";
export { showAuditLog } from "./audit-log";

export const HISTORY_LIMIT = 30;
export const CHANGE_NOTICE_DELAY_MS = 450;

const entries = new EntryBuilder();
/** Changes completed so far, so that a step taken tentatively can tell whether another change came after it. */
let finishedChanges = 0;

/** Keeps the device copy in step with the map; without an audit entry or a host notice. */
function writeAutosave(): void {
  if (korState.autoSaveEnabled) requestAutosave(() => createProjectSnapshot(true), (unwanted) => projectSnapshotInSlices(true, unwanted));
}

function currentEntry(): HistoryEntry {
  return entries.build(projectSnapshotSections(true));
}

function historyIdle(): boolean {
  return !korState.historyBusy && korState.map !== null;
}

function remember(): void {
  if (!historyIdle()) return;
  const entry = currentEntry();
  if (!sameEntry(korState.undoStack[korState.undoStack.length - 1], entry)) pushBounded(korState.undoStack, entry, HISTORY_LIMIT);
  korState.redoStack = [];
}

function finish(action?: unknown): void {
  if (!historyIdle()) return;
  const text = hostText(action).trim() !== "" ? hostText(action) : DEFAULT_ACTION;
  finishedChanges++;
  recordAuditEntry(text);
  keep(text);
}

/** Dirty flag, autosave and the host's notice of a change; no audit entry. */
function keep(text = DEFAULT_ACTION): void {
  if (!historyIdle()) return;
  korState.isDirty = true;
  writeAutosave();
  if (korState.changeNotifyTimer !== null) clearTimeout(korState.changeNotifyTimer);
  korState.changeNotifyTimer = setTimeout(() => {
    korState.changeNotifyTimer = null;
    notifyHost("OnMapChanged", text);
  }, CHANGE_NOTICE_DELAY_MS);
}

function log(action: string): void {
  if (!historyIdle() || action.trim() === "") return;
  recordAuditEntry(action);
}

registerChangeRecorder({ remember, finish, log, finishedCount: () => finishedChanges, keep: () => keep() });

/** Loads a history entry; while it loads, nothing is recorded and the host hears nothing. */
export function restoreHistorySnapshot(snapshot: string, message: string): void {
  korState.historyBusy = true;
  try {
    loadProjectSnapshot(snapshot, "cronologia");
    setInfo(message);
  } finally {
    korState.historyBusy = false;
  }
}

function stepHistory(from: HistoryEntry[], to: HistoryEntry[], message: string, undo: boolean): void {
  const target = from.pop()!;
  const current = currentEntry();
  pushBounded(to, current, HISTORY_LIMIT);
  try {
    restoreHistorySnapshot(entryText(target), message);
  } catch (error) {
    // The map is back as it was; the unreadable entry is gone.
    to.pop();
    throw error;
  }
  followHistoryStep(target, current, undo);
  korState.isDirty = true;
  // A crash after an undo must not bring back what was undone.
  writeAutosave();
}

export function undoMapChange(): void {
  if (korState.historyBusy) return;
  // An import still building its layers is the newest change: the undo cancels it whole.
  if (cancelNewestWork()) return;
  if (korState.undoStack.length === 0) {
    setInfo("Nessuna operazione da annullare.");
    return;
  }
  stepHistory(korState.undoStack, korState.redoStack, "Operazione annullata.", true);
}

export function redoMapChange(): void {
  if (korState.historyBusy) return;
  if (korState.redoStack.length === 0) {
    setInfo("Nessuna operazione da ripristinare.");
    return;
  }
  // Every step to redo was recorded before an import still building its layers: it goes first.
  if (cancelNewestWork()) return;
  stepHistory(korState.redoStack, korState.undoStack, "Operazione ripristinata.", false);
}

export function getHistoryState(): { canUndo: boolean; canRedo: boolean; dirty: boolean } {
  return { canUndo: korState.undoStack.length > 0, canRedo: korState.redoStack.length > 0, dirty: korState.isDirty };
}

export function markProjectSaved(): void {
  korState.isDirty = false;
  notifyHost("OnProjectSaved");
}

export function hasUnsavedChanges(): boolean {
  return korState.isDirty;
}

export function confirmDiscardChanges(actionLabel?: unknown): boolean {
  if (!korState.isDirty) return true;
  const action = hostText(actionLabel).trim() !== "" ? hostText(actionLabel) : "abbandonarle";
  try {
    return typeof window.confirm === "function" && window.confirm(`Ci sono modifiche non salvate. Continuare e ${action}?`) === true;
  } catch {
    return false;
  }
}

export function setProjectReadOnly(enabled?: unknown): void {
  korState.readOnly = hostFlag(enabled);
  document.querySelector(".map-app")?.classList.toggle("project-readonly", korState.readOnly);
  // Hidden for now, not given up: a project saved meanwhile keeps the user's choice.
  if (korState.readOnly) announce("drawToolsWanted", {});
  announce("objectsChanged", {});
  setInfo(korState.readOnly ? "Progetto aperto in sola lettura. Duplicalo per modificarlo." : "Progetto modificabile.");
}

/**
 * Opens the newest autosave copy, or the one numbered `which` (newest first, from 1), telling
 * of the other copies and of changes that were never saved. Completes with false when there is
 * none or it cannot be read (the loader has then said why and put the map back as it was).
 */
export async function restoreAutosave(which?: unknown): Promise<boolean> {
  const found = await findAutosave(which);
  if (found.text === null) {
    setInfo(found.message);
    return false;
  }
  // The state to go back to must not hold half an import.
  stopWorkForProjectLoad();
  rememberMapChange();
  try {
    loadProjectSnapshot(found.text, "recupero automatico");
  } catch {
    return false;
  }
  if (found.message) setInfo(found.message);
  return true;
}
