/**
 * The notes dialog of an object: its dated notes, and in an editable project the commands that
 * add, edit and remove them. Every step that changes a note opens the dialog again with fresh
 * content (one app dialog at a time). Note texts are set as text.
 */
import { korState } from "../../core/state";
import { showAppDialog, showFormDialog } from "../../core/dialogs";
import { findManagedRecord } from "../../model/managed-walk";
import { managedObjectEditableName } from "../../model/managed-records";
import { layerProperties } from "../../model/managed-labels";
import { editObjectProperties } from "../../model/object-edits";
import { managedNoteDate, managedNoteId, managedNotes, NOTE_TEXT_LIMIT, writeManagedNotes, type ManagedNote } from "../../model/managed-notes";
import { commandButton, dialogBody, element } from "./dom-parts";
import type { ManagedLayerFields, ManagedRecord } from "../../model/managed-types";

const READ_ONLY_NOTE = "Il progetto e' in sola lettura: le note possono essere consultate ma non modificate.";

/**
 * Reads the properties on each call and keeps no copy, so the count and the list follow what the
 * layer holds at that moment.
 */
function notesOf(record: ManagedRecord): ManagedNote[] {
  return managedNotes(layerProperties(record.layer as ManagedLayerFields));
}

/** The number of notes an object has. */
export function managedNoteCount(record: ManagedRecord): number {
  return notesOf(record).length;
}

/** Changes the object's notes as it is now, then shows the dialog again. */
function changeNotes(id: string, action: string, edit: (notes: ManagedNote[]) => ManagedNote[] | null): void {
  // The edit works on the properties handed to the callback, not on the notes the dialog was drawn
  // with, so it applies to the list as stored at that moment.
  editObjectProperties(
    id,
    (name) => `${action}: ${name}`,
    (properties) => {
      const next = edit(managedNotes(properties));
      // A null from the edit means there is nothing to change, and the stored notes are left
      // unwritten.
      if (next) writeManagedNotes(properties, next);
    },
  );
  // Runs whether or not anything was written, so the dialog shows the notes as they are now
  // stored.
  reopen(id);
}

/**
 * Takes an id and looks the record up afresh; if the object is no longer found, no dialog opens.
 */
function reopen(id: string): void {
  const record = findManagedRecord(id);
  if (record) showManagedNotesDialog(record);
}

/**
 * The form takes the place of the notes dialog, so both ways out of this function have to bring it
 * back: directly when nothing is saved, through changeNotes otherwise.
 */
async function modifyNote(id: string, note: ManagedNote): Promise<void> {
  const values = await showFormDialog("Modifica nota", [{ name: "text", label: "Testo", type: "textarea", rows: 6, maxLength: NOTE_TEXT_LIMIT, value: note.text }], "Salva nota");
  // A cancelled form and a text of blanks both end as an empty string here, so neither can wipe a
  // note; removing one is left to its own command.
  const text = values?.text?.trim() ?? "";
  if (text === "") {
    reopen(id);
    return;
  }
  changeNotes(id, "Nota modificata", (notes) => {
    // The note is found by id because the list may have changed while the form was open; if it is
    // gone, -1 leads to null and nothing is written.
    const at = notes.findIndex((entry) => entry.id === note.id);
    if (at < 0) return null;
    // The spread keeps the id and creation date; only the text and the update time are replaced.
    notes[at] = { ...notes[at], text, updatedAt: new Date().toISOString() };
    return notes;
  });
}

/**
 * The index serves the heading only (index 0 reads "Nota 1"), so numbers shift after a deletion;
 * the commands go by note id.
 */
function noteEntry(id: string, note: ManagedNote, index: number, editable: boolean): HTMLElement {
  const entry = element("article", "managed-note");
  const head = element("header", "managed-note-head");
  head.append(element("strong", undefined, `Nota ${index + 1}`), element("span", "managed-note-date", managedNoteDate(note)));
  const text = element("p", "managed-note-text", note.text);
  // Shows the line breaks typed in the textarea, which a paragraph would otherwise collapse into
  // spaces.
  text.style.whiteSpace = "pre-line";
  entry.append(head, text);
  if (editable) {
    const commands = element("div", "dialog-command-row");
    commands.append(
      commandButton("Modifica", () => void modifyNote(id, note)),
      commandButton("Elimina", () => changeNotes(id, "Nota eliminata", (notes) => notes.filter((entry) => entry.id !== note.id)), "danger-command"),
    );
    entry.append(commands);
  }
  return entry;
}

function noteEditor(id: string): HTMLFormElement {
  const form = element("form", "managed-note-editor");
  const label = element("label");
  const field = element("textarea");
  field.name = "note";
  field.rows = 4;
  field.maxLength = NOTE_TEXT_LIMIT;
  // The browser stops an empty field but lets blanks through, hence the trimmed check on submit.
  field.required = true;
  field.placeholder = "Scrivi una nuova nota tecnica";
  label.append(element("span", undefined, "Nuova nota"), field);
  const add = element("button", "primary-command", "Aggiungi nota");
  add.type = "submit";
  form.append(label, add);
  form.addEventListener("submit", (event) => {
    // Without this the browser would submit the form itself and load a page.
    event.preventDefault();
    const text = field.value.trim();
    if (text === "") return;
    changeNotes(id, "Nota aggiunta", (notes) => [...notes, { id: managedNoteId(), text, createdAt: new Date().toISOString(), updatedAt: null }]);
  });
  return form;
}

/** Opens the notes dialog of the object. */
export function showManagedNotesDialog(record: ManagedRecord): HTMLElement {
  const name = managedObjectEditableName(record) || "Oggetto";
  const dialog = showAppDialog(`Note - ${name}`, "");
  const body = dialogBody(dialog);
  // Read once per opening: the commands and the editor are left out together in a read-only
  // project.
  const editable = !korState.readOnly;
  const notes = notesOf(record);
  const list = element("div", "managed-notes-list");
  if (notes.length === 0) list.append(element("p", undefined, "Nessuna nota presente."));
  notes.forEach((note, index) => list.append(noteEntry(record.id, note, index, editable)));
  body.append(list, editable ? noteEditor(record.id) : element("p", "managed-notes-read-only", READ_ONLY_NOTE));
  return dialog;
}
