/*
 * Runs the attribute editor's round trip without a dialog: properties become rows, a test edits
 * the rows, and the rows become attributes written back into the same object. `save` follows that
 * path and writes only when no name was refused, so most tests read the outcome from the
 * properties they passed in. The last test copies one object's attributes into another's rows and
 * stops at the resulting map.
 */
import { describe, expect, it } from "vitest";
import { applyAttributes, attributesFromRows, copyAttributeRows, editableAttributeEntries, type AttributeRow } from "./object-attributes";

/** The rows the editor opens with, as it shows them. */
const rowsOf = (properties: Record<string, unknown>): AttributeRow[] =>
  editableAttributeEntries(properties).map((entry) => ({ name: entry.key, value: entry.text, original: entry }));

/**
 * Changes `properties` in place. The default edit hands back the rows still tied to their entries
 * through `original`, which is what lets stored names and values through uncleaned.
 */
function save(properties: Record<string, unknown>, edit: (rows: AttributeRow[]) => AttributeRow[] = (rows) => rows) {
  const result = attributesFromRows(edit(rowsOf(properties)));
  if (result.ok) applyAttributes(properties, result.attributes);
  return result;
}

describe("attribute editor rows", () => {
  it("shows texts, numbers and true/false only, never engine keys or names", () => {
    const entries = editableAttributeEntries({ _korLocked: true, name: "A", Name: "B", label: "c", LABEL: "d", foglio: 12, nota: "x", ok: false, lista: [1], vuoto: null });
    expect(entries.map((entry) => [entry.key, entry.text])).toEqual([["foglio", "12"], ["nota", "x"], ["ok", "false"]]);
  });

  it("keeps every untouched row exactly: accented names, numbers, long texts, lists", () => {
    const long = "x".repeat(5000);
    const properties = { _korManagerId: "drawings-1", name: "Casa", Località: "Bosco", superficie: 1250.5, vero: true, lungo: long, lista: ["a", "b"] };
    const result = save(properties);
    expect(result.ok).toBe(true);
    expect(properties).toEqual({ _korManagerId: "drawings-1", name: "Casa", Località: "Bosco", superficie: 1250.5, vero: true, lungo: long, lista: ["a", "b"] });
    // `toEqual` ignores key order, so it is checked apart: `applyAttributes` deletes every key and
    // sets them all again.
    expect(Object.keys(properties)).toEqual(["_korManagerId", "name", "Località", "superficie", "vero", "lungo", "lista"]);
  });

  it("cleans what the user typed: names, edited numbers as text, values cut at 4000", () => {
    const properties: Record<string, unknown> = { superficie: 10 };
    // "11" differs from the entry's text "10", so it is stored as text. " Quota° " is trimmed,
    // then "°" becomes "_". The second "Tipo" replaces the first, while "tipo" is another key.
    save(properties, (rows) => [
      { ...rows[0], value: "11" },
      { name: " Quota° ", value: "y".repeat(4100) },
      { name: "Tipo", value: "a" },
      { name: "tipo", value: "b" },
      { name: "   ", value: "skipped" },
      { name: "Tipo", value: "c" },
    ]);
    expect(properties).toEqual({ superficie: "11", Quota_: "y".repeat(4000), Tipo: "c", tipo: "b" });
  });

  // "_KORx" is refused because the prefix is compared in lower case. The added row has no
  // `original`, so its name cannot skip the check.
  it.each(["_korLocked", "_korManagerId", "_KORx", "name", "Name", "label", "LABEL", "__proto__", "constructor"])("refuses the name %s and changes nothing", (name) => {
    const properties: Record<string, unknown> = { _korLocked: false, name: "Casa", a: "1" };
    const result = save(properties, (rows) => [...rows, { name, value: "true" }]);
    expect(result).toEqual({ ok: false, message: `Nome di attributo riservato: ${name}.` });
    expect(properties).toEqual({ _korLocked: false, name: "Casa", a: "1" });
    expect(Object.getPrototypeOf(properties)).toBe(Object.prototype);
  });

  it("removes the rows taken away, keeping what the editor does not show", () => {
    const properties: Record<string, unknown> = { a: "1", b: 2, lista: [1], _korColor: "#ff0000" };
    save(properties, (rows) => rows.filter((row) => row.name !== "a"));
    expect(properties).toEqual({ b: 2, lista: [1], _korColor: "#ff0000" });
  });

  it("copies without values: a row per attribute the target lacks, names as the source has them", () => {
    const rows: AttributeRow[] = [{ name: "Proprietario", value: "Rossi" }];
    const source = editableAttributeEntries({ proprietario: "Bianchi", Località: "Monte", quota: 300 });
    const copied = copyAttributeRows(rows, source, false);
    expect(copied.map((row) => [row.name, row.value])).toEqual([["Proprietario", "Rossi"], ["Località", ""], ["quota", ""]]);
    // The copied rows carry an `original`, so "Località" is not cleaned to "Localit_".
    const result = attributesFromRows(copied);
    expect(result.ok && [...result.attributes]).toEqual([["Proprietario", "Rossi"], ["Località", ""], ["quota", ""]]);
    // `rows` can be used again because the copy works on clones. 300 stays a number through its
    // row's `original`.
    const withValues = attributesFromRows(copyAttributeRows(rows, source, true));
    expect(withValues.ok && [...withValues.attributes]).toEqual([["Proprietario", "Bianchi"], ["Località", "Monte"], ["quota", 300]]);
  });
});
