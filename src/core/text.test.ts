/*
 * Runs escapeHtml over a table of inputs: markup, both kinds of quote, already escaped text, a
 * number, and null or undefined, which become empty text.
 */
import { describe, expect, it } from "vitest";
import { escapeHtml } from "./text";

describe("escapeHtml", () => {
  it.each([
    [`<a href="x">Tom & 'Jerry'</a>`, "&lt;a href=&quot;x&quot;&gt;Tom &amp; &#039;Jerry&#039;&lt;/a&gt;"],
    [`a < b & "c"`, "a &lt; b &amp; &quot;c&quot;"],
    ["&amp; &lt;", "&amp;amp; &amp;lt;"],
    [42, "42"],
    [null, ""],
    [undefined, ""],
  ])("escapes %j", (input, expected) => {
    expect(escapeHtml(input as unknown as string)).toBe(expected);
  });
});
