/**
 * Change history, dirty state, trash and audit log.
 */
import { korState } from "../core/state";
import { notifyHost } from "../core/host-bridge";

/** Goes back one change. Not built yet. */
export function undoMapChange(): void {}
/** Goes forward one change. Not built yet. */
export function redoMapChange(): void {}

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

/** Not built yet: answers whether nothing would be lost. */
export function confirmDiscardChanges(_actionLabel?: unknown): boolean {
  return !korState.isDirty;
}
/** Not built yet. */
export function setProjectReadOnly(_enabled?: unknown): void {}
/** Not built yet. */
export function restoreAutosave(): boolean {
  return false;
}
/** Not built yet. */
export function restoreLastTrashItem(): boolean {
  return false;
}
/** Not built yet. */
export function emptyTrash(): number {
  return korState.trash.length;
}
/** Not built yet. */
export function showAuditLog(): number {
  return korState.auditLog.length;
}

/** Records the undo point before a change. Not built yet. */
export function rememberMapChange(): void {}
/** Completes a change: dirty flag, audit log, autosave, host notice. Not built yet. */
export function finishMapChange(_action?: unknown): void {}
