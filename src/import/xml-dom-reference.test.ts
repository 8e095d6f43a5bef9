import { readFileSync } from "node:fs";
import { DOMParser } from "@xmldom/xmldom";
import { strFromU8, unzipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { parseXml, type XmlChild, type XmlDocument } from "./xml-dom";

/**
 * The reader against @xmldom/xmldom, made strict: both must accept the same documents and build
 * the same tree of elements, attributes and text. Comments and instructions are left out of the
 * comparison (the reader drops them), and text nodes that touch across them count as one.
 */

type Canon = string | { name: string; ns: string | null; local: string; attributes: string[]; children: Canon[] };

/**
 * The reference's nodes seen through the few members the comparison reads; children are reached by
 * `firstChild` and then `nextSibling`.
 */
interface RefNode {
  nodeType: number;
  nodeName: string;
  nodeValue: string | null;
  namespaceURI?: string | null;
  localName?: string | null;
  firstChild: RefNode | null;
  nextSibling: RefNode | null;
  attributes?: { length: number; [index: number]: { name: string; value: string } };
}

/**
 * Joins a text to the one before it when both are of the same kind, so that "x", a dropped comment
 * and "y" give the single entry "text:xy". The mark keeps text and CDATA apart: a CDATA section
 * next to plain text stays an entry of its own.
 */
function pushText(list: Canon[], kind: number, value: string): void {
  const mark = kind === 4 ? "cdata:" : "text:";
  const last = list[list.length - 1];
  if (typeof last === "string" && last.startsWith(mark)) list[list.length - 1] = last + value;
  else list.push(mark + value);
}

function canonOfReference(node: RefNode): Canon[] {
  const list: Canon[] = [];
  for (let child = node.firstChild; child; child = child.nextSibling) {
    if (child.nodeType === 3 || child.nodeType === 4) pushText(list, child.nodeType, child.nodeValue ?? "");
    else if (child.nodeType === 1) {
      const attributes: string[] = [];
      // The attributes are sorted on both sides, as their order carries no meaning in XML.
      for (let i = 0; i < (child.attributes?.length ?? 0); i++) attributes.push(`${child.attributes![i].name}=${child.attributes![i].value}`);
      list.push({ name: child.nodeName, ns: child.namespaceURI ?? null, local: child.localName ?? "", attributes: attributes.sort(), children: canonOfReference(child) });
    }
  }
  return list;
}

function canonOfReader(nodes: readonly XmlChild[]): Canon[] {
  const list: Canon[] = [];
  for (const child of nodes) {
    // A node that is not an element is text (3) or CDATA (4), the same two kinds kept from the
    // reference.
    if (child.nodeType !== 1) pushText(list, child.nodeType, child.nodeValue);
    else {
      const attributes = child.attributes.map(({ name, value }) => `${name}=${value}`).sort();
      list.push({ name: child.tagName, ns: child.namespaceURI, local: child.localName, attributes, children: canonOfReader(child.childNodes) });
    }
  }
  return list;
}

/** The tree below the document, text outside the root left out; or "refused". */
function referenceTree(text: string): Canon[] | "refused" {
  try {
    const parser = new DOMParser({
      // Warnings let the parse go on; a report of any other level is thrown, and the catch below
      // makes it a refusal.
      onError(level: string, message: string) {
        if (level !== "warning") throw new Error(message);
      },
    });
    const doc = parser.parseFromString(text, "text/xml") as unknown as RefNode;
    // The reader drops blank text outside the root, so the strings at the top level are taken out
    // here to match.
    return canonOfReference(doc).filter((node) => typeof node !== "string");
  } catch {
    return "refused";
  }
}

function readerTree(text: string): Canon[] | "refused" {
  let doc: XmlDocument;
  try {
    doc = parseXml(text);
  } catch {
    return "refused";
  }
  return canonOfReader(doc.childNodes);
}

const fixture = (path: string) => readFileSync(new URL(path, import.meta.url), "utf8");

/** The KML documents inside the sample KMZ. */
const kmzDocuments = () =>
  Object.entries(unzipSync(readFileSync(new URL("../../wwwroot/samples/comune-di-esempio.kmz", import.meta.url))))
    .filter(([name]) => name.toLowerCase().endsWith(".kml"))
    .map(([name, bytes]) => [`${name} of the sample KMZ`, strFromU8(bytes)] as [string, string]);

/** A small seeded generator (mulberry32), so that a failing document can be made again. */
function random(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number, and dividing by 2^32 gives a result from 0 up
  // to but not including 1, so `Math.floor(next() * n)` stays a valid index.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const TEXT_PIECES = ["Foglio 12", "particella 5", " ", "  ", "\n", "\r\n", "\r", "\t", "&amp;", "&lt;", "&gt;", ">", "&#233;", "&#x41;", "&#10;", "&#13;", "'", '"', "&quot;", "&apos;", "è", "]"];
/**
 * The pieces can end in brackets but cannot form "]]>" among themselves, so a section closes only
 * at its own end mark: "]]" before it gives "]]]]>", whose content is "]]".
 */
const CDATA_PIECES = ["Foglio 12", " ", "<b>", "&amp;", "\r\n", "\r", "]", "]]", "x"];
/**
 * Holds no raw quote and no "<": a quote could end the value early, and the reader refuses "<"
 * inside one.
 */
const VALUE_PIECES = ["x", " ", "  ", "\t", "\n", "\r\n", "\r", "&amp;", "&lt;", "&#10;", "&#9;", "&#13;", "&quot;", ">", "è", "/"];
const NAMES = ["a", "b", "Placemark", "name", "kml:Folder", "gx:coord", "constructor", "x-y.z"];
const ATTRIBUTES = ["id", "k", "__proto__", "toString", "xml:lang", "gx:v"];

function generateDocument(next: () => number): string {
  const pick = <T,>(list: readonly T[]): T => list[Math.floor(next() * list.length)];
  const text = (pieces: readonly string[], most: number) => Array.from({ length: 1 + Math.floor(next() * most) }, () => pick(pieces)).join("");
  const element = (depth: number, root: boolean): string => {
    const name = root ? "kml" : pick(NAMES);
    const used = new Set<string>();
    let attributes = root ? ' xmlns="urn:kml" xmlns:kml="urn:kml" xmlns:gx="urn:gx"' : "";
    // Below the root the default namespace may be taken away or changed, or `gx` bound to another
    // one, so that scopes have to end with their element.
    if (!root && next() < 0.15) attributes += pick([' xmlns=""', ' xmlns="urn:other"', ' xmlns:gx="urn:gx2"']);
    for (let n = Math.floor(next() * 3); n > 0; n--) {
      const attribute = pick(ATTRIBUTES);
      // A repeated attribute would make the document malformed, so the second pick of a name is
      // skipped.
      if (used.has(attribute)) continue;
      used.add(attribute);
      const quote = next() < 0.5 ? '"' : "'";
      // Puts the other kind of quote into the value, which must not end it: a value in double
      // quotes ends with an apostrophe.
      const value = text(VALUE_PIECES, 4) + (quote === '"' ? "'" : '"');
      attributes += `${pick([" ", "\n", "\r\n\t"])}${attribute}${pick(["=", " = "])}${quote}${value}${quote}`;
    }
    // The root has depth 0 and elements at depth 4 are always closed at once, which bounds the
    // nesting.
    if (depth > 3 || next() < 0.15) return `<${name}${attributes}/>`;
    let content = "";
    for (let n = Math.floor(next() * 5); n > 0; n--) {
      const kind = next();
      if (kind < 0.35) content += text(TEXT_PIECES, 4);
      else if (kind < 0.55) content += `<![CDATA[${text(CDATA_PIECES, 3)}]]>`;
      else if (kind < 0.62) content += "<!-- nota -->";
      else if (kind < 0.66) content += "<?nota x?>";
      else content += element(depth + 1, false);
    }
    return `<${name}${attributes}>${content}</${name}${pick(["", " ", "\n"])}>`;
  };
  const prolog = next() < 0.5 ? '<?xml version="1.0" encoding="UTF-8"?>\r\n' : "";
  // The literals hold ">" and "]" and the comment an apostrophe, none of which may be taken for
  // the end of the declaration or the start of a literal.
  const doctype = next() < 0.3 ? pick([`<!DOCTYPE kml SYSTEM "http://example.org/kml>2.dtd">\n`, `<!DOCTYPE kml [<!ENTITY e "a>b]"><!-- it's -->]>\r\n`]) : "";
  return prolog + doctype + element(0, true) + pick(["", "\n", "\r\n<!-- fine -->"]);
}

describe("XML reader against @xmldom/xmldom", () => {
  it.each([
    ["the sample extract", fixture("../../wwwroot/samples/comune-di-esempio.kml")],
    ...kmzDocuments(),
    ["a parcel GML", fixture("../cadastre/fixtures/parcels.gml")],
    ["parcels in parts", fixture("../cadastre/fixtures/parcel-parts.gml")],
    ["a sheet GML", fixture("../cadastre/fixtures/sheets.gml")],
    ["a malformed GML", fixture("../cadastre/fixtures/malformed.gml")],
  ])("reads %s alike", (_label, text) => {
    expect(readerTree(text)).toEqual(referenceTree(text));
  });

  it.each([
    ["line ends", "<a b='1\r\n2\r3'>x\r\ny\rz</a>"],
    ["blanks in attributes", "<a b='x\ty\nz &#10; &#9;q'/>"],
    ["text between CDATA sections", "<a><![CDATA[Foglio 12]]> <![CDATA[particella 5]]></a>"],
    ["whitespace-only text", "<a>  <b>\t</b>\n</a>"],
    ["a DOCTYPE with '>' in a literal", `<!DOCTYPE kml SYSTEM "a>b.dtd"><kml/>`],
    ["a DOCTYPE subset with '>' and ']' in literals", `<!DOCTYPE kml [<!ENTITY e "a>b]"><!-- it's -->]><kml/>`],
    ["prototype names as prefixes and attributes", "<a xmlns:constructor='urn:c' __proto__='p'><constructor:b toString='t'/></a>"],
    ["an empty default namespace", "<a xmlns='urn:a'><b xmlns=''><c/></b></a>"],
    ["the xml prefix", "<a xml:lang='it'/>"],
    ["text around a comment", "<a>x<!--c-->y</a>"],
    ["&constructor;", "<a>&constructor;</a>"],
    ["&toString; in an attribute", "<a b='&toString;'/>"],
    ["&__proto__;", "<a>&__proto__;</a>"],
    ["&nbsp;", "<a>&nbsp;</a>"],
    ["a declared entity", `<!DOCTYPE a [<!ENTITY e "x">]><a>&e;</a>`],
    ["a repeated attribute", "<a b='1' b='2'/>"],
  ])("%s", (_label, text) => {
    expect(readerTree(text)).toEqual(referenceTree(text));
  });

  it("is stricter than @xmldom/xmldom where a browser is: a bare ampersand is refused", () => {
    expect(referenceTree("<a>x & y</a>")).not.toBe("refused");
    expect(readerTree("<a>x & y</a>")).toBe("refused");
  });

  it("reads 400 generated documents alike", () => {
    // The fixed seed gives the same 400 documents on every run.
    const next = random(20240611);
    for (let n = 0; n < 400; n++) {
      const text = generateDocument(next);
      const reference = referenceTree(text);
      // Without this check, a document refused by both sides would pass as equal and no tree would
      // be compared. The text is given as the message, so a failing document is shown.
      expect(reference, text).not.toBe("refused");
      expect(readerTree(text), text).toEqual(reference);
    }
  });
});
