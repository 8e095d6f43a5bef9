/*
 * Compares the popup's HTML as whole strings, so a change in tag order, class names or escaping
 * fails here. The attribute and note helpers that feed the markup are also called directly, where
 * their order and fallbacks are easier to see. The size limits are imported, so the cut-off case
 * follows them when they change.
 */
import { describe, expect, it } from "vitest";
import { POPUP_ATTRIBUTE_ROWS, POPUP_VALUE_CHARACTERS, popupAttributes, storedNoteTexts, storedPopupMarkup } from "./popup-markup";

describe("stored popups", () => {
  // The quotes inside the photo text must come out as &quot;, or they would end the src attribute
  // and add an onerror handler. A photo that is not an image data URL leaves only the name.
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
    // Texts are trimmed and blank or null entries dropped; one usable text is enough for the
    // single note to be ignored.
    expect(storedNoteTexts({ _korNotesList: [{ text: " uno " }, "due", { text: "" }, null], _korNotes: "vecchia" })).toEqual(["uno", "due"]);
    expect(storedNoteTexts({ _korNotesList: [], _korNotes: " vecchia " })).toEqual(["vecchia"]);
    expect(storedNoteTexts(null)).toEqual([]);
  });

  // In the last row the _kor keys, the style keys and the null value are all skipped, so no table
  // is written at all.
  it.each([
    [{ name: "12", foglio: "5", area: 120.5, vincolo: true, libero: false }, '<strong>12</strong><table class="kor-popup-attributes"><tbody><tr><th scope="row">foglio</th><td>5</td></tr><tr><th scope="row">area</th><td>120.5</td></tr><tr><th scope="row">vincolo</th><td>sì</td></tr><tr><th scope="row">libero</th><td>no</td></tr></tbody></table>'],
    [{ '<img src=x onerror="alert(1)">': "<script>alert('x')</script> & co" }, '<table class="kor-popup-attributes"><tbody><tr><th scope="row">&lt;img src=x onerror=&quot;alert(1)&quot;&gt;</th><td>&lt;script&gt;alert(&#039;x&#039;)&lt;/script&gt; &amp; co</td></tr></tbody></table>'],
    [{ _korColor: "#fff", _korSource: "a.kml", styleUrl: "#s", stroke: "#f00", "fill-opacity": 0.2, LABEL: "L", vuoto: null }, "<strong>L</strong>"],
  ])("attributes of %j", (properties, markup) => {
    expect(storedPopupMarkup(properties)).toBe(markup);
  });

  it("shows the attributes in their own order, nested values as JSON text, long values and long lists cut", () => {
    // An empty string still gets a row, since only null, undefined and values without a text form
    // are left out.
    expect(popupAttributes({ b: "1", _korX: 1, a: { x: [1] }, Name: "n", c: "" })).toEqual([["b", "1"], ["a", '{"x":[1]}'], ["c", ""]]);
    // With 43 fields of 510 characters, 40 rows are written, each value is cut to 500 plus the
    // ellipsis, and the closing line counts the other 3.
    const many = Object.fromEntries(Array.from({ length: POPUP_ATTRIBUTE_ROWS + 3 }, (_, k) => [`campo${k}`, "x".repeat(POPUP_VALUE_CHARACTERS + 10)]));
    const markup = storedPopupMarkup(many);
    expect(markup.match(/<tr>/g)).toHaveLength(POPUP_ATTRIBUTE_ROWS);
    expect(markup).toContain(`<td>${"x".repeat(POPUP_VALUE_CHARACTERS)}…</td>`);
    expect(markup).toContain('<p class="kor-popup-more">… e altri 3 attributi</p>');
  });
});
