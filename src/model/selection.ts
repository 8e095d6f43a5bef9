/**
 * The selection shared by the map, the panel and the object table: the three modes, selecting a
 * record in the current mode and the records selected. Each change is announced; the map's
 * highlight, the labels, the panel and the mode button follow it (views/highlight.ts,
 * selection-menu.ts).
 */
import { korState, type SelectionMode } from "../core/state";
import { setInfo } from "../core/info";
import { announce } from "../core/change-notices";
import { allManagedRecords } from "./managed-walk";
import type { ManagedRecord } from "./managed-types";
import { WalkRecordsById } from "./walk-records-by-id";
import { drawControlToolbars } from "../core/leaflet";

interface SelectionModeTexts {
  label: string;
  icon: string;
  entry: string;
  chosen: string;
}

export const SELECTION_MODES: Readonly<Record<SelectionMode, SelectionModeTexts>> = Object.freeze({
  single: {
    label: "Singola",
    icon: "✓",
    entry: "✓ Selezione singola",
    chosen: "Selezione singola attiva: tocca un oggetto per sostituire la selezione corrente.",
  },
  multiple: {
    label: "Multipla",
    icon: "☑",
    entry: "☑ Selezione multipla",
    chosen: "Selezione multipla attiva: tocca gli oggetti per aggiungerli o rimuoverli.",
  },
  off: {
    label: "Disattivata",
    icon: "×",
    entry: "× Selezione disattivata",
    chosen: "Selezione disattivata e selezione corrente cancellata. Nessun oggetto e' stato rimosso.",
  },
});

/** Any text but the three mode names counts as "single". */
export function normalizeSelectionMode(mode: unknown): SelectionMode {
  return mode === "multiple" || mode === "off" ? mode : "single";
}

export function selectionModeLabel(mode: unknown = korState.selectionMode): string {
  return SELECTION_MODES[normalizeSelectionMode(mode)].label;
}

export function selectionModeIcon(mode: unknown = korState.selectionMode): string {
  return SELECTION_MODES[normalizeSelectionMode(mode)].icon;
}

export function selectionHasObjects(): boolean {
  return korState.managerSelectedObjectIds.size > 0;
}

/**
 * The selected records in selection order, from a fresh walk; ids without an object are skipped,
 * and of a repeated id the first in walk order counts. Only the selected records are looked up
 * by id: the walk's own map by id is made when someone reads `managerRecords` (with no
 * selection, the walk too).
 */
export function selectedManagedRecords(): ManagedRecord[] {
  const ids = korState.managerSelectedObjectIds;
  if (ids.size === 0) {
    korState.managerRecords = WalkRecordsById.of(allManagedRecords);
    return [];
  }
  const walked = allManagedRecords();
  korState.managerRecords = WalkRecordsById.of(walked);
  const found = new Map<string, ManagedRecord>();
  for (const record of walked) if (ids.has(record.id) && !found.has(record.id)) found.set(record.id, record);
  const selected: ManagedRecord[] = [];
  for (const id of ids) {
    const record = found.get(id);
    if (record) selected.push(record);
  }
  return selected;
}

/** Taps select instead of drawing: every tool of the drawing toolbar is switched off, unsaved. */
function leaveDrawingTools(): void {
  const toolbars = drawControlToolbars(korState.drawControl) as Record<string, { disable?: () => void } | undefined>;
  for (const toolbar of Object.values(toolbars)) {
    try {
      toolbar?.disable?.();
    } catch {
      // A toolbar whose map is gone has nothing left to end.
    }
  }
  const handler = korState.activeDrawHandler;
  if (handler?.enabled()) handler.disable();
  korState.activeDrawHandler = null;
}

/** Sets the selection mode and tells the user; gives back the mode actually set. */
export function setSelectionMode(mode: unknown): SelectionMode {
  const next = normalizeSelectionMode(mode);
  if (next !== "off") leaveDrawingTools();
  korState.selectionMode = next;
  const selection = korState.managerSelectedObjectIds;
  if (next === "off") {
    selection.clear();
  } else if (next === "single" && selection.size > 1) {
    const current = korState.managerHighlightedObjectId;
    const kept = current !== null && selection.has(current) ? current : [...selection][selection.size - 1];
    selection.clear();
    selection.add(kept);
  }
  announce("selectionChanged", { modeChanged: true, cleared: next === "off", preferredId: korState.managerHighlightedObjectId });
  setInfo(SELECTION_MODES[next].chosen);
  return next;
}

type ModifierEvent = { ctrlKey?: boolean; metaKey?: boolean; shiftKey?: boolean } | null | undefined;

/** Selects a record as the mode says; true when the selection changed. */
export function selectManagedRecord(record: ManagedRecord | null | undefined, event?: ModifierEvent, tellUser = true): boolean {
  if (!record) return false;
  if (korState.selectionMode === "off") {
    if (tellUser) setInfo("Selezione disattivata. Attivala dal pulsante Selezione nella barra mappa.");
    return false;
  }
  const selection = korState.managerSelectedObjectIds;
  const additive = korState.selectionMode === "multiple" || !!(event?.ctrlKey || event?.metaKey || event?.shiftKey);
  if (additive) {
    if (selection.has(record.id)) selection.delete(record.id);
    else selection.add(record.id);
  } else {
    selection.clear();
    selection.add(record.id);
  }
  announce("selectionChanged", { preferredId: record.id, cleared: selection.size === 0, revealId: selection.has(record.id) ? record.id : undefined });
  if (tellUser) setInfo(`${selection.size} oggetti selezionati (${selectionModeLabel().toLocaleLowerCase("it-IT")}).`);
  return true;
}

/** Takes one object out of the selection. */
export function deselectManagedRecord(record: ManagedRecord): void {
  korState.managerSelectedObjectIds.delete(record.id);
  announce("selectionChanged", { cleared: true });
}

/** Adds every one of the objects to the selection, the last as the current object. */
export function addToManagedSelection(records: readonly ManagedRecord[]): void {
  if (records.length === 0) return;
  for (const record of records) korState.managerSelectedObjectIds.add(record.id);
  announce("selectionChanged", { preferredId: records[records.length - 1].id });
}

export function clearManagedSelection(tellUser = true): void {
  korState.managerSelectedObjectIds.clear();
  announce("selectionChanged", { cleared: true });
  if (tellUser) setInfo("Selezione cancellata. Nessun oggetto e' stato rimosso.");
}
