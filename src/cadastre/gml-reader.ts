/**
 * Reads the GML collections of parcels and sheets that the host fetches from the cadastral
 * service into GeoJSON features: every surface of a member with its outer ring and its holes
 * (positions listed latitude first), and the member's cadastral fields as texts. A member of
 * one surface gives a Polygon, one of several parts a MultiPolygon.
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
export type ParcelGeometry = GeoJSON.Polygon | GeoJSON.MultiPolygon;
export type ParcelFeature = GeoJSON.Feature<ParcelGeometry, ParcelProperties>;
export type ParcelCollection = GeoJSON.FeatureCollection<ParcelGeometry, ParcelProperties>;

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
/** The service's element names are the property names themselves; other schemas name them otherwise. */
const OWN_NAMES: ReadonlyMap<string, GmlPropertyName> = new Map(GML_PROPERTY_NAMES.map((name) => [name, name]));
/** Elements that hold one outer ring and its holes: a polygon, or a patch of a surface. */
const SURFACE_NAMES = new Set(["Polygon", "PolygonPatch"]);

/** The rings met inside one surface element while walking a member. */
interface SurfaceRings {
  exterior: GeoJSON.Position[] | null;
  interiors: GeoJSON.Position[][];
}

/** Where a node stands: in which surface, and whether inside one of its holes. */
interface WalkPlace {
  surface: SurfaceRings | null;
  inner: boolean;
}

const OUTSIDE: WalkPlace = Object.freeze({ surface: null, inner: false });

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
 *
 * Each list inside a surface is one ring: the first outer list is the outer ring, every inner
 * list a hole, whatever their order in the text. Each list is read as any list is (junk pieces
 * and a last unpaired number dropped, short rings kept as given); a list without numbers is as
 * good as none, so a surface without a usable outer ring is left out and an empty hole is
 * dropped. Lists that stand in no surface count only when the member has no surface at all:
 * then, as always, the first of them is the only ring.
 */
export function memberToParcelFeature(member: XmlNode | null | undefined, names: ReadonlyMap<string, GmlPropertyName> = OWN_NAMES): ParcelFeature | null {
  if (!member) return null;
  let looseList: XmlNode | null = null;
  const surfaces: SurfaceRings[] = [];
  const found = new Map<string, string>();
  // One pre-order walk, in document order, with each node's place beside it.
  const nodes: XmlNode[] = [];
  const places: WalkPlace[] = [];
  for (let child = member.lastChild; child; child = child.previousSibling) {
    if (child.nodeType !== ELEMENT_NODE) continue;
    nodes.push(child);
    places.push(OUTSIDE);
  }
  while (nodes.length > 0) {
    const node = nodes.pop()!;
    let place = places.pop()!;
    const name = localNameOf(node);
    if (name === "posList") {
      if (place.surface) addRing(place.surface, place.inner, node.textContent ?? "");
      else if (!looseList) looseList = node;
      continue;
    }
    const property = names.get(name);
    if (property !== undefined) {
      if (!found.has(property)) found.set(property, node.textContent ?? "");
    } else if (SURFACE_NAMES.has(name)) {
      const surface: SurfaceRings = { exterior: null, interiors: [] };
      surfaces.push(surface);
      place = { surface, inner: false };
    } else if (place.surface && (name === "interior" || name === "exterior")) {
      place = { surface: place.surface, inner: name === "interior" };
    }
    for (let child = node.lastChild; child; child = child.previousSibling) {
      if (child.nodeType !== ELEMENT_NODE) continue;
      nodes.push(child);
      places.push(place);
    }
  }
  const geometry = surfaces.length > 0 ? surfacesGeometry(surfaces) : looseListGeometry(looseList);
  if (!geometry) return null;
  const properties: ParcelProperties = {};
  for (const key of GML_PROPERTY_NAMES) {
    const value = found.get(key);
    if (value) properties[key] = value;
  }
  return { type: "Feature", geometry, properties };
}

function addRing(surface: SurfaceRings, inner: boolean, text: string): void {
  if (inner) {
    const ring = positionListToRing(text);
    if (ring.length > 0) surface.interiors.push(ring);
  } else if (!surface.exterior) {
    // A second outer ring is not valid GML; the first one stands.
    surface.exterior = positionListToRing(text);
  }
}

function surfacesGeometry(surfaces: readonly SurfaceRings[]): ParcelGeometry | null {
  const polygons: GeoJSON.Position[][][] = [];
  for (const surface of surfaces) {
    if (surface.exterior && surface.exterior.length > 0) polygons.push([surface.exterior, ...surface.interiors]);
  }
  if (polygons.length === 0) return null;
  return polygons.length === 1 ? { type: "Polygon", coordinates: polygons[0] } : { type: "MultiPolygon", coordinates: polygons };
}

function looseListGeometry(list: XmlNode | null): ParcelGeometry | null {
  const text = list?.textContent ?? "";
  if (text.trim() === "") return null;
  const ring = positionListToRing(text);
  return ring.length > 0 ? { type: "Polygon", coordinates: [ring] } : null;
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

/** A GML answer read with its verdict: no text, a document that is no readable GML, or its features. */
export type GmlAnswer =
  | { kind: "empty" }
  | { kind: "unreadable" }
  | { kind: "features"; collection: ParcelCollection };

/**
 * Reads a service answer telling apart what is empty (no text, or a collection without
 * members) from what cannot be read: not a text, not well-formed XML, XML with neither
 * members nor a collection, or members of which none can be read.
 */
export function readGmlAnswer(answer: unknown, parser: XmlTextParser | null = defaultParser()): GmlAnswer {
  if (answer === undefined || answer === null) return { kind: "empty" };
  if (typeof answer !== "string" || !parser) return { kind: "unreadable" };
  if (answer.trim() === "") return { kind: "empty" };
  const doc = parseXml(answer, parser);
  if (!doc || !doc.documentElement) return { kind: "unreadable" };
  const members = doc.getElementsByTagNameNS("*", "member");
  if (members.length === 0) return localNameOf(doc.documentElement).endsWith("FeatureCollection") ? { kind: "empty" } : { kind: "unreadable" };
  const collection = emptyCollection();
  for (let k = 0; k < members.length; k++) {
    const feature = memberToParcelFeature(members[k]);
    if (feature) collection.features.push(feature);
  }
  return collection.features.length > 0 ? { kind: "features", collection } : { kind: "unreadable" };
}
