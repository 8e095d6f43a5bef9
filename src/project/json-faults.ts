/**
 * Why a text is not JSON, in Italian and with the place: the web view's own parser words its
 * errors in English and differently in each version, so the text is read again here, only after
 * that parser refused it, up to the first fault. Pure; no recursion, so any nesting is read.
 */

export interface JsonFault {
  reason: string;
  /** Offset of the fault in the text, in UTF-16 units from 0. */
  offset: number;
}

const WHITESPACE = new Set([" ", "\t", "\n", "\r"]);
const ESCAPES = new Set(['"', "\\", "/", "b", "f", "n", "r", "t"]);
const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
const HEX4 = /[0-9a-fA-F]{4}/y;

/** A character as the message shows it: invisible ones (controls, marks, spaces) by their code. */
function shown(char: string): string {
  const code = char.codePointAt(0) ?? 0;
  return /^[\p{Cc}\p{Cf}\p{Z}]$/u.test(char) ? `U+${code.toString(16).toUpperCase().padStart(4, "0")}` : `"${char}"`;
}

type Expect = "value" | "valueOrEnd" | "name" | "nameOrEnd" | "colon" | "commaOrEnd";

/** The first fault of the text, or null when it is JSON. */
export function jsonFault(text: string): JsonFault | null {
  const stack: ("{" | "[")[] = [];
  let at = 0;
  let expect: Expect = "value";
  const end = (reason: string): JsonFault => ({ reason, offset: text.length });
  const skip = () => {
    while (at < text.length && WHITESPACE.has(text[at])) at++;
  };
  /** Reads a string from its opening quote; gives a fault or null. */
  const string = (): JsonFault | null => {
    const start = at;
    at++;
    while (at < text.length) {
      const char = text[at];
      if (char === '"') {
        at++;
        return null;
      }
      if (char.charCodeAt(0) < 0x20) return { reason: `carattere di controllo ${shown(char)} non ammesso in una stringa`, offset: at };
      if (char === "\\") {
        const next = text[at + 1];
        if (next === undefined) break;
        if (next === "u") {
          HEX4.lastIndex = at + 2;
          if (!HEX4.test(text)) return { reason: "sequenza \\u non valida in una stringa", offset: at };
          at += 6;
          continue;
        }
        if (!ESCAPES.has(next)) return { reason: `sequenza di escape \\${next} non valida`, offset: at };
        at += 2;
        continue;
      }
      at++;
    }
    return { reason: "stringa non chiusa", offset: start };
  };
  const closed = () => {
    stack.pop();
    at++;
    expect = "commaOrEnd";
  };
  for (;;) {
    skip();
    if (stack.length === 0 && expect === "commaOrEnd") {
      return at < text.length ? { reason: `testo dopo la fine del JSON: ${shown(text[at])}`, offset: at } : null;
    }
    if (at >= text.length) return end(text.trim() === "" ? "testo vuoto" : "il testo finisce prima della fine del JSON");
    const char = text[at];
    const top = stack[stack.length - 1];
    if (expect === "value" || expect === "valueOrEnd") {
      if (expect === "valueOrEnd" && char === "]") {
        closed();
        continue;
      }
      if (char === "{") {
        stack.push("{");
        at++;
        expect = "nameOrEnd";
      } else if (char === "[") {
        stack.push("[");
        at++;
        expect = "valueOrEnd";
      } else if (char === '"') {
        const fault = string();
        if (fault) return fault;
        expect = "commaOrEnd";
      } else if (char === "-" || (char >= "0" && char <= "9")) {
        NUMBER.lastIndex = at;
        const match = NUMBER.exec(text);
        if (!match) return { reason: "numero non valido", offset: at };
        at += match[0].length;
        const after = text[at];
        if (after !== undefined && /[0-9.eE+-]/.test(after)) return { reason: "numero non valido", offset: at };
        expect = "commaOrEnd";
      } else {
        const word = ["true", "false", "null"].find((literal) => text.startsWith(literal, at));
        if (!word) return { reason: `valore atteso, trovato ${shown(char)}`, offset: at };
        at += word.length;
        expect = "commaOrEnd";
      }
    } else if (expect === "name" || expect === "nameOrEnd") {
      if (expect === "nameOrEnd" && char === "}") {
        closed();
        continue;
      }
      if (char !== '"') return { reason: `atteso il nome di una proprieta' tra virgolette, trovato ${shown(char)}`, offset: at };
      const fault = string();
      if (fault) return fault;
      expect = "colon";
    } else if (expect === "colon") {
      if (char !== ":") return { reason: `attesi i due punti dopo il nome della proprieta', trovato ${shown(char)}`, offset: at };
      at++;
      expect = "value";
    } else {
      const close = top === "{" ? "}" : "]";
      if (char === close) closed();
      else if (char === ",") {
        at++;
        expect = top === "{" ? "name" : "value";
      } else return { reason: `attesa una virgola o "${close}", trovato ${shown(char)}`, offset: at };
    }
  }
}

/** Line and column (both from 1) of an offset; a CR LF pair ends one line. */
export function textPosition(text: string, offset: number): { line: number; column: number } {
  let line = 1;
  let start = 0;
  const limit = Math.min(offset, text.length);
  for (let i = 0; i < limit; i++) {
    const char = text[i];
    if (char === "\n" || (char === "\r" && text[i + 1] !== "\n")) {
      line++;
      start = i + 1;
    }
  }
  return { line, column: offset - start + 1 };
}

/** The Italian reason a text is not JSON, with its line and column. */
export function jsonFaultText(text: string): string {
  const fault = jsonFault(text);
  if (!fault) return "testo non leggibile come JSON";
  const { line, column } = textPosition(text, fault.offset);
  return `${fault.reason} (riga ${line}, colonna ${column})`;
}
