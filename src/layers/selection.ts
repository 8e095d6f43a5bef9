/**
 * The selection shared by the map, the panel and the object table: selecting a record in the
 * current mode, the records selected, and drawing them on the map. The mode menu lives in
 * selection-menu.ts.
 */
import type L from "../core/leaflet";
import { korState, type SelectionMode } from "../core/state";
import { setInfo } from "../core/info";
import { fitLayer } from "../cadastre/official-parcels";
import { refreshLayerManager } from "./layer-manager-panel";
import { clearManagerHighlight, renderManagerHighlight, revealManagedRecordInLayerManager } from "./highlight";
import { allManagedRecords } from "./managed-walk";
import type { ManagedRecord } from "./managed-types";

const MODE_LABELS: Record<SelectionMode, string> = { single: "Singola", multiple: "Multipla", off: "Disattivata" };

export function selectionModeLabel(mode: SelectionMode = korState.selectionMode): string {
  return MODE_LABELS[mode] ?? MODE_LABELS.single;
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

/** The drawing the drawing toolbar's "selected only" scope acts on. */
function setDrawingSelection(layer: L.Layer | null): void {
  const group = korState.drawingSelection;
  if (!group) return;
  group.clearLayers();
  if (layer) group.addLayer(layer);
}

/** Draws the selection on the map, the preferred record as the current object when selected. */
export function refreshMultipleMapSelection(preferredRecord?: ManagedRecord | null): void {
  clearManagerHighlight();
  const selected = selectedManagedRecords();
  if (selected.length === 0) return;
  const current = selected.find((record) => record.id === preferredRecord?.id) ?? selected[selected.length - 1];
  korState.managerHighlightedObjectId = current.id;
  korState.managerHighlightedCategoryKey = current.categoryKey;
  setDrawingSelection(selected.length === 1 && current.categoryKey === "drawings" ? current.layer : null);
  renderManagerHighlight(selected);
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
  if (selection.has(record.id)) requestAnimationFrame(() => revealManagedRecordInLayerManager(record.id));
  if (announce) setInfo(`${selection.size} oggetti selezionati (${selectionModeLabel().toLocaleLowerCase("it-IT")}).`);
  return true;
}

/** A tap on an object row's title. */
export function highlightManagedObject(record: ManagedRecord, event?: ModifierEvent): void {
  if (selectManagedRecord(record, event) && korState.autoFitSelectedObject) fitLayer(record.layer);
}

export function clearManagedSelection(announce = true): void {
  korState.managerSelectedObjectIds.clear();
  clearManagerHighlight();
  refreshLayerManager();
  if (announce) setInfo("Selezione cancellata. Nessun oggetto e' stato rimosso.");
}
