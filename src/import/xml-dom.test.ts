/*
 * Tests `parseXml` by itself, with the expected values written out. One group of cases walks the
 * finished tree through the DOM-like members, another expects malformed input to throw
 * `XmlSyntaxError` or its subclass for unknown entities. The rest covers names that plain objects
 * inherit, the treatment of blanks and line ends, and DOCTYPE declarations that hold markup
 * characters.
 */
import { describe, expect, it } from "vitest";
import { parseXml, XmlSyntaxError, XmlUnknownEntityError } from "./xml-dom";

describe("XML reader", () => {
  it("builds the tree the converter walks", () => {
    const doc = parseXml(`<?xml version="1.0"?><!DOCTYPE kml [<!ELEMENT kml ANY>]><!-- c --><kml xmlns="urn:k" xmlns:gx="urn:gx"><a id="1" t='x &amp; y'>uno &lt;due&gt; &#233;&#x41;<![CDATA[<b>]]></a><gx:b/><a/></kml>`);
    const root = doc.documentElement!;
    expect(root.tagName).toBe("kml");
    expect(root.getElementsByTagName("a")).toHaveLength(2);
    const a = root.getElementsByTagName("a")[0];
    expect(a.getAttribute("t")).toBe("x & y");
    expect(a.getAttribute("missing")).toBeNull();
    // The references are decoded, while the "<b>" from the CDATA section is plain text and makes
    // no element.
    expect(a.textContent).toBe("uno <due> éA<b>");
    expect(a.childNodes.item(1)?.nodeType).toBe(4);
    const b = root.getElementsByTagNameNS("urn:gx", "b");
    expect(b.map((e) => [e.tagName, e.localName])).toEqual([["gx:b", "b"]]);
    expect(root.getElementsByTagNameNS("*", "b")).toHaveLength(1);
    // Unprefixed tags take the default namespace declared on the root, and both `a` elements
    // match, the empty one included.
    expect(root.getElementsByTagNameNS("urn:k", "a")).toHaveLength(2);
    expect(a.parentNode).toBe(root);
  });

  it.each([
    ["", "no root"],
    ["   ", "no root"],
    ["plain text", "text outside"],
    ["<a>", "unclosed"],
    ["<a><b></a></b>", "mismatched"],
    ["<a></a><b></b>", "two roots"],
    ["<a>x & y</a>", "bare ampersand"],
    ["<a>&nbsp;</a>", "unknown entity"],
    ["<a b=c></a>", "unquoted attribute"],
    ["<a b='1' b='2'></a>", "repeated attribute"],
    ["<a b='<'></a>", "angle bracket in a value"],
    ["<a><!-- open</a>", "open comment"],
    ["<a><![CDATA[ open</a>", "open CDATA"],
    ["<a>< b</a>", "stray angle bracket"],
    ["<a></a>tail", "text after the root"],
    ["<a><b", "truncated tag"],
  ])("refuses %j (%s)", (text) => {
    expect(() => parseXml(text)).toThrow(XmlSyntaxError);
  });

  it.each(["constructor", "toString", "__proto__", "hasOwnProperty", "valueOf", "nbsp"])("refuses the entity &%s; as unknown, naming it", (name) => {
    // The same name is tried in text and in an attribute value, as both can hold references.
    for (const text of [`<a>&${name};</a>`, `<a b="&${name};"/>`]) {
      const error = (() => {
        try {
          parseXml(text);
        } catch (caught) {
          return caught;
        }
      })();
      expect(error).toBeInstanceOf(XmlUnknownEntityError);
      expect((error as XmlUnknownEntityError).entity).toBe(name);
      expect((error as Error).message).toContain(`entita' sconosciuta &${name};`);
    }
  });

  it("takes no namespace nor attribute from the prototype of a plain record", () => {
    const root = parseXml(`<a __proto__="p" constructor="c"><constructor:b/><toString:c xmlns:toString="urn:t"/></a>`).documentElement!;
    expect(root.getAttribute("__proto__")).toBe("p");
    // `__proto__` is listed like any other attribute, since the record that holds the values has
    // no prototype setter.
    expect(root.attributes).toEqual([{ name: "__proto__", value: "p" }, { name: "constructor", value: "c" }]);
    expect(root.getAttribute("toString")).toBeNull();
    const [b, c] = root.children;
    // The prefix `constructor` is declared nowhere, so it gives no namespace; `toString` is bound
    // on the very element that uses it.
    expect(b.namespaceURI).toBeNull();
    expect(c.namespaceURI).toBe("urn:t");
  });

  it("reads line ends, attribute blanks, whitespace-only text and text between CDATA sections as XML does", () => {
    const root = parseXml(`<a t="x\ty\r\nz\rw&#10;v&#9;u">l1\r\nl2\rl3<b> </b><c><![CDATA[Foglio 12]]> <![CDATA[particella 5]]></c><d>\r\n\t</d></a>`).documentElement!;
    // CR LF gives one blank, not two, because line ends are unified first. The referenced line end
    // and tab stay, as they are decoded after the blanks are replaced.
    expect(root.getAttribute("t")).toBe("x y z w\nv\tu");
    expect(root.firstChild?.textContent).toBe("l1\nl2\nl3");
    const [b, c, d] = root.children;
    expect(b.textContent).toBe(" ");
    expect(c.textContent).toBe("Foglio 12 particella 5");
    // Text and CDATA are not merged with each other, so the blank between the sections remains a
    // node of its own.
    expect(c.childNodes.map((node) => node.nodeType)).toEqual([4, 3, 4]);
    expect(d.textContent).toBe("\n\t");
    expect(parseXml("<a><![CDATA[x\r\ny]]></a>").documentElement!.textContent).toBe("x\ny");
  });

  it.each([
    [`<!DOCTYPE kml SYSTEM "http://example.org/a>b.dtd"><kml>x</kml>`],
    [`<!DOCTYPE kml SYSTEM 'a]>b'><kml>x</kml>`],
    [`<!DOCTYPE kml [<!ENTITY e "a>b]"><!-- it's > --><?p ]>?><!ATTLIST kml v CDATA '>'>]><kml>x</kml>`],
  ])("skips the DOCTYPE %s whole", (text) => {
    const doc = parseXml(text);
    expect(doc.documentElement!.tagName).toBe("kml");
    expect(doc.documentElement!.textContent).toBe("x");
    // The declaration leaves no node behind, so the root is the only child.
    expect(doc.childNodes).toHaveLength(1);
  });
});
