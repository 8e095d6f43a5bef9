import { describe, expect, it } from "vitest";
import { parseXml, XmlSyntaxError } from "./xml-dom";

describe("XML reader", () => {
  it("builds the tree the converter walks", () => {
    const doc = parseXml(`<?xml version="1.0"?><!DOCTYPE kml [<!ELEMENT kml ANY>]><!-- c --><kml xmlns="urn:k" xmlns:gx="urn:gx"><a id="1" t='x &amp; y'>uno &lt;due&gt; &#233;&#x41;<![CDATA[<b>]]></a><gx:b/><a/></kml>`);
    const root = doc.documentElement!;
    expect(root.tagName).toBe("kml");
    expect(root.getElementsByTagName("a")).toHaveLength(2);
    const a = root.getElementsByTagName("a")[0];
    expect(a.getAttribute("t")).toBe("x & y");
    expect(a.getAttribute("missing")).toBeNull();
    expect(a.textContent).toBe("uno <due> éA<b>");
    expect(a.childNodes.item(1)?.nodeType).toBe(4);
    const b = root.getElementsByTagNameNS("urn:gx", "b");
    expect(b.map((e) => [e.tagName, e.localName])).toEqual([["gx:b", "b"]]);
    expect(root.getElementsByTagNameNS("*", "b")).toHaveLength(1);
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
});
