/**
 * The switches of an open object row that act on selection, lock and permanent label, and the
 * compact group actions over the same three: select all, lock all, labels on all.
 */
import { korState } from "../../core/state";
import { setInfo } from "../../core/info";
import { layerProperties } from "../../model/managed-labels";
import { updateManagedProperties } from "../../model/managed-style";
import { addToManagedSelection, deselectManagedRecord, selectManagedRecord, selectionModeLabel } from "../../model/selection";
import type { ManagedLayerFields, ManagedRecord } from "../../model/managed-types";

const SELECTION_OFF_MESSAGE = "Selezione disattivata. Scegli Singola o Multipla dalla barra mappa.";

/**
 * Only a stored true counts as on; missing properties or a missing key read as off.
 */
function flag(record: ManagedRecord, key: "_korLocked" | "_korLabelVisible"): boolean {
  return layerProperties(record.layer as ManagedLayerFields)?.[key] === true;
}

/**
 * The handler also receives the box, so that it can put back a refused change; setting checked
 * from code fires no change event, so this cannot loop.
 */
function switchOption(label: string, checked: boolean, onChange: (checked: boolean, box: HTMLInputElement) => void): HTMLLabelElement {
  const wrapper = document.createElement("label");
  wrapper.className = "layer-visibility-option layer-object-switch";
  const box = document.createElement("input");
  box.type = "checkbox";
  box.checked = checked;
  box.addEventListener("change", () => onChange(box.checked, box));
  const caption = document.createElement("span");
  caption.textContent = label;
  wrapper.append(box, caption);
  return wrapper;
}

/** "Selezionato ({mode})": on selects the object, off takes it out of the selection. */
export function renderSelectionSwitch(record: ManagedRecord): HTMLLabelElement {
  const selected = korState.managerSelectedObjectIds.has(record.id);
  const option = switchOption(`Selezionato (${selectionModeLabel().toLocaleLowerCase("it-IT")})`, selected, (checked, box) => {
    // The mode is tested again here because it may have changed since the row was drawn.
    if (korState.selectionMode === "off") {
      // The browser has already flipped the box, so it is set back to what the selection really
      // holds.
      box.checked = korState.managerSelectedObjectIds.has(record.id);
      setInfo(SELECTION_OFF_MESSAGE);
      return;
    }
    if (checked) {
      // An object already selected, for instance from elsewhere while this row was open, is not
      // selected a second time.
      if (!korState.managerSelectedObjectIds.has(record.id)) selectManagedRecord(record);
      return;
    }
    deselectManagedRecord(record);
  });
  option.querySelector("input")!.disabled = korState.selectionMode === "off";
  return option;
}

/** A switch of one stored flag; a refused change (read-only project) puts the box back. */
function flagSwitch(record: ManagedRecord, label: string, key: "_korLocked" | "_korLabelVisible"): HTMLLabelElement {
  return switchOption(label, flag(record, key), (checked, box) => {
    updateManagedProperties([record], { [key]: checked });
    // Reads the flag back from the record instead of trusting the click, so the box shows what was
    // really stored.
    box.checked = flag(record, key);
  });
}

export function renderLockSwitch(record: ManagedRecord): HTMLLabelElement {
  return flagSwitch(record, "Blocca modifiche e rimozione", "_korLocked");
}

export function renderLabelSwitch(record: ManagedRecord): HTMLLabelElement {
  return flagSwitch(record, "Etichetta permanente sulla mappa", "_korLabelVisible");
}

/** "Seleziona tutti" of a group, as the selection mode says. */
export function selectAllManagedRecords(records: readonly ManagedRecord[]): void {
  // Guards the records[0] below, and keeps an empty group from giving any message.
  if (records.length === 0) return;
  if (korState.selectionMode === "off") {
    setInfo(SELECTION_OFF_MESSAGE);
    return;
  }
  if (korState.selectionMode === "single") {
    // Single mode can hold one object, so the group's first record stands for all of it.
    selectManagedRecord(records[0]);
    return;
  }
  addToManagedSelection(records);
  // The count is of the whole selection: with 2 objects already selected elsewhere and 5 added
  // from this group, it says 7.
  setInfo(`${korState.managerSelectedObjectIds.size} oggetti selezionati.`);
}

function compactButton(text: string, onClick: () => void): HTMLButtonElement {
  const button = document.createElement("button");
  // A button's default type is submit, which would send any form around it.
  button.type = "button";
  button.textContent = text;
  button.addEventListener("click", onClick);
  return button;
}

/** "Seleziona tutti", "Blocca/sblocca" and "Etichette" of a group's tools. */
export function renderGroupCompactActions(records: readonly ManagedRecord[]): HTMLElement {
  // A copy of the list, so the buttons keep acting on the group as drawn even if the caller's
  // array changes; the records themselves are shared.
  const list = [...records];
  const actions = document.createElement("div");
  actions.className = "layer-compact-actions";
  const selectAll = compactButton("Seleziona tutti", () => selectAllManagedRecords(list));
  selectAll.disabled = korState.selectionMode === "off";
  const lock = compactButton("Blocca/sblocca", () => {
    // One unlocked object is enough to lock the whole group: with 3 of 5 locked, the click locks
    // all 5, and only the next one unlocks them. The flags are read at the click, not when the
    // button is built.
    const lockAll = list.some((record) => !flag(record, "_korLocked"));
    updateManagedProperties(list, { _korLocked: lockAll });
    // In a read-only project the change is refused, so no success is announced.
    if (!korState.readOnly) setInfo(lockAll ? "Gruppo bloccato." : "Gruppo sbloccato.");
  });
  // Same rule as the lock: labels go on for all while at least one is off, and off only when every
  // one is on.
  const labels = compactButton("Etichette", () => updateManagedProperties(list, { _korLabelVisible: list.some((record) => !flag(record, "_korLabelVisible")) }));
  actions.append(selectAll, lock, labels);
  return actions;
}
