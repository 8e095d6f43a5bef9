/*
 * Checks reading, writing and dating of notes on plain property objects, including the older
 * single text and malformed list entries.
 */
import { describe, expect, it } from "vitest";
import { managedNoteDate, managedNotes, writeManagedNotes } from "./managed-notes";

describe("object notes", () => {
  it("reads the older single note as one note, and adding one stores both", () => {
    const properties: Record<string, unknown> = { _korNotes: "  Confine da verificare " };
    const notes = managedNotes(properties);
    expect(notes).toEqual([{ id: "legacy-note", text: "Confine da verificare", createdAt: null, updatedAt: null }]);
    expect(managedNoteDate(notes[0])).toBe("Nota importata");
    writeManagedNotes(properties, [...notes, { id: "n2", text: "Picchetto posato", createdAt: "2026-03-01T10:00:00Z", updatedAt: null }]);
    expect((properties._korNotesList as unknown[]).length).toBe(2);
    expect(properties._korNotes).toBe("Confine da verificare\n\nPicchetto posato");
  });

  it("reads plain texts and records, dropping empty ones", () => {
    // A missing id is made from the place in the stored list, so "prima" at 0 becomes "note-0".
    // The single text is ignored because the list yields notes.
    const notes = managedNotes({ _korNotesList: ["prima", { text: "  " }, { id: 7, text: " seconda ", updatedAt: "x" }, null], _korNotes: "ignorata" });
    expect(notes).toEqual([
      { id: "note-0", text: "prima", createdAt: null, updatedAt: null },
      { id: "7", text: "seconda", createdAt: null, updatedAt: "x" },
    ]);
    // "x" is kept as a time but does not parse as a date.
    expect(managedNoteDate(notes[1])).toBe("Nota");
  });

  it("dates in the Italian day/month/year form", () => {
    // Built and read back in local time, so the expected text holds in any time zone; month 0 is
    // January.
    const date = new Date(2026, 0, 5, 9, 7, 3);
    expect(managedNoteDate({ createdAt: date.toISOString(), updatedAt: null })).toBe("05/01/2026, 09:07:03");
  });
});
