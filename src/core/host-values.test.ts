import { describe, expect, it } from "vitest";
import { hostAbsent, hostFlag, hostList, hostNumber, hostNumberOr, hostRecord, hostText } from "./host-values";

const list = ["a", 1];
const record = { a: 1 };

/**
 * One row per value a host may send: how it reads as a flag (with the default off and with the
 * default on), as a number, as a number with fallback 7 (and 2 when absent), as a text, a list
 * and a record.
 */
const ROWS: [label: string, value: unknown, flagOff: boolean, flagOn: boolean, number: number, numberOr: number, text: string, list: unknown[], record: object][] = [
  ["absent", undefined, false, true, NaN, 2, "", [], {}],
  ["null", null, false, true, NaN, 2, "", [], {}],
  ["false", false, false, false, NaN, 7, "", [], {}],
  ["true", true, true, true, NaN, 7, "", [], {}],
  ["0", 0, false, false, 0, 0, "0", [], {}],
  ["1", 1, true, true, 1, 1, "1", [], {}],
  ["-2.5", -2.5, true, true, -2.5, -2.5, "-2.5", [], {}],
  ["NaN", NaN, false, false, NaN, 7, "", [], {}],
  ["Infinity", Infinity, true, true, NaN, 7, "", [], {}],
  ['"false"', "false", false, false, NaN, 7, "false", [], {}],
  ['" FALSE "', " FALSE ", false, false, NaN, 7, " FALSE ", [], {}],
  ['"0"', "0", false, false, 0, 0, "0", [], {}],
  ['"no"', "no", false, false, NaN, 7, "no", [], {}],
  ['"off"', "off", false, false, NaN, 7, "off", [], {}],
  ['"true"', "true", true, true, NaN, 7, "true", [], {}],
  ['"True"', "True", true, true, NaN, 7, "True", [], {}],
  ['"1"', "1", true, true, 1, 1, "1", [], {}],
  ['"yes"', "yes", true, true, NaN, 7, "yes", [], {}],
  ['"on"', "on", true, true, NaN, 7, "on", [], {}],
  ['" 12.5 "', " 12.5 ", true, true, 12.5, 12.5, " 12.5 ", [], {}],
  ['"0.0"', "0.0", false, false, 0, 0, "0.0", [], {}],
  ['""', "", false, true, NaN, 7, "", [], {}],
  ['"   "', "   ", false, true, NaN, 7, "   ", [], {}],
  ['"abc"', "abc", false, true, NaN, 7, "abc", [], {}],
  ['"12abc"', "12abc", false, true, NaN, 7, "12abc", [], {}],
  ['"1,5" (comma)', "1,5", false, true, NaN, 7, "1,5", [], {}],
  ["a list", list, false, true, NaN, 7, "", list, {}],
  ["an empty list", [], false, true, NaN, 7, "", [], {}],
  ["a record", record, false, true, NaN, 7, "", [], record],
  ["a function", () => true, false, true, NaN, 7, "", [], {}],
];

describe("host values", () => {
  it.each(ROWS)("%s", (_label, value, flagOff, flagOn, number, numberOr, text, asList, asRecord) => {
    expect({
      flag: hostFlag(value),
      flagOn: hostFlag(value, true),
      number: hostNumber(value),
      numberOr: hostNumberOr(value, 7, 2),
      text: hostText(value),
      list: hostList(value),
      record: hostRecord(value),
      absent: hostAbsent(value),
    }).toEqual({
      flag: flagOff,
      flagOn,
      number,
      numberOr,
      text,
      list: asList,
      record: asRecord,
      absent: value === undefined || value === null,
    });
  });

  it("a list is a copy, so the host's array is never changed through it; a record is the host's own", () => {
    const copy = hostList(list);
    copy.push("b");
    expect(list).toEqual(["a", 1]);
    expect(hostRecord(record)).toBe(record);
  });

  it("a fallback alone serves for absent values too", () => {
    expect([hostNumberOr(undefined, 3), hostNumberOr(null, 3), hostNumberOr("x", 3), hostNumberOr("4", 3)]).toEqual([3, 3, 3, 4]);
  });
});
