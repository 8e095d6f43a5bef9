/*
 * Checks the popup markup as text, without a page: hostile values go in as properties and the
 * returned string is searched for what must and must not be there. The address rule is tried alone
 * first, then through the markup that uses it.
 */
import { describe, expect, it } from "vitest";
import { fiducialPopupMarkup, monographLink } from "./fiducial-popup";

describe("fiducialPopupMarkup", () => {
  it("escapes every text of the host", () => {
    const markup = fiducialPopupMarkup({
      _korDisplayName: '<img src=x onerror="alert(1)">',
      reliability: "<b>alta</b>",
      parcel: "12 & 13",
      cadastralNorth: "<script>",
      _korNotesList: [{ text: "<i>nota</i>" }],
    });
    // Escaped text still contains words such as onerror, so the check looks for opening tags, not
    // for the words.
    expect(markup).not.toMatch(/<img|<b>|<script>|<i>/);
    expect(markup).toContain("&lt;img src=x onerror=&quot;alert(1)&quot;&gt;");
    expect(markup).toContain("Particella: 12 &amp; 13");
    expect(markup).toContain("&lt;i&gt;nota&lt;/i&gt;");
  });

  // Case is ignored both ways: a capitalised javascript: is refused, while HTTPS: passes and comes
  // back as written.
  it.each([
    ["javascript:alert(1)", null],
    ["  JavaScript:alert(1)", null],
    ["http://example.org/m.pdf", null],
    ["data:text/html,<script>alert(1)</script>", null],
    ["HTTPS://example.org/m.pdf", "HTTPS://example.org/m.pdf"],
  ])("monograph address %j links to %j", (address, expected) => {
    expect(monographLink(address)).toBe(expected);
  });

  it("links an encrypted monograph in a new window without the opener, and no other", () => {
    expect(fiducialPopupMarkup({ monographUrl: 'https://example.org/m?a="b"' })).toContain(
      '<a href="https://example.org/m?a=&quot;b&quot;" target="_blank" rel="noopener noreferrer">Apri monografia ufficiale</a>',
    );
    expect(fiducialPopupMarkup({ monographUrl: "javascript:alert(1)" })).not.toContain("<a ");
  });

  it("shows only the figures present, under a default title", () => {
    const markup = fiducialPopupMarkup({ cadastralNorth: 0, elevation: null, reliability: "" });
    expect(markup).toContain("<strong>Punto fiduciale</strong>");
    // 0 is a figure and shows, while null and an empty text give no line.
    expect(markup).toContain("Nord/X catastale: 0");
    expect(markup).not.toMatch(/Quota|Attendibilita|Est\/Y/);
  });
});
