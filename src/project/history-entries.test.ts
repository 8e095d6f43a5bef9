/*
 * Checks how history entries are built, joined, compared and kept on a bounded stack. The entry
 * tests feed an EntryBuilder small section lists and read the results through entryText and
 * sameEntry. Each of them makes its own builder, because a builder remembers the texts of its last
 * build.
 */
import { describe, expect, it } from "vitest";
import { EntryBuilder, entryText, pushBounded, sameEntry } from "./history-entries";

/**
 * The item list lands at index 1, between two fixed texts, and the cast further down relies on
 * that place.
 */
const sections = (items: string[], tail = "]}") => ['{"a":[', items, tail];

describe("history entries", () => {
  it("joins sections into the snapshot text", () => {
    const builder = new EntryBuilder();
    expect(entryText(builder.build(sections(['{"x":1}', '{"y":2}'])))).toBe('{"a":[{"x":1},{"y":2}]}');
    expect(entryText(builder.build(sections([])))).toBe('{"a":[]}');
  });

  it("equal texts are the same entry; any change is not", () => {
    const builder = new EntryBuilder();
    const a = builder.build(sections(["1", "2"]));
    expect(sameEntry(a, builder.build(sections(["1", "2"])))).toBe(true);
    expect(sameEntry(a, builder.build(sections(["1", "3"])))).toBe(false);
    expect(sameEntry(a, builder.build(sections(["1"])))).toBe(false);
    expect(sameEntry(a, builder.build(sections(["1", "2"], "]")))).toBe(false);
    // The top of an empty undo stack is undefined; a false here is what lets the first entry be
    // pushed.
    expect(sameEntry(a, undefined)).toBe(false);
  });

  it("an unchanged object's text is one string shared by every entry", () => {
    const builder = new EntryBuilder();
    // Built apart, as each snapshot builds its own texts.
    const text = (n: number) => JSON.stringify({ id: n, coordinates: [12.5, 41.9] });
    const first = builder.build(sections([text(1), text(2)]));
    const second = builder.build(sections([text(1), text(3)]));
    const third = builder.build(sections([text(1), text(3)]));
    const items = (entry: typeof first) => entry.sections[1] as readonly string[];
    // Same content, but only a shared string keeps the memory of one.
    expect(items(second)[0]).toBe(items(first)[0]);
    expect(items(third)[1]).toBe(items(second)[1]);
    expect(entryText(third)).toBe(`{"a":[${text(1)},${text(3)}]}`);
  });

  it("a bounded stack drops its oldest entries", () => {
    const stack: number[] = [];
    // Only the 31st push passes the limit: one entry is cut from the front, leaving 2 to 31.
    for (let k = 1; k <= 31; k++) pushBounded(stack, k, 30);
    expect(stack).toHaveLength(30);
    expect(stack[0]).toBe(2);
    expect(stack[29]).toBe(31);
  });
});
