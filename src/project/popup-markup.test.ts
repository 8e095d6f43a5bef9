/*
 * Pins the exact popup markup for stored properties, and which notes are taken from them.
 */
import { describe, expect, it } from "vitest";
import { storedNoteTexts, storedPopupMarkup } from "./popup-markup";

describe("stored popups", () => {
  it.each([
    [{}, ""],
    [{ name: "<b>A</b>" }, "<strong>&lt;b&gt;A&lt;/b&gt;</strong>"],
    [{ LABEL: "12" }, "<strong>12</strong>"],
    [{ _korPhoto: 'data:image/png;base64,A" onerror="x' }, '<img class="kor-popup-photo" alt="Foto allegata" src="data:image/png;base64,A&quot; onerror=&quot;x">'],
    [{ name: "P", _korPhoto: "https://example.org/x.png" }, "<strong>P</strong>"],
    [{ _korNotes: "a & b" }, '<div class="kor-popup-notes"><strong>Note</strong><p style="white-space:pre-line">a &amp; b</p></div>'],
  ])("%j", (properties, markup) => {
    expect(storedPopupMarkup(properties)).toBe(markup);
  });

  it("notes come from the list, else from the older single note", () => {
    // Objects and plain strings both count as notes, trimmed; the empty text and the null drop
    // out. One usable text in the list is enough to leave the single note unread.
    expect(storedNoteTexts({ _korNotesList: [{ text: " uno " }, "due", { text: "" }, null], _korNotes: "vecchia" })).toEqual(["uno", "due"]);
    // A list without usable texts falls back to the single note, also trimmed.
    expect(storedNoteTexts({ _korNotesList: [], _korNotes: " vecchia " })).toEqual(["vecchia"]);
    expect(storedNoteTexts(null)).toEqual([]);
  });
});
