/**
 * The trash: what removals took off the map, newest last, for the page's lifetime only. An undo
 * of a removal takes its entry back out of the trash and a redo puts it in again (the reverse
 * for a restore), so that an object is never both on the map and in the trash.
 */
import { korState, type TrashEntry, type TrashItem } from "../core/state";
import { setInfo } from "../core/info";
import { announce } from "../core/change-notices";
import { allManagedRecords, managedRecordsForCategory } from "../model/managed-walk";
import { pushBounded } from "./history-entries";
import { addStoredFeatures } from "./project-snapshot";
import { clearRepeatedIds } from "../model/repeated-ids";
import { recordMapChange } from "../core/map-change";
import type { HistoryEntry } from "./history-entries";
import { refuseReadOnly } from "../core/read-only";

export const TRASH_LIMIT = 30;

/** What a history step did to the trash: a removal put the entry in, a restore took it out. */
interface TrashStep {
  entry: TrashEntry;
  removal: boolean;
}

/** By the history entry that leads back over the step: the undo entry, once undone the redo one. */
const trashSteps = new WeakMap<HistoryEntry, TrashStep>();

/** Ties the trash to the undo step just recorded (the newest undo entry, the state before the change). */
function linkToLastStep(entry: TrashEntry, removal: boolean): void {
  const step = korState.undoStack[korState.undoStack.length - 1];
  if (step && !korState.historyBusy) trashSteps.set(step, { entry, removal });
}

function takeOutOfTrash(entry: TrashEntry): void {
  const index = korState.trash.indexOf(entry);
  if (index >= 0) korState.trash.splice(index, 1);
}

function putInTrash(entry: TrashEntry): void {
  if (!korState.trash.includes(entry)) pushBounded(korState.trash, entry, TRASH_LIMIT);
}

/**
 * Follows a history step in the trash: `left` is the entry taken off one stack and restored,
 * `kept` the one pushed on the other stack for the way back.
 */
export function followHistoryStep(left: HistoryEntry, kept: HistoryEntry, undo: boolean): void {
  const step = trashSteps.get(left);
  if (!step) return;
  trashSteps.delete(left);
  trashSteps.set(kept, step);
  // Undoing a removal or redoing a restore empties the entry out; the other two put it back.
  if (step.removal === undo) takeOutOfTrash(step.entry);
  else putInTrash(step.entry);
}

/** Call after the removal's `rememberMapChange`. */
export function pushTrashEntry(subject: string, items: TrashItem[]): void {
  const entry: TrashEntry = { removedAt: new Date().toISOString(), subject, items };
  pushBounded(korState.trash, entry, TRASH_LIMIT);
  linkToLastStep(entry, true);
}

function managerIdOf(feature: GeoJSON.Feature): string {
  const id = (feature.properties as { _korManagerId?: unknown } | null)?._korManagerId;
  return id === undefined || id === null ? "" : String(id);
}

/** Asks with the web view's own modal confirmation; without one the answer is no. */
export function confirmWithWebView(question: string): boolean {
  try {
    return typeof window.confirm === "function" && window.confirm(question) === true;
  } catch {
    return false;
  }
}

export function restoreLastTrashItem(): boolean {
  if (refuseReadOnly()) return false;
  const entry = korState.trash[korState.trash.length - 1];
  if (!entry) {
    setInfo("Il cestino e' vuoto.");
    return false;
  }
  // An object already on the map (brought back by an undo or a load) is not added a second time.
  const onMap = new Set(allManagedRecords().map((record) => record.id));
  const items = entry.items.filter((item) => !onMap.has(managerIdOf(item.feature)));
  const skipped = entry.items.length - items.length;
  if (items.length === 0) {
    korState.trash.pop();
    setInfo("Gli oggetti dell'ultima rimozione sono gia sulla mappa: nessun duplicato ripristinato.");
    return false;
  }
  if (!recordMapChange(`Ripristino dal cestino: ${entry.subject}`, () => {
    korState.trash.pop();
    linkToLastStep(entry, false);
    const byCategory = new Map<TrashItem["categoryKey"], GeoJSON.Feature[]>();
    for (const item of items) {
      // A copy: the map's object must not share its properties with anything else.
      const feature = structuredClone(item.feature);
      const list = byCategory.get(item.categoryKey);
      if (list) list.push(feature);
      else byCategory.set(item.categoryKey, [feature]);
    }
    // Two items of one entry never share an id on the map.
    clearRepeatedIds(byCategory.values(), onMap);
    for (const [categoryKey, features] of byCategory) {
      const shownIn = categoryKey === "imported" || categoryKey === "importedSheets" || categoryKey === "fiducials" ? categoryKey : "drawings";
      // The name of the group an object came from may rename only that group, and only while it
      // has no name of its own and no objects left (the whole group comes back).
      const stored = korState.managerCategoryNames[shownIn];
      const named = typeof stored === "string" && stored.trim() !== "";
      if (shownIn !== categoryKey || (!named && managedRecordsForCategory(shownIn).length > 0)) {
        for (const feature of features) if (feature.properties) delete feature.properties._korCategoryName;
      }
      korState.managerRemovedCategories.delete(shownIn);
      addStoredFeatures(categoryKey, features);
    }
    announce("objectsChanged", {});
  })) return false;
  const already = skipped > 0 ? ` ${skipped} oggetti erano gia sulla mappa e non sono stati duplicati.` : "";
  setInfo(`Ripristinati ${items.length} oggetti dal cestino.${already}`);
  return true;
}

export function emptyTrash(): number {
  const entries = korState.trash.length;
  if (entries === 0) {
    setInfo("Il cestino e' gia vuoto.");
    return 0;
  }
  const count = korState.trash.reduce((sum, entry) => sum + entry.items.length, 0);
  if (!confirmWithWebView(`Eliminare definitivamente ${count} oggetti dal cestino?`)) return entries;
  korState.trash = [];
  setInfo("Cestino svuotato.");
  return 0;
}
