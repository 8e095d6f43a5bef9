/*
 * Covers the path of a position record: it is read into a fix or refused, compared in time with
 * the fix before it, and turned into the properties of a survey point. A fixed present moment is
 * passed in, so timestamps can be compared exactly.
 */
import { describe, expect, it } from "vitest";
import { accuracyText, isStaleFix, readFix, readWatchFix, surveyPointProperties } from "./gps-fix";

const NOW = Date.UTC(2026, 0, 1);

describe("readFix", () => {
  // Empty text, null and true would turn into 0 or 1 under plain number conversion and pass as
  // real coordinates, so they have to be refused by kind and not just by range.
  it.each([
    ["null latitude", { latitude: null, longitude: 12 }],
    ["missing longitude", { latitude: 41 }],
    ["NaN", { latitude: NaN, longitude: 12 }],
    ["infinite", { latitude: 41, longitude: Infinity }],
    ["latitude past the pole", { latitude: 90.5, longitude: 12 }],
    ["longitude past the antimeridian", { latitude: 41, longitude: -181 }],
    ["empty text", { latitude: "", longitude: 12 }],
    ["a flag", { latitude: true, longitude: 12 }],
    ["nothing", null],
  ])("refuses %s", (_name, record) => {
    expect(readFix(record, NOW)).toBeNull();
  });

  // The longitude arrives as text and comes out as a number; the record's own time wins over the
  // arrival time.
  it("keeps the host's record, its course as the heading and its own time", () => {
    expect(readFix({ latitude: 41.9, longitude: "12.5", accuracy: 4.2, altitude: 30, course: 90, speed: 1, timestamp: NOW - 5000 }, NOW)).toEqual({
      latitude: 41.9,
      longitude: 12.5,
      accuracy: 4.2,
      altitude: 30,
      heading: 90,
      speed: 1,
      timestamp: NOW - 5000,
    });
  });

  // Zero counts as undeclared too, since it would otherwise read as a perfect measurement.
  it.each([[undefined], [null], [0], [-3], ["abc"]])("takes accuracy %s as undeclared", (accuracy) => {
    expect(readFix({ latitude: 41, longitude: 12, accuracy }, NOW)?.accuracy).toBeNull();
  });

  it("takes the arrival time when the record has none, and reads date texts", () => {
    expect(readFix({ latitude: 41, longitude: 12 }, NOW)?.timestamp).toBe(NOW);
    expect(readFix({ latitude: 41, longitude: 12, timestamp: "2026-01-01T00:00:10Z" }, NOW)?.timestamp).toBe(NOW + 10000);
  });

  it("reads a watch position", () => {
    const fix = readWatchFix({ coords: { latitude: 41, longitude: 12, accuracy: 8, heading: null }, timestamp: NOW - 1 }, NOW);
    expect(fix).toMatchObject({ latitude: 41, longitude: 12, accuracy: 8, heading: null, timestamp: NOW - 1 });
  });
});

describe("isStaleFix", () => {
  const at = (timestamp: number) => readFix({ latitude: 41, longitude: 12, timestamp }, NOW)!;
  // Only a strictly older fix is stale; one with the same timestamp as the last is still accepted.
  it.each([
    [NOW - 1, NOW, true],
    [NOW, NOW, false],
    [NOW + 1, NOW, false],
  ])("a fix at %s after one at %s is stale: %s", (time, last, expected) => {
    expect(isStaleFix(at(time), at(last))).toBe(expected);
  });
  it("the first fix is never stale", () => expect(isStaleFix(at(NOW), null)).toBe(false));
});

it("writes the accuracy or says it was not declared", () => {
  expect(accuracyText(4.6)).toBe("5 m");
  expect(accuracyText(null)).toBe("non dichiarata");
});

describe("surveyPointProperties", () => {
  it("names and times the point by its fix, with the declared accuracy", () => {
    // Measured an hour before it arrives, so a name or time taken from the arrival would fail
    // here.
    const fix = readFix({ latitude: 41, longitude: 12, accuracy: 3.6, timestamp: NOW - 3600_000 }, NOW)!;
    const properties = surveyPointProperties(fix);
    expect(properties._korMeasuredAt).toBe(new Date(NOW - 3600_000).toISOString());
    // The local time is formatted the same way on both sides, so the check holds in whatever time
    // zone the tests run.
    expect(properties.name).toBe(`Rilievo GPS ${new Date(NOW - 3600_000).toLocaleString("it-IT")}`);
    // The property keeps the exact 3.6, while the note for the reader rounds it to 4 m.
    expect(properties._korAccuracy).toBe(3.6);
    expect(properties._korNotes).toBe("Precisione dichiarata: 4 m");
  });

  it("says when no accuracy was declared, never 0 m", () => {
    const properties = surveyPointProperties(readFix({ latitude: 41, longitude: 12 }, NOW)!);
    expect(properties._korNotes).toBe("Precisione non dichiarata");
    // The key itself must be absent, not present with an empty value.
    expect(properties).not.toHaveProperty("_korAccuracy");
  });
});
