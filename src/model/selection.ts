/**
 * The selection shared by the map, the panel and the object table: the three modes, selecting a
 * record in the current mode, the records selected, and drawing them on the map. The mode
 * button and its menu live in selection-menu.ts.
 */
import { korState, type SelectionMode } from "../core/state";
import { setInfo } from "../core/info";
import { fitLayer } from "../cadastre/official-parcels";
import { setSelectedDrawing } from "../drawing/drawn-objects";
import { placeMapLabels } from "../views/labels/map-labels";
import { refreshLayerManager } from "../views/panel/layer-manager-panel";
import { clearManagerHighlight, renderManagerHighlight, renderSelectedManagerHighlight, revealManagedRecordInLayerManager } from "../views/highlight";
import { allManagedRecords } from "./managed-walk";
import { updateSelectionModeButton } from "../views/toolbars/selection-menu";
import type { ManagedRecord } from "./managed-types";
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

/** The selected records in selection order, from a fresh walk; ids without an object are skipped. */
export function selectedManagedRecords(): ManagedRecord[] {
  const records = new Map<string, ManagedRecord>();
  for (const record of allManagedRecords()) if (!records.has(record.id)) records.set(record.id, record);
  korState.managerRecords = records;
  const selected: ManagedRecord[] = [];
  for (const id of korState.managerSelectedObjectIds) {
    const record = records.get(id);
    if (record) selected.push(record);
  }
  return selected;
}

/** Draws the selection on the map, the preferred record as the current object when selected. */
export function refreshMultipleMapSelection(preferredRecord?: ManagedRecord | null): void {
  clearManagerHighlight();
  // The labels of selected objects are placed before the others.
  placeMapLabels();
  const selected = selectedManagedRecords();
  if (selected.length === 0) return;
  const current = selected.find((record) => record.id === preferredRecord?.id) ?? selected[selected.length - 1];
  korState.managerHighlightedObjectId = current.id;
  korState.managerHighlightedCategoryKey = current.categoryKey;
  setSelectedDrawing(selected.length === 1 && current.categoryKey === "drawings" ? current.layer : null);
  renderManagerHighlight(selected);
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
    clearManagerHighlight();
    placeMapLabels();
  } else if (next === "single" && selection.size > 1) {
    const current = korState.managerHighlightedObjectId;
    const kept = current !== null && selection.has(current) ? current : [...selection][selection.size - 1];
    selection.clear();
    selection.add(kept);
  }
  updateSelectionModeButton();
  refreshLayerManager();
  if (selection.size > 0) {
    const currentId = korState.managerHighlightedObjectId;
    refreshMultipleMapSelection(selectedManagedRecords().find((record) => record.id === currentId) ?? null);
  } else {
    renderSelectedManagerHighlight();
  }
  setInfo(SELECTION_MODES[next].chosen);
  return next;
}

type ModifierEvent = { ctrlKey?: boolean; metaKey?: boolean; shiftKey?: boolean } | null | undefined;

/** Selects a record as the mode says; true when the selection changed. */
export function selectManagedRecord(record: ManagedRecord | null | undefined, event?: ModifierEvent, announce = true): boolean {
  if (!record) return false;
  if (korState.selectionMode === "off") {
    if (announce) setInfo("Selezione disattivata. Attivala dal pulsante Selezione nella barra mappa.");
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
  refreshLayerManager();
  refreshMultipleMapSelection(record);
  if (selection.has(record.id) && typeof requestAnimationFrame === "function") {
    requestAnimationFrame(() => revealManagedRecordInLayerManager(record.id));
  }
  if (announce) setInfo(`${selection.size} oggetti selezionati (${selectionModeLabel().toLocaleLowerCase("it-IT")}).`);
  return true;
}

/** A tap on an object row's title: selects it and, when the user asked for it, fits the map to it. */
export function highlightManagedObject(record: ManagedRecord, event?: ModifierEvent): void {
  if (!selectManagedRecord(record, event)) return;
  // Only an object that ended up selected is worth moving the map for.
  if (korState.autoFitSelectedObject && korState.managerSelectedObjectIds.has(record.id)) fitLayer(record.layer);
}

export function clearManagedSelection(announce = true): void {
  korState.managerSelectedObjectIds.clear();
  clearManagerHighlight();
  placeMapLabels();
  refreshLayerManager();
  if (announce) setInfo("Selezione cancellata. Nessun oggetto e' stato rimosso.");
}
