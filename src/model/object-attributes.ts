/**
 * An object's user attributes: which feature properties they are, what the attribute editor
 * shows of them, and the change its rows make. Rows the user left as they were keep their stored
 * name and value exactly (accents, numbers, long texts); only what the user typed is cleaned,
 * and a name that would overwrite the engine's own keys is refused. Pure.
 */
import { isKorKey } from "./object-keys";
import type { FeatureProperties } from "./managed-types";

/** Names that hold an object's name or label, not attributes. */
export const RESERVED_ATTRIBUTE_NAMES: ReadonlySet<string> = new Set(["name", "Name", "label", "LABEL"]);
/** Names that would change an object's prototype rather than add a value. */
const UNSAFE_NAMES: ReadonlySet<string> = new Set(["__proto__", "constructor", "prototype"]);

export const ATTRIBUTE_NAME_LIMIT = 60;
export const ATTRIBUTE_VALUE_LIMIT = 4000;

/** An editable attribute as the editor shows it: its stored key and value, and the value as text. */
export interface AttributeEntry {
  key: string;
  value: string | number | boolean;
  text: string;
}

/** One row of the editor: what the fields hold now, and the entry the row was made from, if any. */
export interface AttributeRow {
  name: string;
  value: string;
  original?: AttributeEntry | null;
}

export type AttributeChange = { ok: true; attributes: Map<string, unknown> } | { ok: false; message: string };

/** Whether a property key is a user attribute: not engine metadata, not a name key. */
export function isUserAttributeKey(key: string): boolean {
  return !isKorKey(key) && !RESERVED_ATTRIBUTE_NAMES.has(key);
}

function editableValue(value: unknown): value is string | number | boolean {
  return typeof value === "string" || (typeof value === "number" && Number.isFinite(value)) || typeof value === "boolean";
}

/** The attributes the editor shows, in the properties' own order: texts, numbers and true/false. */
export function editableAttributeEntries(properties: FeatureProperties | null | undefined): AttributeEntry[] {
  if (!properties || typeof properties !== "object") return [];
  const entries: AttributeEntry[] = [];
  for (const key of Object.keys(properties)) {
    const value = properties[key];
    if (!isUserAttributeKey(key) || UNSAFE_NAMES.has(key) || !editableValue(value)) continue;
    entries.push({ key, value, text: String(value) });
  }
  return entries;
}

/** A typed name as stored: trimmed, characters other than ASCII letters, digits, "_", space and "-" as "_", at most 60. */
export function cleanAttributeName(name: string): string {
  return String(name ?? "")
    .trim()
    .replace(/[^A-Za-z0-9_ -]/g, "_")
    .slice(0, ATTRIBUTE_NAME_LIMIT);
}

/** Why a name may not be used, or null. */
export function refusedAttributeName(key: string): string | null {
  if (key.toLowerCase().startsWith("_kor") || RESERVED_ATTRIBUTE_NAMES.has(key) || UNSAFE_NAMES.has(key)) return `Nome di attributo riservato: ${key}.`;
  return null;
}

/**
 * The attributes the rows make, in row order (a later row with the same name wins), or the
 * refusal of the first reserved name. A row whose name or value is as it was keeps the stored one.
 */
export function attributesFromRows(rows: readonly AttributeRow[]): AttributeChange {
  const attributes = new Map<string, unknown>();
  for (const row of rows) {
    const original = row.original ?? null;
    const key = original && row.name === original.key ? original.key : cleanAttributeName(row.name);
    if (key === "") continue;
    if (!(original && key === original.key)) {
      const refusal = refusedAttributeName(key);
      if (refusal) return { ok: false, message: refusal };
    }
    const value = original && row.value === original.text ? original.value : String(row.value ?? "").slice(0, ATTRIBUTE_VALUE_LIMIT);
    attributes.set(key, value);
  }
  return { ok: true, attributes };
}

function setOwn(target: FeatureProperties, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
}

/**
 * Writes the attributes into the properties in place: the editable attributes no longer listed
 * go, the others take their new values where they stood, new ones come last. Engine keys, name
 * keys and attributes the editor does not show (lists, records, empty values) stay as they are.
 */
export function applyAttributes(properties: FeatureProperties, attributes: ReadonlyMap<string, unknown>): void {
  const shown = new Set(editableAttributeEntries(properties).map((entry) => entry.key));
  const next: [string, unknown][] = [];
  for (const key of Object.keys(properties)) {
    if (attributes.has(key)) next.push([key, attributes.get(key)]);
    else if (!shown.has(key)) next.push([key, properties[key]]);
  }
  const present = new Set(next.map(([key]) => key));
  for (const [key, value] of attributes) if (!present.has(key)) next.push([key, value]);
  for (const key of Object.keys(properties)) delete properties[key];
  for (const [key, value] of next) setOwn(properties, key, value);
}

/** Whether the attributes would leave the properties as they are. */
export function attributesUnchanged(properties: FeatureProperties, attributes: ReadonlyMap<string, unknown>): boolean {
  const entries = editableAttributeEntries(properties);
  if (entries.length !== attributes.size) return false;
  return entries.every((entry) => attributes.has(entry.key) && Object.is(attributes.get(entry.key), entry.value));
}

const copyKey = (name: string): string => name.trim().toLocaleLowerCase("it-IT");

/**
 * The rows after copying a source object's attributes: a row of the same name (compared trimmed
 * and lower-cased) takes the value when values are copied; other attributes add a row, with an
 * empty value when they are not.
 */
export function copyAttributeRows(rows: readonly AttributeRow[], source: readonly AttributeEntry[], withValues: boolean): AttributeRow[] {
  const result = rows.map((row) => ({ ...row }));
  for (const entry of source) {
    const same = result.find((row) => row.name.trim() !== "" && copyKey(row.name) === copyKey(entry.key));
    if (same) {
      if (withValues) same.value = entry.text;
      continue;
    }
    // The source's own name is kept as stored, accents and all.
    result.push({ name: entry.key, value: withValues ? entry.text : "", original: withValues ? entry : { key: entry.key, value: "", text: "" } });
  }
  return result;
}
