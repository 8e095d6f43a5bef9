import { describe, expect, it } from "vitest";
import { hostAbsent, hostFlag, hostList, hostName, hostNumber, hostNumberOr, hostRecord, hostText } from "./host-values";

const list = ["a", 1];
const record = { a: 1 };

/**
 * One row per value a host may send: how it reads as a flag (with the default off and with the
 * default on), as a number, as a number with fallback 7 (and 2 when absent), as a text, a
 * name, a list and a record.
 */
const ROWS: [label: string, value: unknown, flagOff: boolean, flagOn: boolean, number: number, numberOr: number, text: string, name: string, list: unknown[], record: object][] = [
  ["absent", undefined, false, true, NaN, 2, "", "", [], {}],
  ["null", null, false, true, NaN, 2, "", "", [], {}],
  ["false", false, false, false, NaN, 7, "", "", [], {}],
  ["true", true, true, true, NaN, 7, "", "", [], {}],
  ["0", 0, false, false, 0, 0, "0", "", [], {}],
  ["1", 1, true, true, 1, 1, "1", "", [], {}],
  ["-2.5", -2.5, true, true, -2.5, -2.5, "-2.5", "", [], {}],
  ["NaN", NaN, false, false, NaN, 7, "", "", [], {}],
  ["Infinity", Infinity, true, true, NaN, 7, "", "", [], {}],
  ['"false"', "false", false, false, NaN, 7, "false", "false", [], {}],
  ['" FALSE "', " FALSE ", false, false, NaN, 7, " FALSE ", "FALSE", [], {}],
  ['"0"', "0", false, false, 0, 0, "0", "0", [], {}],
  ['"no"', "no", false, false, NaN, 7, "no", "no", [], {}],
  ['"off"', "off", false, false, NaN, 7, "off", "off", [], {}],
  ['"true"', "true", true, true, NaN, 7, "true", "true", [], {}],
  ['"True"', "True", true, true, NaN, 7, "True", "True", [], {}],
  ['"1"', "1", true, true, 1, 1, "1", "1", [], {}],
  ['"yes"', "yes", true, true, NaN, 7, "yes", "yes", [], {}],
  ['"on"', "on", true, true, NaN, 7, "on", "on", [], {}],
  ['" 12.5 "', " 12.5 ", true, true, 12.5, 12.5, " 12.5 ", "12.5", [], {}],
  ['"0.0"', "0.0", false, false, 0, 0, "0.0", "0.0", [], {}],
  ['""', "", false, true, NaN, 7, "", "", [], {}],
  ['"   "', "   ", false, true, NaN, 7, "   ", "", [], {}],
  ['"abc"', "abc", false, true, NaN, 7, "abc", "abc", [], {}],
  ['"12abc"', "12abc", false, true, NaN, 7, "12abc", "12abc", [], {}],
  ['"1,5" (comma)', "1,5", false, true, NaN, 7, "1,5", "1,5", [], {}],
  ["a list", list, false, true, NaN, 7, "", "", list, {}],
  ["an empty list", [], false, true, NaN, 7, "", "", [], {}],
  ["a record", record, false, true, NaN, 7, "", "", [], record],
  ["a function", () => true, false, true, NaN, 7, "", "", [], {}],
];

describe("host values", () => {
  it.each(ROWS)("%s", (_label, value, flagOff, flagOn, number, numberOr, text, name, asList, asRecord) => {
    expect({
      flag: hostFlag(value),
      flagOn: hostFlag(value, true),
      number: hostNumber(value),
      numberOr: hostNumberOr(value, 7, 2),
      text: hostText(value),
      name: hostName(value),
      list: hostList(value),
      record: hostRecord(value),
    }).toEqual({
      flag: flagOff,
      flagOn,
      number,
      numberOr,
      text,
      name,
      list: asList,
      record: asRecord,
    });
  });

  it("a list is a copy, so the host's array is never changed through it; a record is the host's own", () => {
    const copy = hostList(list);
    copy.push("b");
    expect(list).toEqual(["a", 1]);
    expect(hostRecord(record)).toBe(record);
  });

  it("only undefined and null are absent; a fallback alone serves for them too", () => {
    expect([undefined, null, "", 0, false, NaN].map(hostAbsent)).toEqual([true, true, false, false, false, false]);
    expect([hostNumberOr(undefined, 3), hostNumberOr(null, 3), hostNumberOr("x", 3), hostNumberOr("4", 3)]).toEqual([3, 3, 3, 4]);
  });
});
