/*
 * Holds the fault finder to the runtime's JSON.parse and to fixed Italian messages. The table pins
 * wording and position for single faults, while the random texts compare only whether both readers
 * accept or refuse. The remaining tests cover deep nesting and line counting.
 */
import { describe, expect, it } from "vitest";
import { jsonFault, jsonFaultText, textPosition } from "./json-faults";

function parses(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

describe("faults of JSON texts", () => {
  it.each([
    ["", "testo vuoto (riga 1, colonna 1)"],
    ['{"a": 1,', "il testo finisce prima della fine del JSON (riga 1, colonna 9)"],
    ['{\n  "drawings": {\n    "features": [1,, 2]', 'valore atteso, trovato "," (riga 3, colonna 20)'],
    ['{"a": 1,}', 'atteso il nome di una proprieta\' tra virgolette, trovato "}" (riga 1, colonna 9)'],
    ['{"a" 1}', 'attesi i due punti dopo il nome della proprieta\', trovato "1" (riga 1, colonna 6)'],
    ['[1 2]', 'attesa una virgola o "]", trovato "2" (riga 1, colonna 4)'],
    ['{"a": "x\ny"}', "carattere di controllo U+000A non ammesso in una stringa (riga 1, colonna 9)"],
    ['{"a": "x', "stringa non chiusa (riga 1, colonna 7)"],
    ['["\\q"]', "sequenza di escape \\q non valida (riga 1, colonna 3)"],
    ["[01]", "numero non valido (riga 1, colonna 3)"],
    ["{} x", 'testo dopo la fine del JSON: "x" (riga 1, colonna 4)'],
    ["\r\n\r\n  tru", 'valore atteso, trovato "t" (riga 3, colonna 3)'],
    ["{non json", 'atteso il nome di una proprieta\' tra virgolette, trovato "n" (riga 1, colonna 2)'],
  ])("%j: %s", (text, expected) => {
    // jsonFaultText gives a generic answer for valid JSON, so each row must first be a text the
    // parser refuses.
    expect(parses(text)).toBe(false);
    expect(jsonFaultText(text)).toBe(expected);
  });

  it("finds no fault where the parser finds none, and one wherever it does", () => {
    const pieces = ["{", "}", "[", "]", ",", ":", '"a"', '"\\u00e9"', '"\\x"', "1", "-0.5e3", "01", "1.", "true", "nul", " ", "\n", '"', "\\"];
    // The fixed seed repeats the same texts on every run. The product below stays under 2^53, so
    // it is exact before the cut to 32 bits.
    let a = 11;
    const next = () => ((a = (a * 1664525 + 1013904223) >>> 0), a / 4294967296);
    for (let round = 0; round < 20000; round++) {
      const length = 1 + Math.floor(next() * 8);
      const text = Array.from({ length }, () => pieces[Math.floor(next() * pieces.length)]).join("");
      expect(jsonFault(text) === null, text).toBe(parses(text));
    }
  });

  it("reads nesting far deeper than a recursive reader could", () => {
    // One bracket is still open at the end, so the fault comes only after all 399999 characters
    // are read.
    const deep = "[".repeat(200000) + "]".repeat(199999);
    expect(jsonFault(deep)?.reason).toBe("il testo finisce prima della fine del JSON");
  });

  it("counts lines and columns", () => {
    // Three breaks precede offset 10: the LF at 2, the CR LF at 5 and 6 counted once, the lone CR
    // at 9.
    expect(textPosition("ab\ncd\r\nef\rg", 10)).toEqual({ line: 4, column: 1 });
    expect(textPosition("ab\ncd", 4)).toEqual({ line: 2, column: 2 });
  });
});
