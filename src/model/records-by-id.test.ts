/*
 * Checks the id map together with the shared korState.managerRecords, where managedRecordsById
 * also puts its result. The last map and its records are kept at module level, so they carry over
 * between these tests.
 */
import { describe, expect, it } from "vitest";
import { korState } from "../core/state";
import type { ManagedRecord } from "./managed-types";
import { managedRecordsById } from "./records-by-id";

const record = (id: string): ManagedRecord => ({ id, categoryKey: "drawings", layer: {} as ManagedRecord["layer"], parent: {} as ManagedRecord["parent"], source: "Progetto corrente" });

describe("records by id", () => {
  it("keeps the first of a repeated id, in walk order, and sets it as the listed records", () => {
    const a = record("a");
    const b = record("b");
    const again = record("a");
    const map = managedRecordsById([a, b, again]);
    expect([...map.entries()]).toEqual([["a", a], ["b", b]]);
    expect(korState.managerRecords).toBe(map);
  });

  it("builds the map once for the same records, again when they differ or the listed records were replaced", () => {
    const records = [record("x"), record("y")];
    const first = managedRecordsById(records);
    // A copied array matches because records are compared one by one by identity, not the arrays.
    expect(managedRecordsById([...records])).toBe(first);
    const changed = managedRecordsById([records[0], record("y")]);
    expect(changed).not.toBe(first);
    // The next call passes the same two records as the last one, so only this replacement forces
    // the new map.
    korState.managerRecords = new Map();
    const rebuilt = managedRecordsById([records[0], changed.get("y")!]);
    expect(rebuilt).not.toBe(changed);
    expect(korState.managerRecords).toBe(rebuilt);
    expect([...rebuilt.keys()]).toEqual(["x", "y"]);
  });
});
