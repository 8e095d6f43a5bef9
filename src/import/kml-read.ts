/**
 * One KML document to GeoJSON features in document order: the converter keeps the folder tree,
 * and every placemark gets its folder path, its source and its style under the engine's keys.
 */
import { kmlWithFolders } from "@tmcw/togeojson";
import { parseXml, XmlSyntaxError, XmlUnknownEntityError } from "./xml-dom";
import { GisFileError, invalidKml, unknownKmlEntity } from "./import-result";

export interface KmlEntry {
  /** The file name, or the entry's path inside the archive. */
  name: string;
  text: string;
}

type Json = Record<string, unknown>;
type TreeNode = { type?: string; meta?: Json; children?: TreeNode[]; properties?: Json | null; geometry?: unknown };

/** Style properties of the converter and the engine keys they fill when those are not set. */
const STYLE_KEYS: readonly [string, string][] = [
  ["stroke", "_korColor"],
  ["fill", "_korFillColor"],
  ["stroke-width", "_korWeight"],
  ["stroke-opacity", "_korOpacity"],
  ["fill-opacity", "_korFillOpacity"],
];

function decorate(feature: TreeNode, folders: readonly string[], sourceName: string): GeoJSON.Feature {
  const properties: Json = feature.properties && typeof feature.properties === "object" ? feature.properties : {};
  for (const [from, to] of STYLE_KEYS) {
    const value = properties[from];
    if (value !== undefined && value !== null && value !== "" && (properties[to] === undefined || properties[to] === null)) properties[to] = value;
  }
  // A description held as HTML comes as a record; it is kept as its text, which is only ever shown as text.
  const description = properties.description as { value?: unknown } | undefined;
  if (description && typeof description === "object" && typeof description.value === "string") properties.description = description.value;
  const path = folders.filter((name) => name !== "");
  if (path.length > 0) properties._korFolder = path.join(" / ");
  properties._korSource = sourceName;
  feature.properties = properties;
  return feature as unknown as GeoJSON.Feature;
}

function folderName(node: TreeNode): string {
  const name = node.meta?.name;
  return typeof name === "string" ? name.trim() : name === undefined || name === null ? "" : String(name).trim();
}

/** The features of one document; a malformed one fails with "KML non valido ({sourceName})", an unknown entity saying which. */
export function kmlTextFeatures(text: string, sourceName: string): GeoJSON.Feature[] {
  let doc;
  try {
    doc = parseXml(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
  } catch (error) {
    if (error instanceof XmlUnknownEntityError) throw new GisFileError(unknownKmlEntity(sourceName, error.entity));
    if (error instanceof XmlSyntaxError) throw new GisFileError(invalidKml(sourceName));
    throw error;
  }
  let tree: TreeNode;
  try {
    tree = kmlWithFolders(doc as unknown as Document, { skipNullGeometry: true }) as unknown as TreeNode;
  } catch {
    throw new GisFileError(invalidKml(sourceName));
  }
  const features: GeoJSON.Feature[] = [];
  // Depth first with an explicit stack: folders nested thousands deep must not exhaust the call stack.
  const stack: { node: TreeNode; folders: string[]; next: number }[] = [{ node: tree, folders: [], next: 0 }];
  while (stack.length > 0) {
    const top = stack[stack.length - 1];
    const children = top.node.children ?? [];
    if (top.next >= children.length) {
      stack.pop();
      continue;
    }
    const child = children[top.next++];
    if (!child || typeof child !== "object") continue;
    if (child.type === "Feature") {
      if (child.geometry) features.push(decorate(child, top.folders, sourceName));
    } else if (Array.isArray(child.children)) {
      stack.push({ node: child, folders: child.type === "folder" ? [...top.folders, folderName(child)] : top.folders, next: 0 });
    }
  }
  return features;
}
