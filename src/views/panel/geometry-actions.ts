/**
 * The commands of the layer panel on objects: the batch actions on the selection (duplicate,
 * move, buffer, union, split, remove) and an object's own (duplicate, coordinates, WGS84 / UTM, move, buffer). They
 * only call the operations, with the records the panel shows.
 */
import { setInfo } from "../../core/info";
import type { ManagedRecord } from "../../model/managed-types";
import { selectedManagedRecords } from "../../model/selection";
import { bufferManagedRecords, duplicateManagedRecords, moveManagedRecords } from "../../operations/offset-operations";
import { splitManagedRecords, unionManagedRecords } from "../../operations/union-split";
import { numericEditManagedRecord } from "../../operations/numeric-edit";
import { removeManagedRecords } from "./rename-move-remove";
import { showCoordinateInspectorForRecord } from "../../field/coordinate-inspector";

/**
 * The unknown result lets operations that return a value, a promise or nothing share one type.
 */
type Run = (records: ManagedRecord[]) => unknown;

/**
 * One table of the operations both groups of buttons call. The casts give them a common signature,
 * so the compiler no longer checks the calls below against each operation's own parameters: a
 * change of parameters there has to be followed here by hand.
 */
const commands = {
  selected: selectedManagedRecords,
  duplicate: duplicateManagedRecords as Run,
  move: moveManagedRecords as Run,
  buffer: bufferManagedRecords as Run,
  union: unionManagedRecords as Run,
  split: splitManagedRecords as Run,
  numericEdit: numericEditManagedRecord as (record: ManagedRecord) => unknown,
};

/**
 * The buttons appear in this order. Each `run` looks its command up at the press instead of
 * holding the function itself, and `action` becomes the button's `data-action`.
 */
const BATCH_ACTIONS: readonly { text: string; action: string; run: Run; className?: string }[] = Object.freeze([
  { text: "Duplica", action: "duplicate", run: (records) => commands.duplicate(records) },
  { text: "Sposta geometria", action: "move", run: (records) => commands.move(records) },
  { text: "Buffer", action: "buffer", run: (records) => commands.buffer(records) },
  { text: "Unisci", action: "union", run: (records) => commands.union(records) },
  { text: "Dividi", action: "split", run: (records) => commands.split(records) },
  { text: "Rimuovi", action: "delete", run: (records) => removeManagedRecords(records, "gli oggetti selezionati"), className: "danger-command" },
]);

/**
 * The explicit type keeps the button from submitting a form it may stand in, which is a button's
 * default.
 */
function commandButton(text: string, onClick: () => void): HTMLButtonElement {
  const button = document.createElement("button");
  button.type = "button";
  button.textContent = text;
  button.addEventListener("click", onClick);
  return button;
}

/** The batch actions on the selected objects; ids without an object are dropped at the press. */
export function renderGeometryBatchActions(): HTMLElement {
  const actions = document.createElement("div");
  actions.className = "layer-batch-actions";
  for (const entry of BATCH_ACTIONS) {
    const button = commandButton(entry.text, () => {
      // The selection is read at the press, so the same buttons serve whatever is selected later
      // and need no rebuild when it changes. An empty selection stops here with a hint, before any
      // operation runs.
      const records = commands.selected();
      if (records.length === 0) {
        setInfo("Seleziona almeno un oggetto dalle sue opzioni.");
        return;
      }
      // The result is dropped, so the handler does not wait for an operation that works
      // asynchronously.
      void entry.run(records);
    });
    button.dataset.action = entry.action;
    if (entry.className) button.className = entry.className;
    actions.append(button);
  }
  return actions;
}

/** An object's own geometry commands. */
export function renderGeometryObjectActions(record: ManagedRecord): HTMLElement {
  const actions = document.createElement("div");
  actions.className = "layer-compact-actions layer-geometry-actions";
  // These buttons act on the record given at render, whatever is selected. Duplicate, move and
  // buffer take lists, so the record goes in as a list of one; the two coordinate commands take it
  // bare.
  actions.append(
    commandButton("Duplica", () => void commands.duplicate([record])),
    commandButton("Coordinate", () => void commands.numericEdit(record)),
    commandButton("WGS84 / UTM", () => showCoordinateInspectorForRecord(record)),
    commandButton("Sposta geometria", () => void commands.move([record])),
    commandButton("Buffer", () => void commands.buffer([record])),
  );
  return actions;
}
