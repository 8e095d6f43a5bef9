/**
 * The dated notes of an object, kept in its feature: reading the list (and the older single
 * note), writing it back with the joined texts, new note ids and the date a note shows. Pure
 * but for the clock and the random ids.
 */
import type { FeatureProperties } from "./managed-types";

export interface ManagedNote {
  id: string;
  text: string;
  createdAt: string | null;
  updatedAt: string | null;
}

export const NOTE_TEXT_LIMIT = 1000;

const time = (value: unknown): string | null => (typeof value === "string" && value !== "" ? value : null);

/** The notes of an object: its list, else the older single note as "legacy-note". */
export function managedNotes(properties: FeatureProperties | null | undefined): ManagedNote[] {
  const list = properties && Array.isArray(properties._korNotesList) ? (properties._korNotesList as unknown[]) : [];
  const notes: ManagedNote[] = [];
  list.forEach((element, index) => {
    const record = element && typeof element === "object" ? (element as Record<string, unknown>) : null;
    const text = (typeof element === "string" ? element : typeof record?.text === "string" ? record.text : "").trim();
    if (text === "") return;
    const id = record && record.id !== undefined && record.id !== null && String(record.id) !== "" ? String(record.id) : `note-${index}`;
    notes.push({ id, text, createdAt: time(record?.createdAt), updatedAt: time(record?.updatedAt) });
  });
  if (notes.length > 0) return notes;
  const single = typeof properties?._korNotes === "string" ? properties._korNotes.trim() : "";
  return single ? [{ id: "legacy-note", text: single, createdAt: null, updatedAt: null }] : [];
}

/** Stores the notes (empty texts dropped) and their texts joined by a blank line. */
export function writeManagedNotes(properties: FeatureProperties, notes: readonly ManagedNote[]): void {
  const kept = notes
    .map((note) => ({ id: String(note.id), text: String(note.text ?? "").trim(), createdAt: time(note.createdAt), updatedAt: time(note.updatedAt) }))
    .filter((note) => note.text !== "");
  properties._korNotesList = kept;
  properties._korNotes = kept.map((note) => note.text).join("\n\n");
}

/** A new note id: a random UUID where the platform offers one. */
export function managedNoteId(): string {
  const uuid = globalThis.crypto?.randomUUID?.();
  if (uuid) return uuid;
  return `note-${Date.now()}-${Math.floor(Math.random() * 0xffffffff).toString(16)}`;
}

const pad = (n: number): string => String(n).padStart(2, "0");

/** The date a note shows: its edit time, else its creation time, in the Italian format. */
export function managedNoteDate(note: Pick<ManagedNote, "createdAt" | "updatedAt">): string {
  const stamp = note.updatedAt ?? note.createdAt;
  if (!stamp) return "Nota importata";
  const date = new Date(stamp);
  if (Number.isNaN(date.getTime())) return "Nota";
  return `${pad(date.getDate())}/${pad(date.getMonth() + 1)}/${date.getFullYear()}, ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}
