/**
 * The part of an open object row that holds the object's own data: its notes, its photo and
 * the attribute editor. Each command refuses itself in a read-only project (the panel's dimming
 * stops the pointer only, not the keyboard).
 */
import { korState } from "../../core/state";
import { setInfo } from "../../core/info";
import { READ_ONLY_MESSAGE } from "../../core/read-only";
import { layerProperties } from "../../model/managed-labels";
import { isShownPhoto } from "../../model/photo-rules";
import { attachManagedPhoto, removeManagedPhoto } from "./photo-attachment";
import { managedNoteCount, showManagedNotesDialog } from "./notes-dialog";
import { editManagedAttributes } from "./attribute-editor";
import { commandButton, element } from "./dom-parts";
import type { ManagedLayerFields, ManagedRecord } from "../../model/managed-types";
import "./object-table.css";

function photoPicker(record: ManagedRecord): HTMLLabelElement {
  const label = element("label", "layer-photo-picker");
  const input = element("input");
  input.type = "file";
  input.accept = "image/*";
  input.addEventListener("click", (event) => {
    // No file dialog for a change that would be refused.
    if (korState.readOnly) {
      event.preventDefault();
      setInfo(READ_ONLY_MESSAGE);
    }
  });
  input.addEventListener("change", () => {
    const file = input.files?.[0];
    input.value = "";
    void attachManagedPhoto(record.id, file);
  });
  label.append(element("span", undefined, "Foto"), input);
  return label;
}

/** Notes, photo and attributes of one object. */
export function renderObjectDataTools(record: ManagedRecord): HTMLElement[] {
  const parts: HTMLElement[] = [];
  const notes = element("div", "managed-notes-command");
  notes.append(commandButton(`Visualizza note (${managedNoteCount(record)})`, () => showManagedNotesDialog(record)));
  parts.push(notes, photoPicker(record));
  const photo = layerProperties(record.layer as ManagedLayerFields)?._korPhoto;
  if (isShownPhoto(photo)) {
    const preview = element("img", "layer-photo-preview");
    preview.alt = "Foto allegata";
    preview.src = photo;
    parts.push(preview, commandButton("Rimuovi foto", () => removeManagedPhoto(record.id), "layer-photo-remove"));
  }
  const actions = element("div", "layer-compact-actions layer-object-data-actions");
  actions.append(commandButton("Attributi", () => editManagedAttributes(record)));
  parts.push(actions);
  return parts;
}
