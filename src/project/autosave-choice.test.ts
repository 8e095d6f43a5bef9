/*
 * Tests how failed writes mark autosave copies as out of date, and how that state, the copy
 * numbers and the open pages shape the Italian recovery messages. The cases share one list of
 * copies, ordered newest first as the functions expect.
 */
import { describe, expect, it } from "vitest";
import { failedAfter, missingCopyMessage, recoveryMessage, type CopyEntry } from "./autosave-choice";

/**
 * A fixed formatter keeps the expected sentences independent of locale and time zone.
 */
const time = (ms: number) => `t${ms}`;
const copies: CopyEntry[] = [
  { savedAt: 300, page: "b" },
  { savedAt: 200, page: "a" },
  { savedAt: null, page: null },
];

describe("which copies a failed write leaves out of date", () => {
  // Each expected array follows the order of the copies. With a failure by page c at 400, the
  // newest copy is stale because any page counts for it, page a's copy is not, and the one without
  // a time is. A failure by page a at 250 leaves the newest copy current, since 250 is before 300.
  it.each([
    ["no failure", {}, [null, null, null]],
    ["its own page's later failure", { a: 250 }, [null, 250, 250]],
    ["a page's failure before its copy", { a: 150 }, [null, null, 150]],
    ["another page's failure after the newest copy", { c: 400 }, [400, null, 400]],
    ["another page's failure between the copies", { c: 250 }, [null, null, 250]],
  ] as const)("%s", (_, failures, expected) => {
    expect(copies.map((_, index) => failedAfter(copies, index, failures))).toEqual(expected);
  });
});

describe("the recovery message", () => {
  // The number after the list is a zero-based index, while the messages count from 1. A copy
  // without a time is called out of date only if some failure is recorded, hence the plain wording
  // in the last row.
  it.each([
    ["the only copy, current: the loader's message is enough", [copies[0]], 0, {}, null],
    ["the only copy, out of date", [copies[0]], 0, { b: 350 }, "Recuperata la copia automatica n. 1, del t300. Non e' aggiornata: le modifiche fatte dopo, fino al t350, non erano state salvate sul dispositivo."],
    [
      "the newest of three, one of the others out of date",
      copies,
      0,
      { a: 250 },
      "Recuperata la copia automatica n. 1, del t300. Ci sono altre 2 copie, di altre pagine o schede: n. 2 del t200 (non aggiornata); n. 3 di una versione precedente della mappa (non aggiornata).",
    ],
    [
      "another tab's copy, its page still open",
      [copies[0], { ...copies[1], open: true }],
      0,
      {},
      "Recuperata la copia automatica n. 1, del t300. C'e' un'altra copia, di altre pagine o schede: n. 2 del t200, di una pagina ancora aperta.",
    ],
    ["an older engine's copy among two", [copies[2], copies[0]], 0, {}, "Recuperata la copia automatica n. 1, di una versione precedente della mappa. C'e' un'altra copia, di altre pagine o schede: n. 2 del t300."],
  ] as const)("%s", (_, list, index, failures, expected) => {
    expect(recoveryMessage(list, index, failures, time)).toBe(expected);
  });

  it("names a missing number with the count", () => {
    // The arguments are the number asked for and the count of copies; a count of one has its own
    // singular wording.
    expect([missingCopyMessage(2, 1), missingCopyMessage(4, 3)]).toEqual(["Copia automatica n. 2 non trovata: ce n'e' una sola.", "Copia automatica n. 4 non trovata: ce ne sono 3."]);
  });
});
