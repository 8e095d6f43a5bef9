/**
 * The attribute editor of an object: a row per user attribute, rows copied from another object,
 * and the save that writes them back. A row the user left as it was keeps its stored name and
 * value; a name reserved for the engine is refused with the name shown as text.
 */
import { korState } from "../../core/state";
import { setInfo } from "../../core/info";
import { closeAppDialog, showAppDialog } from "../../core/dialogs";
import { READ_ONLY_MESSAGE } from "../../core/read-only";
import { layerProperties } from "../../model/managed-labels";
import { managedObjectLabel } from "../../model/managed-records";
import { editObjectProperties } from "../../model/object-edits";
import {
  applyAttributes,
  attributesFromRows,
  attributesUnchanged,
  ATTRIBUTE_NAME_LIMIT,
  ATTRIBUTE_VALUE_LIMIT,
  copyAttributeRows,
  editableAttributeEntries,
  type AttributeEntry,
  type AttributeRow,
} from "../../model/object-attributes";
import { commandButton, dialogBody, element } from "./dom-parts";
import { listedMapObjects } from "./listed-objects";
import type { ManagedLayerFields, ManagedRecord } from "../../model/managed-types";

/** The name and value pairs the editor shows for the object. */
export function editableManagedMetadataEntries(record: ManagedRecord): AttributeEntry[] {
  return editableAttributeEntries(layerProperties(record.layer as ManagedLayerFields));
}

/**
 * The stored entry each row element was built from, or null for a row without one. readRows hands
 * it back as `original`, which is how an untouched row can be told from a typed one. The weak keys
 * let the entry go together with a row that was removed or replaced.
 */
const originals = new WeakMap<HTMLElement, AttributeEntry | null>();

/**
 * Builds one editable row and registers its stored entry in `originals`. The class names set here
 * are the ones readRows searches for, so the two have to change together.
 */
function attributeRow(row: AttributeRow): HTMLElement {
  const node = element("div", "attribute-editor-row");
  const nameLabel = element("label");
  const name = element("input", "attribute-name");
  // The limit holds for what the user types. A value set by script is not cut, so a longer stored
  // name still appears whole.
  name.maxLength = ATTRIBUTE_NAME_LIMIT;
  name.placeholder = "Es. proprietario";
  name.value = row.name;
  nameLabel.append(element("span", undefined, "Nome"), name);
  const valueLabel = element("label");
  const value = element("textarea", "attribute-value");
  value.rows = 3;
  // A stored value longer than the limit is shown whole, so that an untouched row keeps it.
  value.maxLength = Math.max(ATTRIBUTE_VALUE_LIMIT, row.value.length);
  value.placeholder = "Testo anche su piu righe";
  value.value = row.value;
  valueLabel.append(element("span", undefined, "Valore"), value);
  // Taking the element out of the container is all a removal does: readRows no longer finds the
  // row, so save works without that attribute. Nothing stored changes before that.
  const remove = commandButton("×", () => node.remove(), "attribute-remove");
  remove.setAttribute("aria-label", "Rimuovi attributo");
  node.append(nameLabel, valueLabel, remove);
  originals.set(node, row.original ?? null);
  return node;
}

/**
 * Reads the rows from the page in their displayed order, so the inputs themselves are the editor's
 * state and no second list has to be kept in step.
 */
function readRows(container: HTMLElement): AttributeRow[] {
  return [...container.querySelectorAll<HTMLElement>(".attribute-editor-row")].map((node) => ({
    name: node.querySelector<HTMLInputElement>(".attribute-name")?.value ?? "",
    value: node.querySelector<HTMLTextAreaElement>(".attribute-value")?.value ?? "",
    original: originals.get(node) ?? null,
  }));
}

/**
 * Replaces all rows with fresh elements. An empty list gives one blank row, so there is a field to
 * type in at once.
 */
function showRows(container: HTMLElement, rows: readonly AttributeRow[]): void {
  container.replaceChildren(...(rows.length > 0 ? rows : [{ name: "", value: "" }]).map(attributeRow));
}

function copyPanel(record: ManagedRecord, rows: HTMLElement): HTMLElement {
  const panel = element("div", "attribute-copy-panel");
  // The index is taken before the edited object is filtered out, so labels built from it count
  // positions in the full list: with the edited object at index 1, the next one keeps index 2. The
  // list is read once, when the panel is built.
  const others = listedMapObjects()
    .map((entry, index) => ({ entry, index }))
    .filter(({ entry }) => entry.record.id !== record.id);
  const chooser = element("select", "attribute-copy-source");
  chooser.setAttribute("aria-label", "Oggetto sorgente");
  const none = element("option", undefined, "Seleziona un oggetto");
  none.value = "";
  chooser.append(none);
  for (const { entry, index } of others) {
    const option = element("option", undefined, `${managedObjectLabel(entry.record, index)} - ${entry.record.source}`);
    option.value = entry.record.id;
    chooser.append(option);
  }
  const withValues = element("input");
  withValues.type = "checkbox";
  withValues.checked = true;
  const switchLabel = element("label", "attribute-copy-values");
  switchLabel.append(withValues, element("span", undefined, "Importa anche i valori"));
  const copy = commandButton("Copia da", () => {
    const source = others.find(({ entry }) => entry.record.id === chooser.value)?.entry.record;
    if (!source) {
      setInfo("Seleziona l'oggetto da cui copiare i metadati.");
      return;
    }
    // The source's attributes are read at the press, not when the panel was built.
    const entries = editableManagedMetadataEntries(source);
    // Rows with a blank name and an empty value are dropped first, so the starting blank row does
    // not stay above the copied ones. A row with a value but no name is kept, as it holds
    // something the user typed. The merged rows are only shown; storing them still takes a save.
    showRows(rows, copyAttributeRows(readRows(rows).filter((row) => row.name.trim() !== "" || row.value !== ""), entries, withValues.checked));
    setInfo(`${entries.length} metadati copiati${withValues.checked ? " con i valori" : " senza valori"}.`);
  });
  chooser.disabled = copy.disabled = others.length === 0;
  const chooserLabel = element("label");
  chooserLabel.append(element("span", undefined, "Oggetto sorgente"), chooser);
  panel.append(
    element("strong", undefined, "Copia da un altro oggetto"),
    chooserLabel,
    switchLabel,
    element("small", undefined, "Disattiva il flag per importare soltanto i nomi dei metadati con valore vuoto."),
    copy,
  );
  return panel;
}

/**
 * Turns the rows into attributes and stores them through the edit operation. A refused row returns
 * before anything is written.
 */
function save(record: ManagedRecord, rows: HTMLElement): void {
  const result = attributesFromRows(readRows(rows));
  if (!result.ok) {
    // The dialog stays open with the rows as typed, so that the name can be corrected.
    setInfo(result.message);
    return;
  }
  const { attributes } = result;
  // Both callbacks work on the properties the operation passes in, with the same `attributes`: one
  // applies them, the other tells whether they would change anything.
  const outcome = editObjectProperties(
    record.id,
    (name) => `Metadati modificati: ${name}`,
    (properties) => applyAttributes(properties, attributes),
    { unchanged: (properties) => attributesUnchanged(properties, attributes) },
  );
  // The dialog closes whatever the outcome. The message follows for "done" and "unchanged" alone,
  // and its number is that of all attributes in the editor, not of those edited.
  closeAppDialog();
  if (outcome === "done" || outcome === "unchanged") setInfo(`${attributes.size} attributi aggiornati.`);
}

/** Opens the attribute editor of the object. */
export function editManagedAttributes(record: ManagedRecord): HTMLElement | null {
  // Refused before the dialog opens, so the caller gets null and no editor is shown.
  if (korState.readOnly) {
    setInfo(READ_ONLY_MESSAGE);
    return null;
  }
  const dialog = showAppDialog("Metadati oggetto", "");
  const body = dialogBody(dialog);
  const rows = element("div", "attribute-editor-rows");
  // Each row carries its entry as `original`; the rows added by the button below have none and
  // count as new.
  showRows(
    rows,
    editableManagedMetadataEntries(record).map((entry) => ({ name: entry.key, value: entry.text, original: entry })),
  );
  const commands = element("div", "dialog-command-row");
  commands.append(commandButton("Annulla", () => closeAppDialog()), commandButton("Salva metadati", () => save(record, rows), "primary-command"));
  body.append(
    element("p", undefined, "Ogni metadato viene salvato nel progetto e negli export GeoJSON, KML e KMZ."),
    copyPanel(record, rows),
    rows,
    commandButton("+ Aggiungi metadato", () => rows.append(attributeRow({ name: "", value: "" })), "attribute-add"),
    commands,
  );
  return dialog;
}
