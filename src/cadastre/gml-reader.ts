/**
 * Reads the GML collections of parcels and sheets that the host fetches from the cadastral
 * service into GeoJSON features: one polygon ring from the first position list of each
 * member (listed latitude first) and the member's cadastral fields as texts.
 *
 * Browsers do not throw on malformed XML: they hand back a partial document holding a
 * `parsererror` element, so both a throw and that element count as unreadable text.
 * Node callers pass a parser of their own (the browser's DOMParser is the default).
 */

export const GML_PROPERTY_NAMES = Object.freeze([
  "INSPIREID_LOCALID",
  "INSPIREID_NAMESPACE",
  "LABEL",
  "NATIONALCADASTRALREFERENCE",
  "NATIONALCADASTRALZONINGREFERENCE",
  "LEVEL",
  "LEVELNAME",
  "ADMINISTRATIVEUNIT",
] as const);

export type GmlPropertyName = (typeof GML_PROPERTY_NAMES)[number];
export type ParcelProperties = Partial<Record<GmlPropertyName, string>>;
export type ParcelFeature = GeoJSON.Feature<GeoJSON.Polygon, ParcelProperties>;
export type ParcelCollection = GeoJSON.FeatureCollection<GeoJSON.Polygon, ParcelProperties>;

/** The little of a DOM node the reader touches, met by browser documents and @xmldom/xmldom alike. */
export interface XmlNode {
  nodeType: number;
  localName?: string | null;
  nodeName?: string;
  textContent: string | null;
  lastChild: XmlNode | null;
  previousSibling: XmlNode | null;
}

interface XmlDocumentLike {
  documentElement?: XmlNode | null;
  getElementsByTagName(name: string): ArrayLike<XmlNode>;
  getElementsByTagNameNS(namespace: string, name: string): ArrayLike<XmlNode>;
}

export interface XmlTextParser {
  parseFromString(text: string, mimeType: string): unknown;
}

const ELEMENT_NODE = 1;
const PROPERTY_NAMES = new Set<string>(GML_PROPERTY_NAMES);

function emptyCollection(): ParcelCollection {
  return { type: "FeatureCollection", features: [] };
}

function localNameOf(node: XmlNode): string {
  if (node.localName) return node.localName;
  const name = node.nodeName ?? "";
  return name.slice(name.indexOf(":") + 1);
}

function defaultParser(): XmlTextParser | null {
  const Parser = (globalThis as { DOMParser?: new () => XmlTextParser }).DOMParser;
  return Parser ? new Parser() : null;
}

/** The document, or null when the text is not well-formed XML. */
function parseXml(text: string, parser: XmlTextParser): XmlDocumentLike | null {
  let doc: XmlDocumentLike;
  try {
    doc = parser.parseFromString(text, "application/xml") as XmlDocumentLike;
  } catch {
    return null;
  }
  if (!doc || !doc.documentElement) return null;
  if (doc.getElementsByTagName("parsererror").length > 0) return null;
  return doc;
}

/** [longitude, latitude] points from a list of latitude-longitude pairs; junk pieces are dropped. */
export function positionListToRing(text: string): GeoJSON.Position[] {
  const numbers: number[] = [];
  for (const piece of text.trim().split(/\s+/)) {
    if (piece === "") continue;
    const value = Number(piece);
    if (Number.isFinite(value)) numbers.push(value);
  }
  const ring: GeoJSON.Position[] = [];
  for (let k = 0; k + 1 < numbers.length; k += 2) ring.push([numbers[k + 1], numbers[k]]);
  return ring;
}

/**
 * One member as a parcel (or sheet) feature, or null when it has no usable coordinates.
 * Only the first position list counts: inner rings and further parts are not read.
 */
export function memberToParcelFeature(member: XmlNode | null | undefined): ParcelFeature | null {
  if (!member) return null;
  let positions: XmlNode | null = null;
  const found = new Map<string, string>();
  // One pre-order walk finds the first of every wanted name, in document order.
  const stack: XmlNode[] = [];
  for (let child = member.lastChild; child; child = child.previousSibling) stack.push(child);
  while (stack.length > 0) {
    const node = stack.pop()!;
    if (node.nodeType !== ELEMENT_NODE) continue;
    const name = localNameOf(node);
    if (name === "posList") {
      if (!positions) positions = node;
    } else if (PROPERTY_NAMES.has(name) && !found.has(name)) {
      found.set(name, node.textContent ?? "");
    }
    for (let child = node.lastChild; child; child = child.previousSibling) stack.push(child);
  }
  const text = positions?.textContent ?? "";
  if (text.trim() === "") return null;
  const ring = positionListToRing(text);
  // A list with no number in it is as good as none.
  if (ring.length === 0) return null;
  const properties: ParcelProperties = {};
  for (const key of GML_PROPERTY_NAMES) {
    const value = found.get(key);
    if (value) properties[key] = value;
  }
  return { type: "Feature", geometry: { type: "Polygon", coordinates: [ring] }, properties };
}

/** Every member of the GML text, in document order; unreadable text gives an empty collection. */
export function readGmlParcels(xmlText: unknown, parser: XmlTextParser | null = defaultParser()): ParcelCollection {
  const collection = emptyCollection();
  if (typeof xmlText !== "string" || xmlText.trim() === "" || !parser) return collection;
  const doc = parseXml(xmlText, parser);
  if (!doc) return collection;
  const members = doc.getElementsByTagNameNS("*", "member");
  for (let k = 0; k < members.length; k++) {
    const feature = memberToParcelFeature(members[k]);
    if (feature) collection.features.push(feature);
  }
  return collection;
}
