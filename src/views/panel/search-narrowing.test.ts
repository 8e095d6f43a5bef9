/*
 * Checks which records a search leaves in a category, the position each one keeps, and the text of
 * the count. The cases share one list of four records, three in one block and one in another, and
 * pass their own text function in place of the panel's labels.
 */
import { describe, expect, it } from "vitest";
import { narrowedCountText, searchedRecords } from "./search-narrowing";
import type { ManagedRecord } from "../../model/managed-types";

/**
 * Holds only the fields the search reads, hence the double cast; there is no layer.
 */
const record = (name: string, source = "Progetto corrente"): ManagedRecord => ({ id: name, categoryKey: "imported", source }) as unknown as ManagedRecord;
const textOf = (entry: ManagedRecord) => `${entry.id} ${entry.source}`;

describe("the search inside a category", () => {
  const records = [record("12/6A"), record("12/7"), record("13/6A", "Estratto.kml"), record("13/8")];

  it.each([
    ["", "Particelle", ["12/6A", "12/7", "13/6A", "13/8"]],
    ["particelle", "Particelle", ["12/6A", "12/7", "13/6A", "13/8"]],
    ["6a", "Particelle", ["12/6A", "13/6A"]],
    ["estratto", "Particelle", ["13/6A"]],
    ["13/8", "Particelle", ["13/8"]],
  ])("%j in %s lists %j", (search, name, ids) => {
    expect(searchedRecords(search, name, records, false, textOf)?.map((entry) => entry.id)).toEqual(ids);
  });

  it("hides a category with no match, and gives the whole list back, the same one, for a name match or when every object matches", () => {
    expect(searchedRecords("zzq", "Particelle", records, false, textOf)).toBeNull();
    expect(searchedRecords("part", "Particelle", records, false, textOf)).toBe(records);
    expect(searchedRecords("1", "Particelle", records, false, textOf)).toBe(records);
  });

  it("keeps each listed object's place in its list, or in its block", async () => {
    const { listedPosition } = await import("./search-narrowing");
    const texts: string[] = [];
    // The texts are kept per array, so a copy is passed: with the shared list, already searched
    // above, the callback would not run and texts would stay empty.
    const found = searchedRecords("6a", "Particelle", [...records], true, (entry, at) => {
      texts.push(`${entry.id}@${at}`);
      return entry.id;
    });
    // Positions count per block: "13/6A" is first in its own, "13/8" third in the other.
    expect(texts).toEqual(["12/6A@0", "12/7@1", "13/6A@0", "13/8@2"]);
    expect(found?.map((entry) => listedPosition(entry))).toEqual([0, 0]);
    searchedRecords("6a", "Particelle", records, false, textOf);
    expect(listedPosition(records[2])).toBe(2);
  });

  it("counts in the Italian format", () => {
    expect(narrowedCountText(3, 50000)).toBe("3 di 50.000");
  });
});
